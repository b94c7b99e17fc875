// The state of the SMS code field: sending through the captcha, the 60 s countdown, and the code
// picked from the clipboard when the app comes back within 5 minutes of a send.
import type { Subscription } from 'rxjs';
import { smsCodeIn } from '../../core/session/auth_draft';
import { ApiException } from '../../core/api/envelope';
import type { CaptchaPresenter } from '../../core/captcha/captcha';
import type { CaptchaClient } from '../../core/captcha/deferred_captcha';
import { isCancellation } from '../../core/errors/state_error';
import type { ClockScheduler, TimerHandle } from '../../platform/clock';
import type { Clipboard } from '../../platform/clipboard';
import type { AppLifecycle } from '../../platform/lifecycle';

export type SendPhase = 'idle' | 'verifying' | 'sending';

export interface CodeSenderDeps {
  readonly captcha: Pick<CaptchaClient, 'withCaptcha'>;
  readonly present: CaptchaPresenter;
  readonly clock: ClockScheduler;
  readonly clipboard: Clipboard;
  readonly lifecycle: AppLifecycle;
  readonly toast: (text: string) => void;
}

export interface CodeSenderOptions {
  /** The page's phone check: its error text, or null when the number is valid. */
  readonly phoneCheck: () => string | null;
  /** Sends a code with a captcha token (or none); resolves when the server accepted. */
  readonly sender: (token: string | null) => Promise<void>;
  /** When this page last sent a code, ms since the epoch; read once at start. */
  readonly sentAt?: number | null;
  readonly onSent?: (at: number) => void;
  /** The code input: its text, and how to fill it. */
  readonly code: { get(): string; fill(code: string): void };
}

const COUNTDOWN_S = 60;

/** The seconds a refusal for sending too often asks to wait ("retry_after"), 0 when it names none. */
function retryAfterOf(e: ApiException): number {
  if (e.code !== 429 && e.code !== 30171) return 0;
  const v = e.data['retry_after'];
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(Math.ceil(n), 600) : 0;
}
const CLIPBOARD_WINDOW_MS = 5 * 60_000;

export class CodeSender {
  remaining = 0;
  phase: SendPhase = 'idle';
  sentAt: number | null;
  lastPicked: string | null = null;
  private timer: TimerHandle | null = null;
  private life: Subscription | null = null;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: CodeSenderDeps,
    private readonly options: CodeSenderOptions,
  ) {
    this.sentAt = options.sentAt ?? null;
  }

  /** Starts listening to the app's return and resumes a countdown of an earlier send. */
  start(): void {
    this.shown = true;
    this.life = this.deps.lifecycle.changes.subscribe((s) => {
      if (s === 'resumed') void this.pickFromClipboard();
    });
    if (this.sentAt !== null) {
      this.countdown(COUNTDOWN_S - Math.trunc((this.deps.clock.now() - this.sentAt) / 1000));
    }
  }

  get label(): string {
    if (this.phase === 'sending') return '发送中';
    if (this.phase === 'verifying') return '校验中…';
    return this.remaining === 0 ? '获取验证码' : `${String(this.remaining)}s`;
  }

  get enabled(): boolean {
    return this.remaining === 0 && this.phase === 'idle';
  }

  async send(): Promise<void> {
    if (!this.enabled) return;
    const problem = this.options.phoneCheck();
    if (problem !== null) {
      this.deps.toast(problem);
      return;
    }
    this.setPhase('verifying');
    let ok = false;
    let waited = 0;
    try {
      await this.deps.captcha.withCaptcha(
        'sms',
        async (token) => {
          if (this.shown) this.setPhase('sending');
          await this.options.sender(token);
        },
        this.deps.present,
      );
      ok = true;
      this.deps.toast('验证码已发送');
    } catch (e) {
      if (isCancellation(e)) {
        // the captcha sheet was closed: nothing to tell
      } else if (e instanceof ApiException) {
        this.deps.toast(e.message);
        // Too soon after a code (of another page too): the button counts down the wait named.
        const wait = retryAfterOf(e);
        if (wait > 0) waited = wait;
      } else this.deps.toast('发送失败，请重试');
    } finally {
      if (this.shown) {
        this.setPhase('idle');
        if (ok) {
          const at = this.deps.clock.now();
          this.sentAt = at;
          this.lastPicked = null;
          this.options.onSent?.(at);
          this.countdown(COUNTDOWN_S);
        } else if (waited > 0) this.countdown(waited);
      }
    }
  }

  countdown(seconds: number): void {
    this.deps.clock.clearInterval(this.timer);
    this.timer = null;
    if (seconds <= 0) return;
    this.remaining = seconds;
    this.notify();
    this.timer = this.deps.clock.setInterval(() => {
      if (!this.shown || this.remaining <= 1) {
        this.deps.clock.clearInterval(this.timer);
        this.timer = null;
        if (this.shown) this.remaining = 0;
      } else this.remaining -= 1;
      this.notify();
    }, 1000);
  }

  async pickFromClipboard(): Promise<void> {
    const at = this.sentAt;
    if (at === null || this.options.code.get() !== '' || this.deps.clock.now() - at > CLIPBOARD_WINDOW_MS)
      return;
    const code = smsCodeIn((await this.deps.clipboard.readText()) ?? '');
    if (code === null || code === this.lastPicked || !this.shown || this.options.code.get() !== '') return;
    this.lastPicked = code;
    this.options.code.fill(code);
    this.deps.toast('已填入剪贴板里的验证码');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.shown = false;
    this.life?.unsubscribe();
    this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private setPhase(p: SendPhase): void {
    this.phase = p;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
