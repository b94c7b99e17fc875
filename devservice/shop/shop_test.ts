// The shop against the wallet's cashier: orders, quotes, the atomic pay step, fulfilment and refunds.
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api/envelope';
import { KivoApi } from '../../src/core/kivo/kivo_api';
import { KivoError } from '../../src/core/kivo/kivo_error';
import { walletRig, type WalletRig } from '../wallet/wallet_test_rig';
import { shopOf, type ShopSeed } from './shop_module';
import { bizData } from '../biz/biz_data';

/**
 * Kept at module level so that afterEach can stop the rig a test started; clearing it stops the
 * next run from touching a rig that is already closed.
 */
let rig: WalletRig | null = null;
afterEach(async () => {
  await rig?.stop();
  rig = null;
});

/**
 * Decimal text here, while balances are read back in cents: 500.00 is 50000 in the assertions
 * below.
 */
const WALLETS = { u1: { balance: '500.00', pin: '123456' }, u2: { balance: '500.00', pin: '123456' } };

/**
 * Signs u1 in for the wallet calls. Shop calls take their token as an argument instead, so a later
 * signIn changes only who the cashier sees.
 */
async function started(shop: ShopSeed = {}): Promise<WalletRig> {
  rig = await walletRig({ wallets: WALLETS }, { shop });
  rig.signIn('u1');
  return rig;
}

const T = 'tok-u1';
/** An order as the cashier gets it: its number and payment token. */
interface Placed {
  no: string;
  t: string;
}
const placed = (o: Record<string, unknown>): Placed => ({
  no: String(o['order_no']),
  t: String(o['cashier_token']),
});
const tokenOf = (p: Placed) => p.t;
const noOf = (p: Placed) => p.no;
/**
 * In cents, read straight from the wallet's store rather than through the API.
 */
const balance = (r: WalletRig, u: string) => r.wallet.service.store.account(u)!.balance;

/**
 * Writes the membership directly, without an order, so u1 still counts as a first-time buyer. The
 * expiry is taken from the wallet's clock, which is also the one the shop reads.
 */
function member(r: WalletRig, tier: string, leftMs: number): void {
  bizData(r.service.context).user('u1').vip = {
    tier,
    annual: false,
    expires_at: new Date(r.wallet.clock.now() + leftMs).toISOString(),
  };
}

/**
 * Brings both error types to one shape: shop refusals carry a numeric code and the raw server
 * message, wallet ones have their text code in both fields. Other errors pass through.
 */
async function refusal(p: Promise<unknown>): Promise<{ code: number | string; message: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return { code: e.code, message: e.serverMessage };
    if (e instanceof KivoError) return { code: e.code, message: e.code };
    throw e;
  }
  // Stands outside the try, so a call that unexpectedly succeeds fails the test instead of being
  // read as a refusal.
  throw new Error('no refusal');
}

