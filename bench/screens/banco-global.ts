/*
 * Types `window.banco` for scripts, following whatever `BancoPantallas.api` returns.
 */
import type { BancoApi } from './banco-pantallas';

declare global {
  interface Window {
    banco: BancoApi;
  }
}
