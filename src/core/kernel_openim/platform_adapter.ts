// The kernel's ports over the platform pieces that serve them.
import type { MethodChannel } from '../../platform/method_channel';
import type { OpenIMChannel } from '../../platform/openim/listeners';
import type { TrustStore } from '../net/trust_store';
import type { KernelTrust, SdkPort, SetKernelTrust } from './ports';

/** The SDK channel facade serves the SDK port as it is; this checks it at compile time. */
export function sdkPortOf(channel: OpenIMChannel): SdkPort {
  return channel;
}

/** The trust store as the kernel reads it. */
export function kernelTrustOf(store: TrustStore): KernelTrust {
  return {
    get kernelJson() {
      return store.kernelJson;
    },
    changes: store.changes$,
    kernelFailure: (text) => store.kernelFailure(text),
  };
}

/** "setTrust" with {"json": text} on the "kivochat/tls" channel. */
export function setKernelTrustVia(tls: MethodChannel): SetKernelTrust {
  return async (json) => {
    await tls.invoke('setTrust', { json });
  };
}
