// The native wallet home ("/kivo/wallet"): the balance, the verification level, the entries into the
// wallet web app and the latest bills while the wallet is active; the state and its one helpful
// action otherwise.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { useBackAction } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { kAmount, twoDecimals } from '../../protocol/kivo_amount';
import {
  KivoBill,
  kivoWalletProvider,
  KivoWalletState,
  refreshAfterMoney,
} from '../../core/kivo/kivo_status';
import { listTime } from '../../core/time/time_labels';
import { lifecycleProvider } from '../../platform/lifecycle';
import { FilledButton } from '../../ui/buttons';
import { cx } from '../../ui/css_vars';
import { Icon, type IconName } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { PullRefresh } from '../../ui/pull_refresh';
import { appStatusActionDeps, BalanceEye, kivoWalletStatusAction, useBalanceHidden } from './kivo_entries';
import { KivoPrewarm, openKivoPage, useKivoOpenContext } from './open_kivo_page';
import styles from './wallet_home.module.css';

/**
 * Age limit in milliseconds handed to the refreshes on mount and on resume; pulling the list down
 * passes force instead.
 */
const FRESH_MS = 10_000;

/** One amount of the balance card: hidden, absent, two decimals, or the text as it came. */
export function cardAmount(v: string | null | undefined, hidden: boolean): string {
  // Hiding is tested first, so a missing amount is masked as well: null gives '****' while hidden
  // and '—' only when amounts are shown.
  if (hidden) return '****';
  if (v === null || v === undefined || v.trim() === '') return '—';
  // Where twoDecimals returns null, the original text is shown untrimmed, so an amount in an
  // unexpected form stays visible instead of vanishing.
  return twoDecimals(v.trim()) ?? v;
}

/**
 * Takes numbers and numeric strings; any other type becomes NaN and fails. '12.50' passes, while
 * '0', '' (which Number turns into 0), '1,200' (NaN) and Infinity do not.
 */
function positive(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0;
}

/**
 * The sign is put directly before the formatted amount; the empty string is for a kind whose
 * direction is not known.
 */
interface BillLook {
  label: string;
  icon: IconName;
  sign: '+' | '−' | '';
}

/**
 * Keyed by the bill's kind. Signs are seen from the wallet: buying, collecting and depositing add
 * to it, while selling, paying and redeeming take from it.
 */
const BILL_KINDS: Readonly<Record<string, BillLook>> = {
  buy: { label: '买入', icon: 'add_card_outlined', sign: '+' },
  sell: { label: '卖出', icon: 'payments_outlined', sign: '−' },
  pay: { label: '付款', icon: 'storefront_outlined', sign: '−' },
  cash: { label: '收款', icon: 'savings_outlined', sign: '+' },
  deposit: { label: '入金', icon: 'south_west_rounded', sign: '+' },
  redeem: { label: '提 U', icon: 'north_east_rounded', sign: '−' },
};

/** A bill's label, icon and sign by its kind; the minus sign is U+2212. */
export function billLook(kind: string): BillLook & { known: boolean } {
  // An unlisted kind still gets a row: 'xyz' is labelled 'xyz' and an empty kind '账单', both with
  // the receipt icon, no sign and known set to false. A listed look is spread into a new object,
  // so the shared table stays unchanged.
  const k = BILL_KINDS[kind];
  return k
    ? { ...k, known: true }
    : { label: kind || '账单', icon: 'receipt_outlined', sign: '', known: false };
}

/**
 * Several statuses share one word, such as the four that read 已完成, and both spellings of cancelled
 * are listed because the lookup is by exact key.
 */
const BILL_STATUS: Readonly<Record<string, string>> = {
  created: '待处理',
  escrowed: '托管中',
  paid_claimed: '待确认',
  appealed: '申诉中',
  released: '已完成',
  completed: '已完成',
  settled: '已完成',
  done: '已完成',
  paid: '已付款',
  pending: '处理中',
  processing: '处理中',
  pending_review: '审核中',
  queued: '排队中',
  cancelled: '已取消',
  canceled: '已取消',
  expired: '已过期',
  failed: '失败',
  rejected: '已拒绝',
  refunded: '已退款',
};

/**
 * A status missing from the table is shown as it came. An empty one stays empty, which lets
 * billSubtitle drop it.
 */
export function billStatusText(status: string): string {
  return BILL_STATUS[status] ?? status;
}

/** The bill row's subtitle: the list time of its creation, then its status word. */
export function billSubtitle(b: KivoBill, now: number = Date.now()): string {
  // Date.parse gives NaN for text it can't read, and the time is then left out. With a bad date
  // and status 'paid' the result is just '已付款', without a separator; if both parts are empty the
  // result is '' and BillRow omits the line.
  const at = Date.parse(b.createdAt);
  return [Number.isFinite(at) ? listTime(at, now) : '', billStatusText(b.status)]
    .filter((x) => x !== '')
    .join(' · ');
}

