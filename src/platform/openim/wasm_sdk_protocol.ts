// Messages between the page and the worker that runs the OpenIM web SDK.

/** Where the SDK's files are (built addresses). */
export interface WasmAssets {
  wasmExec: string;
  coreWasm: string;
  sqlWasm: string;
  /** The core's size in bytes (its transfer may be compressed), for the progress of its first load. */
  coreWasmSize: number;
}

export type ToWorker =
  /** Fetch and compile the core and fetch the SDK's code, ahead of the start. */
  | { type: 'warm'; assets: WasmAssets }
  | { type: 'start'; assets: WasmAssets }
  /**
   * One SDK function with its arguments (File objects pass as they are). `quiet`: its answer's data
   * stays in the worker (a read made only to fill the SDK's store).
   */
  | { type: 'call'; id: number; fn: string; args: unknown[]; quiet?: boolean };

export type FromWorker =
  | { type: 'progress'; loaded: number; total: number }
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; data: unknown }
  | { type: 'error'; id: number; errCode: number; errMsg: string }
  /** A copy of a frame the SDK's gateway socket received, inflated (`user` its "sendID"); see wasm_frame_filter. */
  | { type: 'frame'; data: ArrayBuffer; user: string }
  /** An SDK callback (its CbEvents name) with its data. */
  | { type: 'event'; event: string; data: unknown; errCode: number; errMsg: string };
