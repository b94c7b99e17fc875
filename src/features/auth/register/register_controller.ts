// The registration page's state beside its view: the registration behind its captcha, the sign-in
// that follows, and the draft kept while the number and nickname are edited.
import type { LoginResult } from '../../../core/api/auth_models';
import { ApiException } from '../../../core/api/envelope';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import type { DraftFields } from '../../../core/session/auth_draft';
import { isCancellation } from '../../../core/errors/state_error';
import type { Scheduler, TimerHandle } from '../../../platform/clock';

export interface RegisterInput {
  readonly areaCode: string;
  readonly national: string;
  /** The number's stored form, kept with the account. */
  readonly stored: string;
  readonly code: string;
  readonly nickname: string;
  readonly password: string;
}

export interface RegisterDeps {
  /** The registration inside the "register" captcha. */
  register(input: RegisterInput, deviceID: string): Promise<LoginResult>;
  completeLogin(result: LoginResult, phone: string): Promise<void>;
  deviceID(): string;
  readonly draft: { save(fields: Omit<DraftFields, 'savedAt'>): void; clear(): void };
  /** Forgets the kept "register" token and flow. */
  dropCaptcha(): void;
  /** Reads the registration flag again. */
  refreshRegistration(): void;
  toast(text: string): void;
  readonly clock: Scheduler;
}

const DRAFT_DELAY_MS = 400;

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class RegisterController extends ChangeNotifier {
  busy = false;
  sentAt: number | null = null;
  private draftTimer: TimerHandle | null = null;
  private shown = true;

  constructor(private readonly deps: RegisterDeps) {
    super();
  }

  private changed(): void {
    if (!this.shown) return;
    this.notifyListeners();
  }

  async submit(input: RegisterInput): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const result = await this.deps.register(input, this.deps.deviceID());
      await this.deps.completeLogin(result, input.stored);
      // Told once the sign-in held: a fourth account or a failed kernel login is told instead.
      if (!result.created) this.deps.toast('这个手机号已注册，已为你登录（密码未修改）');
    } catch (e) {
      if (isCancellation(e)) return;
      if (e instanceof ApiException) {
        if (e.code === 30191) this.deps.refreshRegistration();
        this.deps.toast(e.message);
      } else {
        this.deps.toast('注册失败：' + failureText(e));
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The number, its country or the nickname changed: the draft is saved 400 ms after the last edit. */
  edited(read: () => { stored: string; number: string; nickname: string }): void {
    this.deps.clock.clearTimeout(this.draftTimer);
    this.draftTimer = this.deps.clock.setTimeout(() => {
      this.draftTimer = null;
      const v = read();
      if (v.number.trim() === '' && v.nickname.trim() === '' && this.sentAt === null) return;
      this.saveDraft(v.stored, v.nickname);
    }, DRAFT_DELAY_MS);
  }

  /** A code went out: the draft is saved at once. */
  codeSent(at: number, stored: string, nickname: string): void {
    this.sentAt = at;
    this.saveDraft(stored, nickname);
    this.changed();
  }

  private saveDraft(stored: string, nickname: string): void {
    this.deps.draft.save({ page: 'register', phone: stored, sentAt: this.sentAt, nickname: nickname.trim() });
  }

  start(): void {
    this.shown = true;
  }

  /** Leaving the page: no draft survives it, nor the captcha's prefetched token. */
  dispose(): void {
    this.shown = false;
    this.deps.clock.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this.deps.draft.clear();
    this.deps.dropCaptcha();
  }
}