/**
 * Wallet data is read from the shared atom, and this component keeps only view state: whether the
 * frozen detail is expanded, and two refs. Status 'active' selects the full layout; any other
 * status gets the status card with its single action.
 */
export function KivoWalletHomePage(_: Partial<PageProps>) {
  const back = useBackAction();
  const context = useKivoOpenContext();
  const cached = useAtomValue(kivoWalletProvider().atom);
  const state = cached.value ?? KivoWalletState.empty;
  // A ref and not state, because the guard must hold at once: a second tap can arrive before a
  // re-render, and changing it needs no redraw.
  const busy = useRef(false);
  const mounted = useRef(true);
  const [expanded, setExpanded] = useState(false);

  // Sets mounted again on each run, since the cleanup clears it and React's strict mode runs
  // effects twice in development while keeping refs.
  useEffect(() => {
    mounted.current = true;
    const controller = kivoWalletProvider().controller;
    // The first refresh and the prewarm wait for an animation frame, so mounting does not start
    // them synchronously. Leaving the page before that frame cancels both.
    const first = requestAnimationFrame(() => {
      if (!mounted.current) return;
      void controller.refresh({ maxAge: FRESH_MS });
      KivoPrewarm.ensure();
    });
    // Coming back to the foreground refreshes under the same age limit as mounting, so the page
    // does not go on showing the balance from before the app was left.
    const sub = lifecycleProvider().changes.subscribe((s) => {
      if (s === 'resumed') void controller.refresh({ maxAge: FRESH_MS });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(first);
      sub.unsubscribe();
    };
  }, []);

  // The KYC bar, the entries, the bills and the full-wallet button all open through here. The
  // guard is held until openKivoPage settles, so further taps are ignored meanwhile.
  // refreshAfterMoney runs only when that promise resolves; a rejection skips it, yet finally
  // still releases the guard so the page stays usable.
  const open = async (path: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await openKivoPage(context, { path });
      refreshAfterMoney();
    } finally {
      busy.current = false;
    }
  };

  // Returns the controller's result to PullRefresh instead of discarding it as the effect's calls
  // do.
  const refresh = () => kivoWalletProvider().controller.refresh({ force: true });
  return (
    <div className={styles.page} data-testid="page-KivoWalletHomePage">
      <PageBar title="Kivo 钱包" onBack={back} />
      <PullRefresh className={styles.list} onRefresh={refresh} testId="kivo-home-list">
        {state.status === 'active' ? (
          <>
            <BalanceCard state={state} expanded={expanded} onToggle={() => setExpanded((x) => !x)} />
            <KycBar level={state.kycLevel} status={state.kycStatus} onTap={() => void open('/kyc')} />
            <KivoWalletEntries open={(p) => void open(p)} />
            <BillsSection bills={state.bills} fetched={cached.fetchedAt > 0} open={(p) => void open(p)} />
            <div className={styles.fullRow}>
              <FilledButton testId="kivo-home-full" className={styles.full} onClick={() => void open('/')}>
                <span className={styles.fullLabel}>
                  打开完整钱包
                  <Icon name="open_in_new_rounded" size={18} />
                </span>
              </FilledButton>
            </div>
          </>
        ) : (
          <KivoWalletStatusCard
            status={state.status}
            loaded={cached.loaded && !cached.loading}
            error={cached.error}
            onAction={() => void kivoWalletStatusAction(state.status, appStatusActionDeps(context))}
          />
        )}
      </PullRefresh>
    </div>
  );
}

/**
 * Each row holds the label, the key of the amount in frozenDetail and the key of its count, or
 * null where no count is shown. The order here is the order on screen.
 */
const DETAIL: ReadonlyArray<readonly [string, string, string | null]> = [
  ['在售中', 'ads', 'ad_count'],
  ['保管中', 'trades', 'trade_count'],
  ['提 U 中', 'redemptions', 'redemption_count'],
  ['其它', 'other', null],
];

/**
 * The expanded flag belongs to the page, so hiding the balance folds the detail lines without
 * resetting it, and showing the balance again brings them back.
 */
