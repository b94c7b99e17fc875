// The confirmation of another device's QR login on a signed-in phone: read the request, then confirm
// (with the pair code when asked) or cancel it.
import type { QrTicketSource } from '../../../core/api/biz/invite_calls';
import { ApiException } from '../../../core/api/envelope';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import type { QrLoginInfo } from '../../../core/api/qr_login_models';
import type { Scheduler, TimerHandle } from '../../../platform/clock';

/**
 * A load goes from loading to ready, failed or closed. From ready a request ends as confirmed,
 * rejected or closed, while a wrong pair code or a passing failure leaves it ready. A retry takes
 * failed back to loading.
 */
export type ConfirmPhase = 'loading' | 'ready' | 'failed' | 'confirmed' | 'rejected' | 'closed';

export interface QrConfirmDeps {
  info(ticket: string, deviceID: string, source: QrTicketSource): Promise<QrLoginInfo>;
  confirm(ticket: string, deviceID: string, code?: string): Promise<unknown>;
  reject(ticket: string): Promise<unknown>;
  deviceID(): string;
  readonly clock: Scheduler;
}

export const PAIR_CODE_LENGTH = 2;
const CLOSE_AFTER_MS = 2000;

/** How the texts name the requesting device: " Windows " between Chinese words, "网页版" for the web. */
export function deviceNameOf(info: QrLoginInfo | null): string {
  if (!info) return '';
  const name = info.platform === 5 ? '网页版' : info.platformName;
  // The first character alone decides: "Windows" gets its spaces, "平板" gets none and an empty name
  // stays empty.
  return /^[A-Za-z]/.test(name) ? ` ${name} ` : name;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm" in local time; no time is the start of the epoch. */
export function requestTime(at: Date | null): string {
  const d = at ?? new Date(0);
  // getMonth counts from zero, so 3 May at 9:05 gives month 4 and prints as "05-03 09:05".
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export class QrConfirmController extends ChangeNotifier {
  phase: ConfirmPhase = 'loading';
  info: QrLoginInfo | null = null;
  error: string | null = null;
  busy = false;
  code = '';
  /**
   * False between dispose and the next start. Answers that arrive then must not touch the state or
   * notify.
   */
  private shown = true;
  private closeTimer: TimerHandle | null = null;

  constructor(
    private readonly deps: QrConfirmDeps,
    readonly ticket: string,
    readonly source: QrTicketSource,
    /** Closes the page when it is still the current one. */
    private readonly finish: () => void,
  ) {
    super();
  }

  private changed(): void {
    if (!this.shown) return;
    this.notifyListeners();
  }

  get codeRequired(): boolean {
    return this.info?.codeRequired === true;
  }

  /**
   * Gates the confirm button. A request without a pair code can be confirmed at once; otherwise
   * the code must have both digits.
   */
  get canConfirm(): boolean {
    return !this.busy && (!this.codeRequired || this.code.length === PAIR_CODE_LENGTH);
  }

  async load(): Promise<void> {
    this.phase = 'loading';
    this.error = null;
    this.changed();
    try {
      const info = await this.deps.info(this.ticket, this.deps.deviceID(), this.source);
      if (!this.shown) return;
      this.info = info;
      this.phase = 'ready';
      this.changed();
    } catch (e) {
      if (this.shown) this.fail(e);
    }
  }

  /** Digits only, at most two; the second submits. */
  setCode(text: string): void {
    const next = text.replace(/[^0-9]/g, '').slice(0, PAIR_CODE_LENGTH);
    // Typing a third digit after "42" is cut back to "42" and stops here, so it submits nothing.
    // With an error showing, the same text passes, which clears the error and sends the code
    // again.
    if (next === this.code && this.error === null) return;
    this.code = next;
    this.error = null;
    this.changed();
    if (next.length === PAIR_CODE_LENGTH) void this.submit();
  }

  async submit({ reject = false }: { reject?: boolean } = {}): Promise<void> {
    // Confirm and reject share this flag, so a second tap, or a reject during a confirm, does
    // nothing while a call is running.
    if (this.busy) return;
    // A reject skips this check, since it needs no pair code.
    if (!reject && this.codeRequired && this.code.length !== PAIR_CODE_LENGTH) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      if (reject) {
        await this.deps.reject(this.ticket);
        if (this.shown) this.phase = 'rejected';
      } else {
        await this.deps.confirm(this.ticket, this.deps.deviceID(), this.codeRequired ? this.code : undefined);
        if (this.shown) {
          this.phase = 'confirmed';
          // Armed only while the page is shown: dispose has already run otherwise, and nothing
          // would clear the timer.
          this.closeTimer = this.deps.clock.setTimeout(() => this.finish(), CLOSE_AFTER_MS);
        }
      }
    } catch (e) {
      if (this.shown) this.fail(e);
    } finally {
      // Runs after fail too, so a failed call notifies twice: first with the error while still
      // busy, then with busy off.
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * Codes 30275 and 30277 end the request. Code 30276 empties the digits and keeps the phase, so
   * the user can type again. Anything else turns into failed only during loading; a confirm that
   * fails this way stays ready and can be repeated.
   */
  fail(e: unknown): void {
    if (e instanceof ApiException) {
      if (e.code === 30275 || e.code === 30277) {
        this.phase = 'closed';
        this.error = e.message;
      } else if (e.code === 30276) {
        this.code = '';
        this.error = e.message;
      } else {
        if (this.phase === 'loading') this.phase = 'failed';
        this.error = e.message;
      }
    } else {
      if (this.phase === 'loading') this.phase = 'failed';
      this.error = '暂时无法操作，请重试';
    }
    this.changed();
  }

  /** The done text of the ended phases, or null. */
  get doneText(): string | null {
    switch (this.phase) {
      case 'confirmed':
        // The leading space goes because the name follows a full-width comma here; the trailing
        // one stays before the Chinese text.
        return '已确认，' + deviceNameOf(this.info).replace(/^ /, '') + '马上就能用了';
      case 'rejected':
        return '已取消这次登录';
      case 'closed':
        return this.error ?? '二维码已失效，请在电脑上刷新后重新扫码';
      default:
        return null;
    }
  }

  /** "关闭": leaves the page when it is still the current one. */
  close(): void {
    this.finish();
  }

  /**
   * Undoes an earlier dispose, so the same controller works again when its effect is run a second
   * time.
   */
  start(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.deps.clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
