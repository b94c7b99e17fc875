// The login page's state beside its view: the mode, the one login attempt every way of signing in
// ends in, and the new-device verification that a held-back login turns into.
import type { LoginResult } from '../../../core/api/auth_models';
import { challengeOf } from '../../../core/api/devices_api';
import { ApiException } from '../../../core/api/envelope';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import type { ClockScheduler, TimerHandle } from '../../../platform/clock';

export type LoginMode = 'qr' | 'phone' | 'account' | 'code';

/** A login call with its arguments bound, run again once the device is verified. */
export type LoginAction = () => Promise<LoginResult>;

export interface LoginDevices {
  info(challengeID: string): Promise<void>;
  status(challengeID: string): Promise<string>;
  verify(challengeID: string, code: string): Promise<unknown>;
}

export interface LoginControllerDeps {
  readonly devices: LoginDevices;
  completeLogin(result: LoginResult, phone: string): Promise<void>;
  toast(text: string): void;
  readonly clock: ClockScheduler;
}

/** One held-back login waiting for the device to be verified; compared by identity. */
export class PendingVerification {
  constructor(
    readonly challengeID: string,
    readonly phone: string,
    readonly action: LoginAction,
    /** When the challenge's life ends, clock ms. */
    readonly deadline: number,
  ) {}
}

export const VERIFY_CODE_LENGTH = 5;
const POLL_MS = 2000;
const POLL_MAX_MS = 30_000;
/** The challenge's life when the refusal does not say. */
const DEFAULT_LIFE_S = 600;

const EXPIRED = '登录请求已过期，请重新登录';

function lifeOf(e: ApiException): number {
  const v = e.data['expires_in'];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_LIFE_S;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class LoginController extends ChangeNotifier {
  mode: LoginMode;
  busy = false;
  /** When the last login code was sent (the code field resumes its countdown from it). */
  codeSentAt: number | null = null;
  verification: PendingVerification | null = null;
  verifyCode = '';
  verifyError: string | null = null;
  checking = false;

  private timer: TimerHandle | null = null;
  private failures = 0;
  private disposed = false;

  constructor(
    private readonly deps: LoginControllerDeps,
    desktop: boolean,
  ) {
    super();
    this.mode = desktop ? 'qr' : 'phone';
  }

  private changed(): void {
    if (this.disposed) return;
    this.notifyListeners();
  }

  setMode(mode: LoginMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.changed();
  }

  setCodeSentAt(at: number | null): void {
    this.codeSentAt = at;
    this.changed();
  }

  /** Runs one login and completes the sign-in; a held-back device turns into the verification. */
  async attempt(action: LoginAction, phone: string): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      const result = await action();
      await this.deps.completeLogin(result, phone);
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof ApiException) {
        const id = challengeOf(e);
        if (id !== null) this.startVerify(id, action, phone, lifeOf(e));
        else this.deps.toast(e.message);
      } else {
        this.deps.toast('登录失败：' + failureText(e));
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  startVerify(challengeID: string, action: LoginAction, phone: string, lifeS = DEFAULT_LIFE_S): void {
    this.cancelTimer();
    this.verifyCode = '';
    this.verifyError = null;
    this.checking = false;
    this.failures = 0;
    const v = new PendingVerification(challengeID, phone, action, this.deps.clock.now() + lifeS * 1000);
    this.verification = v;
    this.changed();
    this.deps.devices.info(challengeID).catch(() => undefined);
    this.arm(v, POLL_MS);
  }

  /** One status poll; failures back off (4, 8, 16, then 30 s) and the wait ends with the challenge's life. */
  async check(): Promise<void> {
    const v = this.verification;
    if (!v) return;
    let status = '';
    let failed = false;
    try {
      status = await this.deps.devices.status(v.challengeID);
    } catch {
      failed = true;
    }
    if (this.disposed || this.verification !== v) return;
    if (status === 'approved') {
      this.endVerify();
      await this.attempt(v.action, v.phone);
      return;
    }
    if (status === 'rejected' || status === 'expired' || status === 'used') {
      this.endVerify();
      this.deps.toast(status === 'rejected' ? '登录请求已被拒绝' : EXPIRED);
      return;
    }
    if (this.deps.clock.now() >= v.deadline) {
      this.endVerify();
      this.deps.toast(EXPIRED);
      return;
    }
    this.failures = failed ? this.failures + 1 : 0;
    this.arm(v, failed ? Math.min(POLL_MS * 2 ** this.failures, POLL_MAX_MS) : POLL_MS);
  }

  /** Takes the typed code; at most 5 characters once trimmed, and 5 submit at once. */
  setVerifyCode(text: string): void {
    const next = text.trim().length > VERIFY_CODE_LENGTH ? text.trim().slice(0, VERIFY_CODE_LENGTH) : text;
    if (next === this.verifyCode) return;
    this.verifyCode = next;
    this.verifyError = null;
    this.changed();
    if (next.trim().length === VERIFY_CODE_LENGTH) void this.submitCode();
  }

  async submitCode(): Promise<void> {
    const v = this.verification;
    const code = this.verifyCode.trim();
    if (!v || code.length !== VERIFY_CODE_LENGTH || this.checking) return;
    this.checking = true;
    this.verifyError = null;
    this.changed();
    try {
      await this.deps.devices.verify(v.challengeID, code);
      if (this.disposed || this.verification !== v) return;
      this.endVerify();
      await this.attempt(v.action, v.phone);
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof ApiException) {
        if (this.verification !== v) return;
        if (e.code === 30100) {
          this.cancelVerify();
          this.deps.toast('验证码错误次数太多或已过期，请重新登录');
        } else {
          this.verifyCode = '';
          this.verifyError = e.message;
        }
      } else {
        this.verifyError = '网络错误，请重试';
      }
    } finally {
      if (!this.disposed) {
        this.checking = false;
        this.changed();
      }
    }
  }

  /** Gives up the verification for a login by SMS code. */
  useCode(): void {
    this.cancelVerify();
    this.setMode('code');
  }

  /** Back to the form as it was; the server's challenge is left to expire. */
  cancelVerify(): void {
    this.endVerify();
  }

  /** Shown (again): a strict-mode remount revives the controller. */
  start(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.cancelTimer();
    this.disposed = true;
  }

  private endVerify(): void {
    this.cancelTimer();
    this.verification = null;
    this.changed();
  }

  private arm(v: PendingVerification, ms: number): void {
    this.cancelTimer();
    const wait = Math.max(0, Math.min(ms, v.deadline - this.deps.clock.now()));
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.check();
    }, wait);
  }

  private cancelTimer(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
