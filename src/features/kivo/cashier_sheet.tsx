// Paying a shop order: the native cashier sheet with the PIN when the wallet allows it, else the
// wallet web app's cashier page; the outcome is read from the order's status on the business side.
import { useEffect, useState, type KeyboardEvent } from 'react';
import { SecureScope } from '../../ui/secure_scope';
import { bizApiProvider } from '../../core/providers/app_services';
import { Haptics } from '../../core/feedback/feedback';
import { toast as showToast } from '../../core/feedback/toast';
import { kAmount } from '../../protocol/kivo_amount';
import { KivoApi } from '../../core/kivo/kivo_api';
import { kivoConfigCached, kivoConfigProvider } from '../../core/kivo/kivo_config';
import { kivoServicesProvider } from '../../core/kivo/kivo_services';
import { refreshAfterMoney } from '../../core/kivo/kivo_status';
import {
  kivoPayReadyWith,
  mmss,
  orderOutcome,
  type CashierOrder,
  type CashierResult,
} from '../../core/kivo/cashier_order';
import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { cx } from '../../ui/css_vars';
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';
import { CashierFlow, type CashierDeps, type CashierState } from './cashier_flow';
import type { KivoOpenContext } from '../browser';
import { openKivoPage } from './open_kivo_page';
import { showKivoPinSheet } from './pin_sheet';
import styles from './cashier_sheet.module.css';
import { SheetHeader } from './sheet_header';

/** What paying runs on; the app's own by default. */
export interface PayDeps extends CashierDeps {
  /**
   * Asked first by showKivoCashier, which doesn't catch a rejection, so an implementation should
   * resolve false on failure, as the app's own does.
   */
  nativeCashier(): Promise<boolean>;
  /** Shows the sheet of a flow; resolves with its result, or undefined when popped without one. */
  showSheet(flow: CashierFlow): Promise<CashierResult | undefined>;
  /**
   * Called by payShopOrder without waiting, after a 'fulfilled' or 'paid' result and no other.
   */
  refreshWallet(): void;
}

/** The app's own, opening wallet pages from the buying page's context. */
export function appPayDeps(context: KivoOpenContext, over: Partial<PayDeps> = {}): PayDeps {
  // The session, the token and the clock are looked up when used, not when this object is built,
  // so a sign-in in between is seen. The overrides are spread last and therefore win; a getter
  // among them is read once, at the spread, and stays a plain value from then on.
  return {
    api: () => KivoApi.of(),
    // Gives null without a session, so there is no reader to ask. Otherwise the token is fixed
    // inside the returned reader, and repeated reads through it use the same one even if the
    // session changes.
    readOrder: () => {
      const token = kivoServicesProvider().session()?.token ?? '';
      return token === '' ? null : (no) => bizApiProvider().shopOrder(token, no);
    },
    openPage: (path) => openKivoPage(context, { path }),
    pinSheet: showKivoPinSheet,
    toast: (t) => showToast(t),
    haptic: () => void Haptics.instance.medium().catch(() => undefined),
    // A getter, so each access asks the services for their current clock.
    get clock() {
      return kivoServicesProvider().clock;
    },
    nativeCashier: async () => {
      // A configuration that fails to load counts as "no native cashier": the payment goes on
      // through the web page instead of rejecting.
      try {
        return (await kivoConfigProvider()).nativeCashier;
      } catch {
        return false;
      }
    },
    showSheet: showCashierSheet,
    refreshWallet: refreshAfterMoney,
    ...over,
  };
}

/** Reads the wallet configuration when it is missing or old, so that the buy buttons find it. */
export function warmPayConfig(): void {
  // Not awaited: callers go on at once, and kivoPayReady sees whatever has arrived by the time it
  // is asked.
  void kivoConfigCached().controller.refresh();
}

/** The buy buttons' check, without waiting: a loaded configuration with the wallet on. */
export function kivoPayReady(toast: (text: string) => void = (t) => showToast(t)): boolean {
  // Takes the configuration as it stands, possibly still without a value, and starts no load
  // itself; warmPayConfig does that beforehand.
  return kivoPayReadyWith(kivoConfigCached().controller.state.value, toast);
}

