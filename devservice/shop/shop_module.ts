// The shop of the business side: the articles on sale ("/biz/v1/shop/skus"), quotes, orders paid at the
// wallet's cashier, public IDs on sale, cosmetics on sale, the own membership and the funnel sink.
// An order goes pending → paid (told by the wallet) → fulfilled after the scenario's delay, or
// refunded when what it bought can no longer be had; "expired" once its cashier order expired unpaid.
import { randomBytes } from 'node:crypto';
import { bizData, objectBody, type BizData, type BizUser, type Json } from '../biz/biz_data';
import { BizError, bizRoute } from '../http/envelope';
import { imAdminOf } from '../biz/im_admin_client';
import type { DevContext, DevModule } from '../server';
import { walletState, type WalletState } from '../wallet/wallet_module';
import { centsToText } from '../../src/protocol/kivo_amount';
import {
  activeVip,
  CosmeticArticles,
  MembershipArticles,
  PubIDArticles,
  REFUSED,
  type ArticleHandler,
  type PubIDSeed,
  type ShopOrder,
  type ShopSettings,
} from './shop_articles';

/** What a scenario may seed under seed.shop. */
export interface ShopSeed {
  /** How long a paid order waits before it is fulfilled; null: never (0 by default). */
  fulfilDelayMs?: number | null;
  /** The public IDs on sale. */
  pubids?: PubIDSeed[];
  /** IDs of the list already sold to someone (id → buyer). */
  sold?: Record<string, string>;
  suspended?: string[];
}

/** How long an order may be paid. */
export const ORDER_TTL_MS = 15 * 60_000;

export const DEMO_PUBIDS: readonly PubIDSeed[] = [
  { id: '888888', price: '188.00' },
  { id: '666666', price: '166.00' },
  { id: '520520', price: '99.00' },
  { id: '1314520', price: '52.00' },
  { id: '100086', price: '36.00' },
  { id: '123123', price: '28.00' },
];

export class Shop {
  readonly orders = new Map<string, ShopOrder>();
  readonly membership: MembershipArticles;
  readonly pubids: PubIDArticles;
  readonly cosmetics: CosmeticArticles;
  /** Every article handler; other modules may add theirs. */
  readonly handlers: ArticleHandler[];
  fulfilDelayMs: number | null;
  private seq = 0;

  constructor(
    private readonly s: ShopSettings,
    private readonly wallet: WalletState | null,
    data: BizData,
    seed: ShopSeed,
  ) {
    this.membership = new MembershipArticles(s, data);
    this.pubids = new PubIDArticles(s, data, seed.pubids ?? DEMO_PUBIDS);
    for (const [id, to] of Object.entries(seed.sold ?? {})) this.pubids.sell(id, to);
    this.cosmetics = new CosmeticArticles(s, data);
    this.handlers = [this.membership, this.pubids, this.cosmetics];
    this.fulfilDelayMs = seed.fulfilDelayMs === undefined ? 0 : seed.fulfilDelayMs;
    for (const u of seed.suspended ?? []) s.suspended.add(u);
    wallet?.service.onCashierPaid((no) => this.paid(no));
  }

  private handler(sku: string): ArticleHandler {
    const h = this.handlers.find((x) => x.sells(sku));
    if (!h) throw new BizError(30004, 'unknown sku', 404);
    return h;
  }

  skus(): Json[] {
    return this.handlers.flatMap((h) => h.skus());
  }

  quote(me: BizUser, sku: string, ref: string): Json {
    const h = this.handler(sku);
    if (!h.quote) throw new BizError(1001, 'no quote for this sku', 400);
    return h.quote(me, sku, ref);
  }

  /** Creates an order and its cashier order on the wallet side. */
  create(me: BizUser, sku: string, ref: string, from: string): Json {
    const priced = this.handler(sku).price(me, sku, ref);
    const now = this.s.now();
    const orderNo = `P${String(now)}${String(++this.seq % 1000).padStart(3, '0')}`;
    const token = randomBytes(16).toString('hex');
    const order: ShopOrder = {
      orderNo,
      buyer: me.userID,
      sku,
      ref: priced.ref,
      kind: priced.kind,
      subject: priced.subject,
      amount: priced.amount,
      from,
      status: 'pending',
      createdAt: now,
      paidAt: null,
      fulfilledAt: null,
    };
    this.wallet?.service.createCashierOrder({
      orderNo,
      token,
      payer: me.userID,
      amount: priced.amount,
      subject: priced.subject,
      merchantName: 'KivoChat',
      ttlMs: ORDER_TTL_MS,
    });
    this.orders.set(orderNo, order);
    return {
      order_no: orderNo,
      subject: order.subject,
      amount: centsToText(order.amount),
      status: order.status,
      // The token travels in bodies and headers only, never in an address.
      cashier_path: `/pay/${orderNo}`,
      cashier_token: token,
    };
  }

  /** The wallet took the money. */
  private paid(orderNo: string): void {
    const o = this.orders.get(orderNo);
    if (!o || o.status !== 'pending') return;
    o.status = 'paid';
    o.paidAt = this.s.now();
    this.settle(o);
  }