describe('shop orders at the cashier', () => {
  it('pays once: a second pay, even a racing one, gets order_not_payable and debits nothing', async () => {
    const r = await started();
    const order = await r.biz.shopCreateOrder(T, 'svip_year', '', { from: 'test' });
    expect(order).toMatchObject({ subject: 'SVIP 超级会员 · 年费', amount: '450.00' });
    // The payment token comes beside the path, never in it.
    expect(order['cashier_path']).toMatch(/^\/pay\/P\d{12,30}$/);
    expect(order['cashier_token']).toMatch(/^[0-9a-f]{32}$/);
    const path = placed(order);
    const api = KivoApi.of();
    const info = await api.cashierInfo(noOf(path), tokenOf(path));
    expect(info).toMatchObject({
      status: 'created',
      payer_total: '450.00',
      payer_balance: '500.00',
      shortfall: '0.00',
    });
    // Both payments are sent before either is awaited, and allSettled keeps the loser's rejection
    // for inspection instead of throwing it.
    const both = await Promise.allSettled([
      api.cashierPay(noOf(path), tokenOf(path), '123456'),
      api.cashierPay(noOf(path), tokenOf(path), '123456'),
    ]);
    expect(both.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    const lost = both.find((x) => x.status === 'rejected') as PromiseRejectedResult;
    expect((lost.reason as KivoError).code).toBe('order_not_payable');
    expect((await refusal(api.cashierPay(noOf(path), tokenOf(path), '123456'))).code).toBe(
      'order_not_payable',
    );
    // 50000 less 45000 leaves 5000, which proves a single debit after three attempts.
    expect(balance(r, 'u1')).toBe(5000);
    // With the default delay of 0, the wallet's paid callback fulfils the order at once, so no
    // tick has to pass first.
    expect((await r.biz.shopOrder(T, noOf(path)))['status']).toBe('fulfilled');
    expect(bizData(r.service.context).user('u1').vip.tier).toBe('svip');
    // The token travels in a header; no wallet request carries it in its query.
    expect(
      r.wallet.http.log.filter((l) => l.path.startsWith('/api/v1/cashier')).every((l) => l.query === ''),
    ).toBe(true);
  });

  it('reads a wrong token, another payer and a number it does not know alike', async () => {
    const r = await started();
    const path = placed(await r.biz.shopCreateOrder(T, 'vip_month', ''));
    const api = KivoApi.of();
    // The wrong token has the real one's length and alphabet, so only its value can be the cause.
    expect((await refusal(api.cashierInfo(noOf(path), 'f'.repeat(32)))).code).toBe('order_not_found');
    expect((await refusal(api.cashierInfo('P000000000000', tokenOf(path)))).code).toBe('order_not_found');
    // The signed-in payer reads the order without its token (the web cashier's address has none).
    expect(await api.cashierInfo(noOf(path), '')).toMatchObject({ status: 'created' });
    r.signIn('u2');
    expect((await refusal(KivoApi.of().cashierInfo(noOf(path), ''))).code).toBe('order_not_found');
    // Even the right token does not let u2 pay an order whose payer is u1.
    expect((await refusal(KivoApi.of().cashierPay(noOf(path), tokenOf(path), '123456'))).code).toBe(
      'order_not_found',
    );
    expect((await refusal(r.biz.shopOrder('tok-u2', noOf(path)))).code).toBe(30004);
    expect(balance(r, 'u2')).toBe(50000);
  });

  it('keeps a paid order paid when fulfilment never comes, and expires an unpaid one', async () => {
    // A null delay makes settle return before fulfilment, so the paid order neither completes nor
    // gets refunded.
    const r = await started({ fulfilDelayMs: null });
    const paid = placed(await r.biz.shopCreateOrder(T, 'vip_month', ''));
    await KivoApi.of().cashierPay(noOf(paid), tokenOf(paid), '123456');
    const unpaid = placed(await r.biz.shopCreateOrder(T, 'vip_month', ''));
    // One minute past the 15 an order may be paid. Only pending orders can expire, so the paid one
    // keeps its status.
    r.wallet.clock.advance(16 * 60_000);
    expect((await r.biz.shopOrder(T, noOf(paid)))['status']).toBe('paid');
    expect((await r.biz.shopOrder(T, noOf(unpaid)))['status']).toBe('expired');
    expect((await refusal(KivoApi.of().cashierPay(noOf(unpaid), tokenOf(unpaid), '123456'))).code).toBe(
      'order_expired',
    );
    // The kind "vip" covers both tiers; the list runs newest first, so the unpaid order, created
    // second, leads.
    const list = await r.biz.shopOrders(T, 'vip');
    expect(list.map((o) => o['status'])).toEqual(['expired', 'paid']);
  });
});

describe('membership quotes', () => {
  // The upgrade credits 40 days at 3000 / 30 = 100 cents, divided by 150 cents a day for svip:
  // 26.67, floored to 26.
  it.each([
    ['a first purchase', null, 'vip_year', 'buy', 0],
    ['a renewal', 'vip', 'vip_month', 'renew', 0],
    ['an upgrade with the days left credited at the daily prices', 'vip', 'svip_month', 'upgrade', 26],
  ] as const)('quotes %s', async (_name, tier, sku, action, creditDays) => {
    const r = await started();
    // The extra hour keeps the whole days left at 40 even if the clock moves on before the quote.
    if (tier) member(r, tier, 40 * 86_400_000 + 3_600_000);
    const q = await r.biz.shopQuote(T, sku);
    expect([q.action, q.creditDays, q.currentTier]).toEqual([action, creditDays, tier ?? '']);
  });

  it.each([
    ['downgrade', 'vip_month', ''],
    ['suspended', 'vip_month', ''],
    ['self_only', 'vip_month', 'u2'],
  ] as const)('refuses with 30130 and "%s"', async (word, sku, ref) => {
    const r = await started(word === 'suspended' ? { suspended: ['u1'] } : {});
    if (word === 'downgrade') member(r, 'svip', 9e9);
    expect(await refusal(r.biz.shopQuote(T, sku, { ref }))).toEqual({ code: 30130, message: word });
    // Quote and order creation share the same plan, so an order is refused with the same word
    // before any cashier order exists.
    expect(await refusal(r.biz.shopCreateOrder(T, sku, ref))).toEqual({ code: 30130, message: word });
  });
});

describe('public IDs and cosmetics', () => {
  it('refuses an ID that is taken, and refunds one sold while its order was being paid', async () => {
    const r = await started({
      pubids: [
        { id: '888888', price: '100.00' },
        { id: '666666', price: '50.00' },
      ],
      sold: { '666666': 'u3' },
    });
    expect((await r.biz.shopPubIDs(T)).map((p) => p.id)).toEqual(['888888']);
    expect((await refusal(r.biz.shopCreateOrder(T, 'pubid', '666666'))).code).toBe(30130);
    const path = placed(await r.biz.shopCreateOrder(T, 'pubid', '888888'));
    // An order does not reserve its ID, so this sale goes through while it is pending. Fulfilment
    // checks the stock again, fails, and the 100.00 goes back.
    shopOf(r.service.context).pubids.sell('888888', 'u3');
    await KivoApi.of().cashierPay(noOf(path), tokenOf(path), '123456');
    expect((await r.biz.shopOrder(T, noOf(path)))['status']).toBe('refunded');
    expect(balance(r, 'u1')).toBe(50000);
    expect(bizData(r.service.context).user('u1').publicID).not.toBe('888888');
  });

  it('gives a member the discounted price and makes a bought ID the buyer’s', async () => {
    const r = await started({ pubids: [{ id: '888888', price: '100.00' }] });
    member(r, 'vip', 9e9);
    // A vip pays 85 percent: 10000 cents become 8500. The order prices the ID again by the same
    // rule, leaving 41500 of 50000.
    expect(await r.biz.shopPubIDs(T)).toEqual([
      { id: '888888', price: '85.00', listPrice: '100.00', discount: 85 },
    ]);
    const path = placed(await r.biz.shopCreateOrder(T, 'pubid', '888888'));
    await KivoApi.of().cashierPay(noOf(path), tokenOf(path), '123456');
    expect(bizData(r.service.context).user('u1').publicID).toBe('888888');
    expect(balance(r, 'u1')).toBe(41500);
  });

  it('adds a bought cosmetic with its expiry', async () => {
    const r = await started();
    const path = placed(await r.biz.shopCreateOrder(T, 'cosmetic', 'frame/sakura'));
    await KivoApi.of().cashierPay(noOf(path), tokenOf(path), '123456');
    const mine = await r.biz.cosmeticsMine(T);
    expect(mine.map((c) => [c.kind, c.key, c.source])).toEqual([['frame', 'sakura', 'purchase']]);
    // The expiry is in seconds, hence the factor of 1000.
    expect(mine[0]!.expiresAt! * 1000).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    // A ref must have exactly two parts, kind and key; this one has three and is refused without a
    // catalogue lookup.
    expect((await refusal(r.biz.shopCreateOrder(T, 'cosmetic', 'frame/../x'))).code).toBe(30004);
  });
});
