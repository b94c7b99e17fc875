// A shop order handed to the cashier, how paying it ended, the wait for its outcome on the business
// side, and the check the buy buttons make before an order is created.
import type { Scheduler } from '../../platform/clock';
import { textOf, type JsonMap } from '../json/read';
import type { KivoConfig } from '../api/models/wallet_models';

/** How a payment ended, for the buying page. */
export type CashierResult = 'fulfilled' | 'paid' | 'cancelled' | 'fallbackH5';

export class CashierOrder {
  constructor(
    readonly orderNo: string,
    /** The wallet web app's cashier page of the order; may be empty. */
    readonly cashierPath: string,
    readonly subject: string,
    /** Decimal text; shown when the wallet gives no amount of its own. */
    readonly amount: string,
    /** The payment token the app's own cashier sends in a header; empty when the order has none. */
    readonly token = '',
  ) {}

  /**
   * From the order the business API answers on creating one. The token comes as "cashier_token";
   * one left in the cashier path's query ("t") is taken from there and the path kept without it.
   */
  static fromShop(order: JsonMap): CashierOrder {
    const t = (k: string) => (order[k] === undefined || order[k] === null ? '' : textOf(order[k]));
    const orderNo = t('order_no');
    const subject = t('subject');
    const [path, inPath] = withoutToken(t('cashier_path'));
    return new CashierOrder(
      orderNo,
      path,
      subject === '' ? '订单 ' + orderNo : subject,
      t('amount'),
      t('cashier_token') || inPath,
    );
  }
}

/** The path without its "t" query parameter, and that parameter ("" without one). */
function withoutToken(path: string): [string, string] {
  if (path === '') return ['', ''];
  let u: URL;
  try {
    u = new URL(path, 'kivo://cashier/');
  } catch {
    return [path, ''];
  }
  const token = u.searchParams.get('t') ?? '';
  if (token === '') return [path, ''];
  u.searchParams.delete('t');
  return [u.pathname + u.search + u.hash, token];
}

/** Shop order statuses that end a purchase without it. */
const FAILED = new Set(['refunded', 'expired', 'failed']);

/**
 * Reads the order up to `polls` times, 1 s apart (the first at once): "fulfilled" gives fulfilled,
 * a final failure cancelled; after the last read, paid when it was seen paid, else null. A failed
 * read counts as undecided. Null at once without a session.
 */
export async function orderOutcome(
  deps: {
    /** The shop order; null when nobody is signed in. */
    read: ((orderNo: string) => Promise<JsonMap>) | null;
    scheduler: Scheduler;
  },
  orderNo: string,
  polls = 10,
): Promise<CashierResult | null> {
  const read = deps.read;
  if (!read) return null;
  let seenPaid = false;
  for (let i = 0; i < polls; i++) {
    if (i > 0) await new Promise<void>((r) => deps.scheduler.setTimeout(r, 1000));
    let status: string;
    try {
      const o = await read(orderNo);
      status = o['status'] === undefined || o['status'] === null ? '' : textOf(o['status']);
    } catch {
      continue;
    }
    if (status === 'fulfilled') return 'fulfilled';
    if (FAILED.has(status)) return 'cancelled';
    if (status === 'paid') seenPaid = true;
  }
  return seenPaid ? 'paid' : null;
}

export const PAY_NOT_READY = '钱包暂不可用，暂时无法付款，请稍后再试';

/** True when a configuration is loaded and the wallet is on; otherwise tells the user and false. */
export function kivoPayReadyWith(config: KivoConfig | null, toast: (text: string) => void): boolean {
  if (config?.enabled === true) return true;
  toast(PAY_NOT_READY);
  return false;
}

/** Minutes (no upper bound) and seconds, each at least two digits: 125 min 3 s is "125:03". */
export function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return pad(Math.floor(s / 60)) + ':' + pad(s % 60);
}

/** The user's word for a shop order status; an unknown one as given. */
export function orderStatusText(status: string): string {
  switch (status) {
    case 'fulfilled':
      return '已生效';
    case 'paid':
      return '已付款';
    case 'pending':
      return '待付款';
    case 'refunded':
      return '已退回';
    case 'expired':
      return '已过期';
    case 'failed':
      return '失败';
    default:
      return status;
  }
}
