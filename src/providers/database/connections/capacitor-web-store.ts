import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElement, type JeepSqlite } from 'jeep-sqlite/dist/components/jeep-sqlite';

/** Where the build serves SQL.js's wasm for the plugin's web store (angular.json). */
export const WEB_STORE_WASM_PATH = '/jeep-sqlite';

/** How long the element may take to open its IndexedDB store. */
const STORE_OPEN_TIMEOUT_MS = 10_000;

let prepared: Promise<void> | undefined;

/**
 * Puts the plugin's own web implementation in the page (the jeep-sqlite element: SQL.js in memory,
 * the file saved to IndexedDB) so the device adapter runs in a browser. Once per page.
 */
export function prepareCapacitorWebStore(): Promise<void> {
  prepared ??= install().catch((error: unknown) => {
    prepared = undefined;
    throw error;
  });
  return prepared;
}

async function install(): Promise<void> {
  // SQL.js never settles its start when the wasm is missing; ask first, so that is a clear error.
  const wasm = await fetch(`${WEB_STORE_WASM_PATH}/sql-wasm.wasm`, { method: 'HEAD' });
  if (!wasm.ok) {
    throw new Error(`falta ${WEB_STORE_WASM_PATH}/sql-wasm.wasm (${wasm.status})`);
  }
  defineCustomElement();
  let element = document.querySelector<JeepSqlite>('jeep-sqlite');
  if (element === null) {
    element = document.createElement('jeep-sqlite') as JeepSqlite;
    element.wasmPath = WEB_STORE_WASM_PATH;
    // Saving mid-transaction would reopen the in-memory database and lose the transaction: the
    // adapter saves after each commit instead.
    element.autoSave = false;
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  // The element opens its store on its own; the plugin looks only once, in initWebStore.
  const deadline = Date.now() + STORE_OPEN_TIMEOUT_MS;
  while (!(await element.isStoreOpen())) {
    if (Date.now() > deadline) {
      throw new Error('el almacén web de SQLite no se abrió');
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await CapacitorSQLite.initWebStore();
}
