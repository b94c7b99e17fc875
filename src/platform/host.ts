// Calls into the native host that are not part of a larger platform service.
import { channel } from './method_channel';

export const Host = {
  /** The first hook of start-up; false stops the app before anything runs. The browser is always ready. */
  bootstrap(): Promise<boolean> {
    return Promise.resolve(true);
  },

  /** Hands the kernel trust policy (compact JSON) to the native side. */
  async setKernelTrust(json: string): Promise<void> {
    await channel('kivochat/tls').invoke('setTrust', { json });
  },
};
