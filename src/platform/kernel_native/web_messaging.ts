// The browser's messaging host: the OpenIM web SDK (in its worker) as the SDK channel, and the native
// kernel stand-in over it and the other accounts' own gateway connections.
import { systemClock, type ClockScheduler } from '../clock';
import { bindChannel } from '../method_channel';
import type { SdkFiles } from '../openim/listeners';
import { WasmSdkBinding } from '../openim/wasm_binding';
import type { WasmSdkHost } from '../openim/wasm_sdk_host';
import { NativeKernel } from './native_kernel';
import { WebBackend } from './web_backend';

export interface MessagingHost {
  sdk: WasmSdkBinding;
  kernel: NativeKernel;
}

/** Builds the SDK channel and the "kivochat/kernel" channel, and registers the latter. Nothing loads until sign-in. */
export function createWebMessagingHost(options: {
  host: WasmSdkHost;
  files: SdkFiles;
  bizBase: string;
  clock?: ClockScheduler;
}): MessagingHost {
  const sdk = new WasmSdkBinding({
    host: options.host,
    files: options.files,
    clock: options.clock ?? systemClock,
  });
  const kernel = new NativeKernel(
    new WebBackend({ sdk, wsAddr: () => sdk.wsAddr, bizBase: options.bizBase }),
  );
  bindChannel(kernel.channel);
  return { sdk, kernel };
}
