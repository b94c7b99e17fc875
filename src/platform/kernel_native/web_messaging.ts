// The browser's messaging host: the SDK facade speaking to "/msg_gateway" and the native kernel stand-in.
import { systemClock, type ClockScheduler } from '../clock';
import { bindChannel } from '../method_channel';
import { OpenIMSdk } from '../openim/sdk';
import { noFiles, type SdkFiles } from '../openim/transport';
import { WsConnector, type WsTransportOptions } from '../openim/ws_transport';
import { NativeKernel } from './native_kernel';

export interface MessagingHost {
  sdk: OpenIMSdk;
  kernel: NativeKernel;
}

/**
 * Builds the SDK (connecting to the "wsAddr" that "initSDK" names) and the "kivochat/kernel" channel,
 * and registers the channel. Nothing connects until the app signs in.
 */
export function createWebMessagingHost(
  options: { files?: SdkFiles; clock?: ClockScheduler; socket?: WsTransportOptions['socket'] } = {},
): MessagingHost {
  const clock = options.clock ?? systemClock;
  const sdk = new OpenIMSdk({
    clock,
    files: options.files ?? noFiles,
    connectorFor: (config) =>
      new WsConnector(String(config.wsAddr), { scheduler: clock, socket: options.socket }),
  });
  const kernel = new NativeKernel(sdk);
  bindChannel(kernel.channel);
  return { sdk, kernel };
}
