// The native cashier's state and steps: read the order from the wallet, count down to its expiry,
// take the PIN and pay, confirm the outcome on the business side, or hand over to the web cashier.
import { BehaviorSubject } from 'rxjs';
import type { JsonMap } from '../../core/json/read';
import { textOf } from '../../core/json/read';
import { kAmount } from '../../protocol/kivo_amount';
import type { KivoApi } from '../../core/kivo/kivo_api';
import { isKivoError, kivoErrorText } from '../../core/kivo/kivo_error';
import { orderOutcome, type CashierOrder, type CashierResult } from '../../core/kivo/cashier_order';
import type { ClockScheduler, TimerHandle } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { PinAbort, PinOk, PinRetry, type PinCheck, type PinSheetOptions } from './pin_sheet';

export type CashierPhase = 'loading' | 'ready' | 'shortfall' | 'paying' | 'done' | 'invalid' | 'failed';

/** Refusals the sheet words itself; any other sends the order to the web cashier. */
export const HANDLED_CODES: ReadonlySet<string> = new Set([
  'pin_invalid',
  'pin_locked',
  'pin_not_set',
  'insufficient_balance',
  'order_expired',
  'order_not_payable',
  'order_not_found',
  'network_error',
  'token_unavailable',
  'request_not_sent',
  'pin_rejected',
  'rate_limited',
  'account_frozen',
  'account_banned',
  'account_blacklisted',
  'recovery_cooldown',
]);

const NETWORK_CODES = new Set(['network_error', 'token_unavailable', 'request_not_sent']);

export const INVALID_TEXT = '订单已失效，请重新下单';
export const EXPIRED_TEXT = '订单已过期，请重新下单';
export const NOT_FOUND_TEXT = '订单不存在或已失效，请重新下单';
export const UNSTEADY_TEXT = '网络不稳定，请再输一次';

export interface CashierState {
  readonly phase: CashierPhase;
  readonly info: JsonMap;
  readonly error: string | null;
  readonly doneText: string;
  readonly confirmed: boolean;
  /** Time left to pay, ms (0 while unknown or past). */
  readonly left: number;
  /** The payment PIN is locked: no PIN is asked for. */
  readonly locked: boolean;
}

export interface CashierDeps {
  api(): Pick<KivoApi, 'cashierInfo' | 'cashierPay' | 'setupPin'> & Partial<Pick<KivoApi, 'me'>>;
  /** Reads a shop order on the business side; null when nobody is signed in. */
  readOrder(): ((orderNo: string) => Promise<JsonMap>) | null;
  openPage(path: string): Promise<boolean>;
  pinSheet(title: string, options: PinSheetOptions): Promise<string | null>;
  toast(text: string): void;
  haptic(): void;
  readonly clock: ClockScheduler;
}

function word(info: JsonMap, key: string): string {
  const v = info[key];
  return v === undefined || v === null ? '' : textOf(v);
}

export class CashierFlow {
  readonly state$: BehaviorSubject<CashierState>;
  private timer: TimerHandle | null = null;
  private pinOutcome: string | null = null;
  private gone = false;
  private closer: ((r: CashierResult) => void) | null = null;

  constructor(
    readonly order: CashierOrder,
    private readonly deps: CashierDeps,
  ) {
    this.state$ = new BehaviorSubject<CashierState>({
      phase: 'loading',
      info: {},
      error: null,
      doneText: '',
      confirmed: false,
      left: 0,
      locked: false,
    });
  }

  get state(): CashierState {
    return this.state$.value;
  }

  /** Whether the sheet is still up. */
  get shown(): boolean {
    return !this.gone;
  }

  /** Busy phases: the close button is off and the back gesture does nothing. */
  get busy(): boolean {
    return this.state.phase === 'loading' || this.state.phase === 'paying';
  }

  /** Whether the back gesture may pop the sheet now. */
  get backAllowed(): boolean {
    return this.state.phase !== 'paying' && this.state.phase !== 'done';
  }