/** The native cashier; fallbackH5 when it cannot be used for this order. */
export async function showKivoCashier(
  context: KivoOpenContext,
  order: CashierOrder,
  deps: PayDeps = appPayDeps(context),
): Promise<CashierResult> {
  // This waits, so context.mounted is checked only after it: the buying page may have gone in the
  // meantime, and a sheet must not open over another page.
  if (!(await deps.nativeCashier())) return 'fallbackH5';
  if (order.token === '' || !context.mounted) return 'fallbackH5';
  // The flow belongs to this one sheet: CashierSheet disposes it on unmount, so another attempt
  // needs a new one.
  const flow = new CashierFlow(order, deps);
  // Going back closes the sheet without a result; the undefined becomes 'cancelled' here, so
  // callers don't have to handle it.
  return (await deps.showSheet(flow)) ?? 'cancelled';
}

/** Pays an order and tells how it ended; the wallet state is refreshed after a payment. */
export async function payShopOrder(
  context: KivoOpenContext,
  order: CashierOrder,
  deps: PayDeps = appPayDeps(context),
): Promise<CashierResult> {
  // A native result such as 'paid' skips the block below. On 'fallbackH5' the web page is opened:
  // if openPage gives false, the result is 'cancelled' and the order is not read; if true,
  // orderOutcome reads the order, and no outcome from it also ends as 'cancelled'.
  let r = await showKivoCashier(context, order, deps);
  if (r === 'fallbackH5') {
    // With the buying page gone there is no context to open a wallet page from, so 'fallbackH5'
    // goes back to the caller unchanged.
    if (!context.mounted) return 'fallbackH5';
    // An empty cashierPath opens the wallet's root page.
    if (!(await deps.openPage(order.cashierPath || '/'))) r = 'cancelled';
    else
      r =
        (await orderOutcome({ read: deps.readOrder(), scheduler: deps.clock }, order.orderNo, 3)) ??
        'cancelled';
  }
  // Covers both ways of paying, since r holds the native result or the one read after the web
  // page.
  if (r === 'fulfilled' || r === 'paid') deps.refreshWallet();
  return r;
}

/**
 * Resolves in two ways: the flow closes the sheet with a result, or going back closes it with
 * undefined. The back rule is passed as a function, so it is answered from the flow's state at
 * that moment and not from when the sheet opened.
 */
function showCashierSheet(flow: CashierFlow): Promise<CashierResult | undefined> {
  return showGlassSheet<CashierResult>(
    (close) => {
      // The flow gets its close function while the content is built, before CashierSheet's effect
      // starts load(), so it can end the sheet from its first step on.
      flow.attach((r) => close(r));
      return (
        <SecureScope>
          <CashierSheet flow={flow} onBack={() => close(undefined)} />
        </SecureScope>
      );
    },
    { isDismissible: false, isScrollControlled: true, closesOnBack: () => flow.backAllowed },
  );
}

/**
 * Turns the flow's state stream into React state. flow.state gives the value for the first
 * drawing; later values come from the subscription, which is dropped on unmount or when another
 * flow is passed.
 */
function useFlowState(flow: CashierFlow): CashierState {
  const [s, setS] = useState(flow.state);
  useEffect(() => {
    const sub = flow.state$.subscribe(setS);
    return () => sub.unsubscribe();
  }, [flow]);
  return s;
}

/** The sheet: loads once shown and lets go of its timer when it goes away. */
export function CashierSheet({ flow, onBack }: { flow: CashierFlow; onBack: () => void }) {
  // Must stay above the effect below: effects run in order of declaration, so the subscription
  // exists before load() changes the state.
  const s = useFlowState(flow);
  useEffect(() => {
    void flow.load();
    return () => flow.dispose();
  }, [flow]);
  const onKey = (e: KeyboardEvent) => {
    // Escape follows the same rule as the back action. The key is stopped here so that handlers
    // further out don't act on it as well; while back is not allowed it passes on untouched.
    if (e.key === 'Escape' && flow.backAllowed) {
      e.stopPropagation();
      onBack();
    }
  };
  return (
    <div className={styles.sheet} tabIndex={-1} onKeyDown={onKey} data-phase={s.phase}>
      {s.phase === 'done' ? <DoneView state={s} /> : <CashierMain flow={flow} state={s} />}
    </div>
  );
}

/**
 * The spinner stays under the text until the state is confirmed, so the view can appear before
 * confirmation.
 */
function DoneView({ state }: { state: CashierState }) {
  return (
    <div className={styles.done}>
      <div className={styles.check}>
        <Icon name="check_rounded" size={40} color="#FFFFFF" />
      </div>
      <div className={styles.doneText} data-testid="kivo-cashier-done">
        {state.doneText}
      </div>
      <div className={styles.doneSpin}>{!state.confirmed && <Spinner size={18} />}</div>
    </div>
  );
}