  /** Brings an order up to date: expiry of an unpaid one, fulfilment of a paid one once due. */
  settle(o: ShopOrder): void {
    if (o.status === 'pending' && this.wallet?.service.cashierStatusOf(o.orderNo) === 'expired') {
      o.status = 'expired';
      return;
    }
    if (o.status !== 'paid' || this.fulfilDelayMs === null) return;
    if (this.s.now() - (o.paidAt ?? 0) < this.fulfilDelayMs) return;
    let done = false;
    try {
      done = this.handler(o.sku).fulfil(o);
    } catch (e) {
      console.error(`shop fulfil ${o.orderNo}: ${String(e)}`);
    }
    if (done) {
      o.status = 'fulfilled';
      o.fulfilledAt = this.s.now();
    } else {
      o.status = 'refunded';
      this.wallet?.service.refundCashier(o.orderNo);
    }
  }

  /** Settles every order that may have become due (the service's tick). */
  tick(): void {
    for (const o of this.orders.values()) if (o.status === 'pending' || o.status === 'paid') this.settle(o);
  }

  /** The buyer's order; someone else's reads as unknown. */
  order(me: BizUser, orderNo: string): ShopOrder {
    const o = this.orders.get(orderNo);
    if (!o || o.buyer !== me.userID) throw new BizError(30004, 'order not found', 404);
    this.settle(o);
    return o;
  }

  list(me: BizUser, kind: string, ref: string): ShopOrder[] {
    const out: ShopOrder[] = [];
    for (const o of this.orders.values()) {
      if (o.buyer !== me.userID) continue;
      if (kind !== '' && o.kind !== kind) continue;
      if (ref !== '' && o.ref !== ref) continue;
      this.settle(o);
      out.push(o);
    }
    return out.sort((a, b) => b.createdAt - a.createdAt);
  }
}

export function orderJson(o: ShopOrder): Json {
  return {
    order_no: o.orderNo,
    sku: o.sku,
    ref: o.ref,
    kind: o.kind,
    subject: o.subject,
    amount: centsToText(o.amount),
    status: o.status,
    created_at: new Date(o.createdAt).toISOString(),
    ...(o.paidAt ? { paid_at: new Date(o.paidAt).toISOString() } : {}),
    ...(o.fulfilledAt ? { fulfilled_at: new Date(o.fulfilledAt).toISOString() } : {}),
  };
}

const KEY = 'shop';

export function shopOf(ctx: DevContext): Shop {
  const s = ctx.state.get(KEY) as Shop | undefined;
  if (!s) throw new Error('the shop module is not installed');
  return s;
}

function text(b: Json, key: string, max = 64): string {
  const v = b[key] ?? '';
  if (typeof v !== 'string' || v.length > max) throw new BizError(1001, `"${key}" must be a text`, 400);
  return v;
}

export const shopModule: DevModule = {
  name: 'shop',
  install(ctx) {
    const data = bizData(ctx);
    let wallet: WalletState | null = null;
    try {
      wallet = walletState(ctx);
    } catch {
      wallet = null;
    }
    const seed = (ctx.scenario.seed[KEY] as ShopSeed | undefined) ?? {};
    const now = () => (wallet ? wallet.clock.now() : data.clock.now());
    const settings: ShopSettings = {
      now,
      suspended: new Set(),
      boughtBefore: new Set(),
      notify: (userID, key, body) => imAdminOf(ctx).tell(userID, key, body),
    };
    const shop = new Shop(settings, wallet, data, seed);
    ctx.state.set(KEY, shop);
    const ticker = setInterval(() => shop.tick(), 500);
    ticker.unref();
    ctx.onClose(() => clearInterval(ticker));
    const r = ctx.router;

    bizRoute(r, 'GET', '/biz/v1/shop/skus', (req) => {
      data.me(req);
      return { items: shop.skus(), free_group_cap: 100 };
    });
    bizRoute(r, 'GET', '/biz/v1/shop/quote', (req) => {
      const me = data.me(req);
      return shop.quote(me, req.query.get('sku') ?? '', req.query.get('ref') ?? '');
    });
    bizRoute(r, 'POST', '/biz/v1/shop/orders', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      return shop.create(me, text(b, 'sku'), text(b, 'ref'), text(b, 'from'));
    });
    bizRoute(r, 'GET', '/biz/v1/shop/orders/:no', (req) =>
      orderJson(shop.order(data.me(req), req.params['no']!)),
    );
    bizRoute(r, 'GET', '/biz/v1/shop/orders', (req) => {
      const me = data.me(req);
      const items = shop.list(me, req.query.get('kind') ?? '', req.query.get('ref') ?? '');
      return { items: items.map(orderJson) };
    });
    bizRoute(r, 'GET', '/biz/v1/shop/pubids', (req) => {
      const me = data.me(req);
      const limit = Number(req.query.get('limit') ?? '100');
      if (!Number.isInteger(limit) || limit < 1 || limit > 200) throw new BizError(1001, 'bad limit', 400);
      return { items: shop.pubids.list(me, limit) };
    });
    bizRoute(r, 'GET', '/biz/v1/membership/me', (req) => {
      const me = data.me(req);
      const v = activeVip(me, now());
      const status = settings.suspended.has(me.userID) ? 'suspended' : v.tier === '' ? 'none' : 'active';
      return { vip: { ...me.vip, status } };
    });
    bizRoute(r, 'POST', '/biz/v1/funnel', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      data.addEvents([
        { kind: 'funnel', user: me.userID, event: text(b, 'event'), dim: text(b, 'dim', 200) },
      ]);
      return null;
    });
  },
};

export { REFUSED };
