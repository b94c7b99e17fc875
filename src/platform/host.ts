// Calls into the native host that are not part of a larger platform service.
import { channel } from './method_channel';

export const Host = {
  /** Hands the kernel trust policy (compact JSON) to the native side. */
  async setKernelTrust(json: string): Promise<void> {
    await channel('kivochat/tls').invoke('setTrust', { json });
  },
};
