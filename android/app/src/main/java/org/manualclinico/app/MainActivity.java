package org.manualclinico.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