function MainButton({ flow, state }: { flow: CashierFlow; state: CashierState }) {
  const busy = (text: string) => (
    <span className={styles.busy}>
      <Spinner size={16} />
      {text}
    </span>
  );
  // Every branch keeps the same test id, so the button is found in each phase while its label and
  // action change. The two busy phases have no click handler at all, which rules out a second
  // payment from here while one is running.
  switch (state.phase) {
    case 'loading':
      return (
        <FilledButton testId="kivo-cashier-pay" disabled className={styles.main}>
          {busy('正在加载…')}
        </FilledButton>
      );
    case 'paying':
      return (
        <FilledButton testId="kivo-cashier-pay" disabled className={styles.main}>
          {busy('正在确认…')}
        </FilledButton>
      );
    case 'ready':
      return (
        <FilledButton
          testId="kivo-cashier-pay"
          className={styles.main}
          disabled={state.locked}
          onClick={() => void flow.pay()}
        >
          确认付款
        </FilledButton>
      );
    // The button buys the missing amount instead of paying; pay() is reachable from the 'ready'
    // branch only.
    case 'shortfall':
      return (
        <FilledButton
          testId="kivo-cashier-pay"
          className={cx(styles.main, styles.highlight)}
          onClick={() => void flow.buyShortfall()}
        >
          余额不足，去买币
        </FilledButton>
      );
    // Nothing can be retried from here, so the button only ends the flow, with the same result as
    // the header's close button.
    case 'invalid':
      return (
        <FilledButton
          testId="kivo-cashier-pay"
          className={styles.main}
          onClick={() => flow.close('cancelled')}
        >
          关闭
        </FilledButton>
      );
    // Runs the same load() as when the sheet was first shown.
    case 'failed':
      return (
        <FilledButton testId="kivo-cashier-pay" className={styles.main} onClick={() => void flow.load()}>
          重试
        </FilledButton>
      );
    // 'done' has no case because CashierSheet draws DoneView for it instead.
    default:
      return null;
  }
}

function CashierMain({ flow, state }: { flow: CashierFlow; state: CashierState }) {
  const info = state.info;
  // The info is untyped, so a balance that is missing or not a string becomes '' and the row shows
  // the method's name without an amount.
  const balance = typeof info['payer_balance'] === 'string' ? info['payer_balance'] : '';
  // While loading it reads '…'. After that, a balance of '20' gives 'Kivo 钱包余额 20.00 K币'.
  const method =
    state.phase === 'loading' ? '…' : balance === '' ? 'Kivo 钱包余额' : 'Kivo 钱包余额 ' + kAmount(balance);
  // Governs only the no-refund note, which shows while the user still has a choice to make and is
  // hidden in the other phases.
  const payable = state.phase === 'ready' || state.phase === 'shortfall';
  return (
    <div data-testid="kivo-cashier" className={styles.main_view}>
      <SheetHeader
        title="确认付款"
        closeTestId="kivo-cashier-close"
        disabled={flow.busy}
        onClose={() => flow.close('cancelled')}
      />
      <div className={styles.subject}>{flow.order.subject}</div>
      <div className={styles.amount} data-testid="kivo-cashier-amount">
        {kAmount(flow.total)}
      </div>
      <div className={styles.box}>
        <div className={styles.row}>
          <span className={styles.label}>付款方式</span>
          <span className={styles.value}>
            {method}
            {state.phase === 'shortfall' && (
              <span className={styles.shortfall} data-testid="kivo-cashier-shortfall">
                余额不足，还差 {kAmount(info['shortfall'])}
              </span>
            )}
          </span>
        </div>
        <div className={styles.row}>
          <span className={styles.label}>收款方</span>
          <span className={styles.value}>{flow.payee}</span>
        </div>
        <div className={styles.row}>
          <span className={styles.label}>订单</span>
          <span className={cx(styles.value, styles.orderNo)}>
            {flow.order.orderNo}
            {state.left > 0 && <span className={styles.left}>（剩余 {mmss(state.left)}）</span>}
          </span>
        </div>
      </div>
      <div className={styles.error} data-testid="kivo-cashier-error">
        {state.error ?? ''}
      </div>
      <MainButton flow={flow} state={state} />
      {state.phase === 'shortfall' && (
        <div className={styles.usdtRow}>
          <OutlinedButton
            testId="kivo-cashier-usdt"
            className={styles.usdt}
            onClick={() => void flow.topUpUsdt()}
          >
            用 USDT 充值
          </OutlinedButton>
        </div>
      )}
      {payable && <div className={styles.note}>金额单位为 K币，付款后不可退款</div>}
    </div>
  );
}