  /** The sheet is shown; close hands the result to whoever showed it. */
  attach(close: (r: CashierResult) => void): void {
    this.closer = close;
  }

  /** The sheet went away. */
  dispose(): void {
    this.gone = true;
    this.stopCountdown();
  }

  close(result: CashierResult): void {
    if (this.gone) return;
    this.closer?.(result);
  }

  private set(patch: Partial<CashierState>): void {
    if (this.gone) return;
    this.state$.next({ ...this.state, ...patch });
  }

  /** The amount shown: the payer's total, else the order's amount from the wallet, else the shop's. */
  get total(): string {
    const info = this.state.info;
    return word(info, 'payer_total') || word(info, 'amount') || this.order.amount;
  }

  get shortfall(): number {
    const n = Number(word(this.state.info, 'shortfall'));
    return Number.isFinite(n) ? n : 0;
  }

  get payee(): string {
    return word(this.state.info, 'merchant_name') || 'KivoChat';
  }

  async load(): Promise<void> {
    this.set({ phase: 'loading', error: null });
    let info: JsonMap;
    try {
      info = await this.deps.api().cashierInfo(this.order.orderNo, this.order.token);
    } catch (e) {
      if (this.gone) return;
      if (!isKivoError(e)) {
        this.set({ phase: 'failed', error: '网络不稳定，请稍后重试' });
        return;
      }
      if (e.code === 'order_not_found') this.set({ phase: 'invalid', error: NOT_FOUND_TEXT });
      else if (HANDLED_CODES.has(e.code)) this.set({ phase: 'failed', error: e.text });
      else {
        debugLog().log('kivo-cashier', `${e.code} on reading the order; the web cashier takes over`);
        this.close('fallbackH5');
      }
      return;
    }
    if (this.gone) return;
    const locked = await this.pinLocked();
    if (this.gone) return;
    this.set({ info, locked, error: locked ? kivoErrorText('pin_locked') : null });
    this.startCountdown();
    this.route();
  }

  /** Whether the wallet says the payment PIN is locked now; a failed read says nothing. */
  private async pinLocked(): Promise<boolean> {
    const api = this.deps.api();
    if (!api.me) return false;
    try {
      const caps = (await api.me())['capabilities'];
      return (
        typeof caps === 'object' &&
        caps !== null &&
        word(caps as JsonMap, 'social_send_reason') === 'pin_locked'
      );
    } catch {
      return false;
    }
  }

  private route(): void {
    const status = word(this.state.info, 'status');
    if (status === 'paid') {
      this.set({ phase: 'paying' });
      void this.success();
    } else if (status === 'created') {
      this.set({ phase: this.shortfall > 0 ? 'shortfall' : 'ready' });
    } else {
      this.set({ phase: 'invalid', error: INVALID_TEXT });
    }
  }

