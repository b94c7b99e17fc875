/*
 * Checks how a shop's order fields become a CashierOrder, how orderOutcome polls a status until it
 * settles or its reads run out, and the helpers that format milliseconds, gate payment on the
 * configuration and word a status. Polling runs on a FakeClock made anew for each run, so the
 * waits between reads take no real time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { KivoConfig } from '../api/models/wallet_models';
import { CashierOrder, kivoPayReadyWith, mmss, orderOutcome, orderStatusText } from './cashier_order';

describe('CashierOrder', () => {
  // Only t leaves the query: '/pay/P1?x=1&t=abc' keeps x=1. A missing token or path becomes an
  // empty text, not undefined.
  it.each([
    [
      { cashier_path: '/pay/P1234567890123', cashier_token: 'a'.repeat(32) },
      'a'.repeat(32),
      '/pay/P1234567890123',
    ],
    [{ cashier_path: '/pay/P1234567890123' }, '', '/pay/P1234567890123'],
    [{}, '', ''],
    // A token left in the path is taken out of it: the wallet page's address never carries one.
    [{ cashier_path: '/pay/P1234567890123?t=' + 'b'.repeat(32) }, 'b'.repeat(32), '/pay/P1234567890123'],
    [{ cashier_path: '/pay/P1?x=1&t=abc' }, 'abc', '/pay/P1?x=1'],
  ])('takes the token of %j', (order, token, path) => {
    const o = CashierOrder.fromShop({ order_no: 'P1', ...order });
    expect([o.token, o.cashierPath]).toEqual([token, path]);
  });

  it('names an order without a subject by its number and keeps the amount as text', () => {
    const o = CashierOrder.fromShop({ order_no: 'P1234567890123', amount: '450.00' });
    expect([o.subject, o.amount, o.cashierPath]).toEqual(['订单 P1234567890123', '450.00', '']);
  });
});

describe('orderOutcome', () => {
  async function run(statuses: Array<string | Error>, polls?: number) {
    const clock = new FakeClock(0);
    let reads = 0;
    const read = async () => {
      // The last entry repeats once the list is used up, so ['pending'] with 3 polls is read as
      // pending three times. An Error entry makes that read reject.
      const s = statuses[Math.min(reads++, statuses.length - 1)]!;
      if (s instanceof Error) throw s;
      return { status: s };
    };
    const done = orderOutcome({ read, scheduler: clock }, 'P1', polls);
    let result: unknown = undefined;
    void done.then((r) => (result = r));
    // Undefined means still running, because null is a valid final result. Nothing moves the clock
    // after these 20 steps, so a run needing more fake time would hang at the await below.
    for (let i = 0; i < 20 && result === undefined; i++) await clock.advanceAsync(1000);
    return { result: await done, reads, elapsed: clock.now() };
  }

  // 'paid' is not final: it uses up all 10 reads before it is returned, while 'fulfilled' and
  // 'refunded' stop the polling at once. A failed read costs one poll but does not end the run.
  it.each([
    [['pending', 'paid', 'fulfilled'], 10, 'fulfilled', 3],
    [['refunded'], 10, 'cancelled', 1],
    [['paid'], 10, 'paid', 10],
    [['pending'], 3, null, 3],
    [[new Error('down'), 'paid'], 3, 'paid', 3],
  ] as const)('reads %j (%d polls) as %s', async (statuses, polls, want, reads) => {
    const r = await run([...statuses], polls);
    expect([r.result, r.reads]).toEqual([want, reads]);
  });

  it('reads three times in about 2 s and gives nothing without a session', async () => {
    // Three reads have two waits of 1 s between them, hence 2000 and not 3000.
    expect((await run(['pending'], 3)).elapsed).toBe(2000);
    expect(await orderOutcome({ read: null, scheduler: new FakeClock(0) }, 'P1')).toBeNull();
  });
});

describe('the small rules', () => {
  // Minutes are not folded into hours, and a partial second is dropped: 59,999 ms stays 00:59.
  it.each([
    [125 * 60_000 + 3_000, '125:03'],
    [59_999, '00:59'],
    [0, '00:00'],
  ])('writes %d ms as %s', (ms, text) => expect(mmss(ms)).toBe(text));

  it('answers ready only for a loaded, enabled configuration', () => {
    const told: string[] = [];
    expect(kivoPayReadyWith(null, (t) => told.push(t))).toBe(false);
    expect(kivoPayReadyWith(KivoConfig.fallback, (t) => told.push(t))).toBe(false);
    expect(kivoPayReadyWith(new KivoConfig(true, 'c', ['https://w'], '1', true), (t) => told.push(t))).toBe(
      true,
    );
    expect(told).toEqual([
      '钱包暂不可用，暂时无法付款，请稍后再试',
      '钱包暂不可用，暂时无法付款，请稍后再试',
    ]);
  });

  // A status without a wording is shown as it came.
  it.each([
    ['fulfilled', '已生效'],
    ['pending', '待付款'],
    ['refunded', '已退回'],
    ['weird', 'weird'],
  ])('words %s as %s', (s, w) => expect(orderStatusText(s)).toBe(w));
});
