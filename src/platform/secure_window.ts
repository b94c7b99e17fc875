// The secure window: kept out of screenshots, recordings and the task switcher's preview while the
// app lock's hide option is on or a secure page is shown.
import { instance } from '../core/registry/instances';
import { DEVICE_CHANNEL } from './device_channel';
import { channel } from './method_channel';

/** How the window is marked secure on the platform. */
export interface SecureWindowHost {
  setSecure(on: boolean): Promise<void>;
}

/** The native form: "secure" on "kivochat/device". */
export const deviceSecureHost: SecureWindowHost = {
  async setSecure(on) {
    await channel(DEVICE_CHANNEL).invoke('secure', { on });
  },
};

/** Test host: records each state sent, can fail the next call. */
export class FakeSecureHost implements SecureWindowHost {
  readonly sent: boolean[] = [];
  private failures = 0;
  failNext(times = 1): void {
    this.failures += times;
  }
  setSecure(on: boolean): Promise<void> {
    this.sent.push(on);
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('secure failed'));
    }
    return Promise.resolve();
  }
}

export class SecureWindow {
  private lockOn = false;
  private depthNow = 0;
  private last: boolean | null = null;

  constructor(private readonly host: SecureWindowHost = deviceSecureHost) {}

  static get instance(): SecureWindow {
    return instance('platform.secureWindow', () => new SecureWindow());
  }

  get appLockOn(): boolean {
    return this.lockOn;
  }
  set appLockOn(on: boolean) {
    this.lockOn = on;
    this.apply();
  }
  get depth(): number {
    return this.depthNow;
  }

  push(): void {
    this.depthNow++;
    this.apply();
  }
  pop(): void {
    if (this.depthNow > 0) this.depthNow--;
    this.apply();
  }

  private apply(): void {
    const wanted = this.lockOn || this.depthNow > 0;
    if (wanted === this.last) return;
    this.last = wanted;
    this.host.setSecure(wanted).catch(() => {
      this.last = null;
    });
  }
}