  private startCountdown(): void {
    this.stopCountdown();
    const at = Date.parse(word(this.state.info, 'expires_at'));
    if (!Number.isFinite(at)) return;
    const tick = () => {
      if (this.gone) return;
      const left = at - this.deps.clock.now();
      this.set({ left: Math.max(0, left) });
      if (left < 0 && (this.state.phase === 'ready' || this.state.phase === 'shortfall')) {
        this.stopCountdown();
        this.set({ phase: 'invalid', error: EXPIRED_TEXT });
      }
    };
    tick();
    if (this.state.phase === 'invalid') return;
    this.timer = this.deps.clock.setInterval(tick, 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== null) this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** "确认付款". */
  async pay(): Promise<void> {
    if (this.state.locked) return this.set({ error: kivoErrorText('pin_locked') });
    for (;;) {
      this.pinOutcome = null;
      const pin = await this.deps.pinSheet('向 ' + this.payee + ' 付款', {
        amountLabel: kAmount(this.total),
        validate: (p) => this.validate(p),
      });
      if (this.gone) return;
      if (pin !== null) return this.success();
      const outcome = this.pinOutcome as string | null;
      if (outcome === null) return;
      if (outcome === 'pin_not_set') {
        if (await this.setupPin()) continue;
        return;
      }
      if (outcome === 'insufficient_balance') return this.load();
      if (outcome === 'fallback') return this.close('fallbackH5');
      if (outcome === 'invalid') return this.set({ phase: 'invalid', error: INVALID_TEXT });
      return this.set({ error: kivoErrorText(outcome), locked: outcome === 'pin_locked' });
    }
  }

  /** The PIN check: pays, and on a doubtful answer reads the order before anything is told. */
  async validate(pin: string): Promise<PinCheck> {
    try {
      await this.deps.api().cashierPay(this.order.orderNo, this.order.token, pin);
      return new PinOk();
    } catch (e) {
      if (!isKivoError(e)) {
        // Not a refusal the wallet worded: the payment may have gone through.
        const now = await this.statusNow();
        if (now === 'paid') return new PinOk();
        if (now === null || now === 'created') return new PinRetry(UNSTEADY_TEXT);
        this.pinOutcome = 'invalid';
        return new PinAbort();
      }
      if (e.code === 'pin_invalid') return new PinRetry('支付密码错误，请重新输入');
      if (NETWORK_CODES.has(e.code)) {
        const now = await this.statusNow();
        if (now === 'paid') return new PinOk();
        if (now === null || now === 'created') return new PinRetry(UNSTEADY_TEXT);
        this.pinOutcome = 'invalid';
        return new PinAbort();
      }
      if (e.code === 'order_expired' || e.code === 'order_not_payable') {
        if ((await this.statusNow()) === 'paid') return new PinOk();
        this.pinOutcome = 'invalid';
        return new PinAbort();
      }
      this.pinOutcome = HANDLED_CODES.has(e.code) ? e.code : 'fallback';
      return new PinAbort();
    }
  }

  /** The order's status as the wallet reads it now; null when it cannot be read. */
  private async statusNow(): Promise<string | null> {
    try {
      const info = await this.deps.api().cashierInfo(this.order.orderNo, this.order.token);
      this.set({ info });
      return word(info, 'status');
    } catch {
      return null;
    }
  }

  private async setupPin(): Promise<boolean> {
    const pin = await this.deps.pinSheet('设置支付密码', { setup: true });
    if (pin === null) return false;
    try {
      await this.deps.api().setupPin(pin);
      this.deps.toast('支付密码已设置');
      return true;
    } catch (e) {
      if (this.gone) return false;
      this.set({ error: isKivoError(e) ? e.text : '网络不稳定，请稍后重试' });
      return false;
    }
  }

  private async success(): Promise<void> {
    this.deps.haptic();
    this.stopCountdown();
    this.set({ phase: 'done', confirmed: false, doneText: '已付款，正在开通…', error: null });
    const outcome = await orderOutcome(
      { read: this.deps.readOrder(), scheduler: this.deps.clock },
      this.order.orderNo,
    );
    if (this.gone) return;
    if (outcome === 'fulfilled') {
      this.set({ confirmed: true, doneText: this.order.subject + ' 已生效' });
      this.deps.clock.setTimeout(() => this.close('fulfilled'), 900);
    } else if (outcome === 'cancelled') {
      this.deps.toast('开通失败，款项将原路退回 Kivo 钱包');
      this.close('cancelled');
    } else {
      this.deps.toast('已付款，开通结果以系统通知为准');
      this.close('paid');
    }
  }

  /** "余额不足，去买币": the web cashier, then the outcome or a fresh read. */
  buyShortfall(): Promise<void> {
    return this.visit(this.order.cashierPath);
  }

  /** "用 USDT 充值". */
  topUpUsdt(): Promise<void> {
    return this.visit('/usdt');
  }

  private async visit(path: string): Promise<void> {
    const opened = await this.deps.openPage(path);
    if (!opened || this.gone) return;
    const outcome = await orderOutcome(
      { read: this.deps.readOrder(), scheduler: this.deps.clock },
      this.order.orderNo,
      3,
    );
    if (this.gone) return;
    if (outcome !== null) this.close(outcome);
    else await this.load();
  }
}
