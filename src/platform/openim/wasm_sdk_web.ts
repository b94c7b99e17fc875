// The OpenIM web SDK of the page: its built files and its one worker, made on first use.
import coreWasm from 'openim-sdk-assets/openIM.wasm?url';
import sqlWasm from 'openim-sdk-assets/sql-wasm.wasm?url';
import wasmExec from 'openim-sdk-assets/wasm_exec.js?url';
import { wasmSdkHost, type WasmSdkHost } from './wasm_sdk_host';

declare const __OPENIM_WASM_SIZE__: number;

let host: WasmSdkHost | null = null;

/** The page's one SDK; nothing loads until its first call. */
export function webWasmSdkHost(): WasmSdkHost {
  host ??= wasmSdkHost(
    () => ({ wasmExec, coreWasm, sqlWasm, coreWasmSize: __OPENIM_WASM_SIZE__ }),
    () =>
      new Worker(new URL('./wasm_sdk_worker.ts', import.meta.url), { type: 'module', name: 'openim-sdk' }),
  );
  return host;
}