export function KivoWalletBalanceCard({
  state,
  expanded,
  onToggle,
}: {
  state: KivoWalletState;
  expanded: boolean;
  onToggle: () => void;
}) {
  const hidden = useBalanceHidden();
  // With amounts hidden or nothing frozen there is no detail to open, so the button is disabled
  // and its arrow left out.
  const frozenTappable = !hidden && positive(state.frozen);
  const detail = state.frozenDetail;
  // Only parts with a positive amount become lines. If ads is '12.5' and ad_count is 2, the line
  // is the label 在售中, the formatted amount, then ' · 2 笔'.
  const lines =
    expanded && !hidden && detail
      ? DETAIL.filter(([, key]) => positive(detail[key])).map(([label, key, count]) => {
          const n = count ? detail[count] : undefined;
          // The count must be a real number above zero; a string such as '2' adds no tail.
          const tail = typeof n === 'number' && n > 0 ? ` · ${String(n)} 笔` : '';
          return [label, `${label} ${kAmount(detail[key])}${tail}`] as const;
        })
      : [];
  // The detail box stays in the tree even when empty, and data-open tells the stylesheet which
  // state it is in. The gift amount is tested on its raw value, so while hidden it still appears,
  // masked.
  return (
    <div className={styles.balanceCard} data-testid="kivo-home-balance">
      <div className={styles.balanceHead}>
        <span>可用余额</span>
        <BalanceEye hidden={hidden} testId="kivo-home-eye" className={styles.cardEye} />
      </div>
      <div className={styles.balance}>
        <span className={styles.balanceFigure} data-testid="kivo-home-payable">
          {cardAmount(state.payable, hidden)}
        </span>
        <span className={styles.balanceUnit}>K币</span>
      </div>
      <div className={styles.balanceFoot}>
        <button
          type="button"
          className={styles.frozen}
          data-testid="kivo-home-frozen"
          disabled={!frozenTappable}
          onClick={onToggle}
        >
          冻结 {cardAmount(state.frozen, hidden)}
          {frozenTappable && (
            <Icon name={expanded ? 'expand_less_rounded' : 'expand_more_rounded'} size={16} />
          )}
        </button>
        {positive(state.spendable) && (
          <span className={styles.gift}>赠送 {cardAmount(state.spendable, hidden)}</span>
        )}
      </div>
      <div className={styles.detail} data-open={lines.length > 0 ? 'true' : 'false'}>
        <div className={styles.detailInner}>
          {lines.map(([key, text]) => (
            <div key={key} className={styles.detailLine}>
              {text}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

const BalanceCard = KivoWalletBalanceCard;

function KycBar({ level, status, onTap }: { level: number; status: string; onTap: () => void }) {
  let icon: IconName;
  let tone: 'warning' | 'success';
  let text: string;
  let action: string | null;
  // A pending status matters only below level 1: at level 1 the bar reads 已实名认证 whatever the
  // status. From level 2 up the action word is null, but the bar can still be tapped.
  if (level < 1 && status === 'pending') {
    [icon, tone, text, action] = ['hourglass_empty_rounded', 'warning', '实名审核中', '查看'];
  } else if (level < 1) {
    [icon, tone, text, action] = ['shield_outlined', 'warning', '未实名，转账与提现受限', '去实名'];
  } else if (level === 1) {
    [icon, tone, text, action] = ['verified_rounded', 'success', '已实名认证', '升级'];
  } else {
    [icon, tone, text, action] = ['verified_rounded', 'success', '已完成高级实名', null];
  }
  return (
    <button type="button" className={styles.kyc} data-testid="kivo-home-kyc" onClick={onTap}>
      <span className={styles.kycIcon} data-tone={tone}>
        <Icon name={icon} size={20} />
      </span>
      <span className={styles.kycText}>{text}</span>
      {action && <span className={styles.kycAction}>{action}</span>}
      <Icon name="chevron_right_rounded" size={20} className={styles.chevron} />
    </button>
  );
}

/**
 * Each row is label, icon, wallet path and test id. The test id doubles as the React key, so it
 * must be unique. Buying and withdrawing share one path and differ only by the side=sell query.
 */
const ENTRIES: ReadonlyArray<readonly [string, IconName, string, string]> = [
  ['买币', 'add_card_outlined', '/quick', 'kivo-home-buy'],
  ['USDT 充值', 'currency_exchange_rounded', '/usdt', 'kivo-home-usdt'],
  ['提现', 'payments_outlined', '/quick?side=sell', 'kivo-home-withdraw'],
  ['账单', 'receipt_long_outlined', '/orders', 'kivo-home-bills'],
  ['客服', 'headset_mic_outlined', '/support', 'kivo-home-support'],
];

export function KivoWalletEntries({ open }: { open: (path: string) => void }) {
  return (
    <div className={styles.entries}>
      {ENTRIES.map(([label, icon, path, key]) => (
        <button key={key} type="button" data-testid={key} className={styles.entry} onClick={() => open(path)}>
          <span className={styles.entryIcon}>
            <Icon name={icon} size={22} />
          </span>
          <span className={styles.entryLabel}>{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * An empty list has two meanings, told apart by fetched, which the page derives from fetchedAt
 * being above 0: before the first fetch it reads 正在读取…, afterwards 暂无账单.
 */
function BillsSection({
  bills,
  fetched,
  open,
}: {
  bills: readonly KivoBill[];
  fetched: boolean;
  open: (path: string) => void;
}) {
  return (
    <div className={styles.bills}>
      <div className={styles.billsHead}>
        <span className={styles.billsTitle}>最近账单</span>
        <button
          type="button"
          className={styles.billsAll}
          data-testid="kivo-home-bills-all"
          onClick={() => open('/orders')}
        >
          全部 ›
        </button>
      </div>
      {bills.length === 0 ? (
        <div className={styles.billsEmpty}>{fetched ? '暂无账单' : '正在读取…'}</div>
      ) : (
        bills.map((b) => (
          <BillRow key={`${b.kind}-${b.no}-${String(b.id)}`} bill={b} onTap={() => open(b.detailPath)} />
        ))
      )}
    </div>
  );
}

/**
 * Joins the look, the optional name and the subtitle of one bill. In data-sign only '+' counts as
 * plus; outgoing bills and those of unknown kind both get 'other'.
 */
function BillRow({ bill, onTap }: { bill: KivoBill; onTap: () => void }) {
  const look = billLook(bill.kind);
  const title = look.label + (bill.name !== '' ? ' · ' + bill.name : '');
  const sub = billSubtitle(bill);
  return (
    <button
      type="button"
      className={styles.bill}
      data-testid={`kivo-bill-${bill.kind}-${bill.no}`}
      onClick={onTap}
    >
      <span className={styles.billIcon} data-known={look.known ? 'true' : 'false'}>
        <Icon name={look.icon} size={18} />
      </span>
      <span className={styles.billText}>
        <span className={styles.billTitle}>{title}</span>
        {sub !== '' && <span className={styles.billSub}>{sub}</span>}
      </span>
      <span className={styles.billAmount} data-sign={look.sign === '+' ? 'plus' : 'other'}>
        {look.sign + kAmount(bill.amount)}
      </span>
    </button>
  );
}

/**
 * A null body or button makes the status card leave that element out.
 */
interface StatusLook {
  icon: IconName;
  tone: 'secondary' | 'warning' | 'error';
  title: string;
  body: string | null;
  button: string | null;
}

/**
 * The three named statuses win over any error, so a failed refresh does not replace what is
 * already known about the wallet.
 */
export function statusLook(status: string, loaded: boolean, error: unknown): StatusLook {
  switch (status) {
    case 'pending':
      return {
        icon: 'hourglass_empty_rounded',
        tone: 'secondary',
        title: '钱包开通中…',
        body: '注册后自动开通，通常几秒内完成；稍后下拉刷新',
        button: null,
      };
    case 'needs_manual_bind':
      return {
        icon: 'phone_iphone_rounded',
        tone: 'warning',
        title: '你已有 Kivo 钱包',
        body: '这个手机号之前注册过 Kivo 钱包（比如在充值页），验证一次手机号即可接上，余额和记录都在',
        button: '验证接上',
      };
    case 'failed':
      return {
        icon: 'error_rounded',
        tone: 'error',
        title: '钱包开通失败',
        body: '可以重新发起开通；仍失败请联系客服',
        button: '重新开通',
      };
    default:
      // An error is reported only when it comes with an unfinished load or an empty status. The
      // page passes loaded as false during a reload too, so an error still held then keeps this
      // text even if a status is present.
      if (error !== null && error !== undefined && (!loaded || status === '')) {
        return {
          icon: 'account_balance_wallet_outlined',
          tone: 'secondary',
          title: '暂时读不到钱包状态',
          body: '请检查网络后下拉刷新',
          button: null,
        };
      }
      // Also the fallback for a status not listed above: with loading done and no error, it shows
      // the reading text and offers no button.
      return {
        icon: 'account_balance_wallet_outlined',
        tone: 'secondary',
        title: '正在读取钱包状态…',
        body: null,
        button: null,
      };
  }
}

/**
 * onAction can be reached only where the look has a button, which is for 'needs_manual_bind' and
 * 'failed'; the other looks leave pulling down as the way to refresh.
 */
export function KivoWalletStatusCard({
  status,
  loaded,
  error,
  onAction,
}: {
  status: string;
  loaded: boolean;
  error: unknown;
  onAction: () => void;
}) {
  const look = statusLook(status, loaded, error);
  return (
    <div className={styles.status} data-testid="kivo-home-status">
      <span className={cx(styles.statusIcon)} data-tone={look.tone}>
        <Icon name={look.icon} size={30} />
      </span>
      <div className={styles.statusTitle}>{look.title}</div>
      {look.body && <div className={styles.statusBody}>{look.body}</div>}
      {look.button && (
        <FilledButton testId="kivo-home-status-action" className={styles.statusButton} onClick={onAction}>
          {look.button}
        </FilledButton>
      )}
    </div>
  );
}
