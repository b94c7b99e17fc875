/*
 * Runs CashierFlow and payShopOrder against scripted wallet, shop order and PIN answers on a fake
 * clock. rig builds a flow whose dependencies take their answers from lists and record toasts, PIN
 * checks and the closing result. The flow tests call load first, because pay relies on the order
 * details it stored. Where the outcome needs time to pass, pay is started without waiting and
 * settle moves the clock until a result is recorded.
 */
import { describe, expect, it } from 'vitest';
import { CashierOrder, type CashierResult } from '../../core/kivo/cashier_order';
import { KivoError } from '../../core/kivo/kivo_error';
import type { JsonMap } from '../../core/json/read';
import { FakeClock } from '../../platform/clock';
import { until } from '../../platform/clock_test_support';
import { CashierFlow, type CashierDeps } from './cashier_flow';
import { PinAbort, PinOk, PinRetry, type PinSheetOptions } from './pin_sheet';
import { payShopOrder, type PayDeps } from './cashier_sheet';

const T = 'a'.repeat(32);
const ORDER = new CashierOrder('P1234567890123', '/pay/P1234567890123', 'SVIP 超级会员 · 年费', '450.00', T);

type Step = JsonMap | KivoError | Error;

interface Rig {
  flow: CashierFlow;
  clock: FakeClock;
  toasts: string[];
  /**
   * Titles of the PIN sheets shown, in order, not the PINs entered.
   */
  pins: string[];
  pays: number;
  closed: CashierResult[];
  /** What the PIN check answered, in order. */
  checks: string[];
  opened: string[];
}

/** A flow over scripted answers: the cashier reads, the pays, the shop order reads and the PINs. */
function rig(o: {
  infos: Step[];
  pays?: Step[];
  orders?: string[];
  pins?: Array<string | null>;
  opens?: boolean;
  setup?: Step;
  now?: number;
}): Rig {
  const clock = new FakeClock(o.now ?? Date.parse('2026-12-27T00:00:00Z'));
  const r = { clock, toasts: [], pins: [], pays: 0, closed: [], checks: [], opened: [] } as unknown as Rig;
  // Plays step i of a script, throwing it when it is an Error. Past the end the last step repeats,
  // so one entry can answer any number of reads.
  const next = async (list: Step[], i: number) => {
    const s = list[Math.min(i, list.length - 1)]!;
    if (s instanceof Error) throw s;
    return s;
  };
  let infos = 0;
  let orders = 0;
  let pinIndex = 0;
  const deps: CashierDeps = {
    // There is no me here, so pinLocked answers false without a read and load leaves the flow
    // unlocked.
    api: () => ({
      cashierInfo: () => next(o.infos, infos++),
      cashierPay: () => next(o.pays ?? [{}], r.pays++),
      setupPin: async () => {
        if (o.setup instanceof Error) throw o.setup;
        return {};
      },
    }),
    readOrder: () => async () => ({
      status: (o.orders ?? ['fulfilled'])[Math.min(orders++, (o.orders ?? ['x']).length - 1)],
    }),
    openPage: async (p) => {
      r.opened.push(p);
      return o.opens ?? true;
    },
    pinSheet: async (title: string, options: PinSheetOptions) => {
      r.pins.push(title);
      const pin = (o.pins ?? ['135790'])[pinIndex++] ?? null;
      if (pin === null) return null;
      if (options.setup || !options.validate) return pin;
      // Enters the same PIN again after a retry, as a user would, until the check says ok or
      // abort. The length limit gives up after a fourth recorded check, so a flow that keeps
      // asking cannot loop forever.
      for (;;) {
        const answer = await options.validate(pin);
        r.checks.push(answer instanceof PinRetry ? 'retry:' + answer.message : answer.kind);
        if (answer instanceof PinOk) return pin;
        if (answer instanceof PinAbort) return null;
        if (r.checks.length > 3) return null;
      }
    },
    toast: (t) => r.toasts.push(t),
    haptic: () => undefined,
    clock,
  };
  r.flow = new CashierFlow(ORDER, deps);
  r.flow.attach((res) => {
    r.closed.push(res);
    // Disposing marks the flow as gone, so a later close is ignored and closed never gets a second
    // entry. It also stops the countdown.
    r.flow.dispose();
  });
  return r;
}

const info = (over: JsonMap = {}): JsonMap => ({
  status: 'created',
  payer_total: '450.00',
  payer_balance: '500.00',
  shortfall: '0.00',
  merchant_name: 'KivoChat',
  expires_at: '2026-12-27T02:05:03Z',
  ...over,
});

async function settle(r: Rig, ms = 15_000): Promise<void> {
  // Small steps let promise work run between timers, and the loop stops at the first recorded
  // result, or after 30 steps with the default 15 seconds.
  for (let t = 0; t < ms && r.closed.length === 0; t += 500) await r.clock.advanceAsync(500);
}

describe('the cashier flow', () => {
  // The payment throws network_error, so validate reads the order again, finds the second scripted
  // info paid and answers ok without a second payment; hence one check and pays at 1. The shop
  // order then reads paid before fulfilled, and the flow closes 900 ms after that.
  it('reads the order paid after a network error, confirms it and closes fulfilled', async () => {
    const r = rig({
      infos: [info(), info({ status: 'paid' })],
      pays: [new KivoError('network_error')],
      orders: ['paid', 'fulfilled'],
    });
    await r.flow.load();
    // From the clock's start to expires_at is 2 h 5 min 3 s, which is 7,503,000 ms.
    expect([r.flow.state.phase, r.flow.state.left]).toEqual(['ready', 125 * 60_000 + 3_000]);
    const paying = r.flow.pay();
    await until(() => r.flow.state.phase === 'done', { clock: r.clock });
    expect(r.flow.state.doneText).toBe('已付款，正在开通…');
    await settle(r);
    await paying;
    expect(r.checks).toEqual(['ok']);
    expect(r.flow.state.doneText).toBe('SVIP 超级会员 · 年费 已生效');
    expect([r.closed, r.pays]).toEqual([['fulfilled'], 1]);
  });

  it('closes paid with its toast when the order reads paid in all ten reads', async () => {
    const r = rig({ infos: [info()], orders: ['paid'] });
    await r.flow.load();
    // Not awaited: pay stays pending while the outcome reads wait on the fake clock, which only
    // settle moves.
    void r.flow.pay();
    await settle(r);
    expect([r.closed, r.toasts]).toEqual([['paid'], ['已付款，开通结果以系统通知为准']]);
  });

  // A TypeError leaves it open whether the money moved, so validate reads the status first. The
  // single info repeats as created, which gives a retry, and the second payment succeeds.
  it('asks for the PIN again after a failure that is not a wallet refusal while the order is unpaid', async () => {
    const r = rig({ infos: [info()], pays: [new TypeError('bad answer'), {}], orders: ['fulfilled'] });
    await r.flow.load();
    void r.flow.pay();
    await settle(r);
    expect(r.checks).toEqual(['retry:网络不稳定，请再输一次', 'ok']);
    expect(r.closed).toEqual(['fulfilled']);
  });

  it('ends in invalid when the time runs out in ready, and its button gives cancelled', async () => {
    const now = Date.parse('2026-12-27T00:00:00Z');
    // The countdown ticks once a second and expires only below zero: at 3000 ms left is 0 and the
    // phase stays ready, at 4000 ms it is -1000 and turns invalid. Advancing 5000 ms covers both.
    const r = rig({ infos: [info({ expires_at: new Date(now + 3000).toISOString() })], now });
    await r.flow.load();
    expect(r.flow.state.phase).toBe('ready');
    await r.clock.advanceAsync(5000);
    expect([r.flow.state.phase, r.flow.state.error]).toEqual(['invalid', '订单已过期，请重新下单']);
    r.flow.close('cancelled');
    expect(r.closed).toEqual(['cancelled']);
  });

  // The refusal aborts the PIN sheet and pay calls load again; the second info has a shortfall of
  // 50, above 0, so route picks that phase.
  it('reloads into the shortfall after insufficient_balance', async () => {
    const r = rig({
      infos: [info(), info({ payer_balance: '400.00', shortfall: '50.00' })],
      pays: [new KivoError('insufficient_balance')],
    });
    await r.flow.load();
    await r.flow.pay();
    expect([r.flow.state.phase, r.flow.shortfall]).toEqual(['shortfall', 50]);
  });

  it('sets up a missing PIN and asks for the payment PIN again', async () => {
    const r = rig({
      infos: [info()],
      pays: [new KivoError('pin_not_set'), {}],
      pins: ['135790', '246802', '135790'],
    });
    await r.flow.load();
    void r.flow.pay();
    await settle(r);
    expect(r.pins).toEqual(['向 KivoChat 付款', '设置支付密码', '向 KivoChat 付款']);
    expect(r.toasts).toContain('支付密码已设置');
    expect(r.closed).toEqual(['fulfilled']);
  });

  it.each([
    [
      'a refusal outside the handled set on pay',
      [info()],
      [new KivoError('merchant_not_active')],
      'fallbackH5',
    ],
    ['a read refused outside the handled set', [new KivoError('merchant_not_active')], [], 'fallbackH5'],
  ] as const)('hands %s to the web cashier', async (_n, infos, pays, want) => {
    const r = rig({ infos: [...infos], pays: [...pays] });
    await r.flow.load();
    // In the second row load has already closed the flow, so pay must not run; in the first, only
    // the payment is refused.
    if (r.closed.length === 0) await r.flow.pay();
    expect(r.closed).toEqual([want]);
  });

  it.each([
    ['order_not_found', 'invalid', '订单不存在或已失效，请重新下单'],
    ['rate_limited', 'failed', '操作太频繁，请稍后再试'],
  ])('words a read refused with %s', async (code, phase, text) => {
    const r = rig({ infos: [new KivoError(code)] });
    await r.flow.load();
    expect(r.flow.state.phase).toBe(phase);
    // load words order_not_found itself but passes on the error's own text for rate_limited, so
    // that row compares with what KivoError supplies.
    if (code === 'order_not_found') expect(r.flow.state.error).toBe(text);
    else expect(r.flow.state.error).toBe(new KivoError(code).text);
  });

  it('leaves a read that failed without a wallet refusal in failed', async () => {
    const r = rig({ infos: [new TypeError('broken')] });
    await r.flow.load();
    expect(r.flow.state.phase).toBe('failed');
  });
});

describe('payShopOrder', () => {
  function payDeps(o: { native: boolean; orders: string[]; opens?: boolean }) {
    const clock = new FakeClock(0);
    const seen = { opened: [] as string[], refreshed: 0, reads: 0 };
    const deps = {
      nativeCashier: async () => o.native,
      showSheet: async () => 'fulfilled' as CashierResult,
      openPage: async (p: string) => (seen.opened.push(p), o.opens ?? true),
      readOrder: () => async () => ({ status: o.orders[Math.min(seen.reads++, o.orders.length - 1)] }),
      refreshWallet: () => void seen.refreshed++,
      clock,
    } as unknown as PayDeps;
    return { deps, clock, seen };
  }
  const context = { mounted: true, push: async () => undefined };

  it('opens the web cashier at the cashier path when the native one is off, and refreshes the wallet', async () => {
    const { deps, seen } = payDeps({ native: false, orders: ['fulfilled'] });
    expect(await payShopOrder(context, ORDER, deps)).toBe('fulfilled');
    // showSheet would also answer fulfilled here, so the recorded path is what proves that the web
    // cashier was used.
    expect([seen.opened, seen.refreshed]).toEqual([[ORDER.cashierPath], 1]);
  });

  it('gives cancelled after about 2 s when the web cashier was closed unpaid', async () => {
    const { deps, clock, seen } = payDeps({ native: false, orders: ['pending'] });
    const result = payShopOrder(context, ORDER, deps);
    await clock.advanceAsync(2000);
    // Three pending reads fit into the 2000 ms the clock was moved; a longer wait would leave
    // result unsettled. A cancelled order does not refresh the wallet.
    expect([await result, seen.reads, seen.refreshed, clock.now()]).toEqual(['cancelled', 3, 0, 2000]);
  });

  it('takes the web cashier for an order without a token', async () => {
    const { deps, seen } = payDeps({ native: true, orders: ['fulfilled'] });
    // Leaving out the fifth argument gives an order without a token, which takes the web route
    // although native is on.
    const bare = new CashierOrder('P1234567890123', '/pay/P1234567890123', 's', '1.00');
    expect(await payShopOrder(context, bare, deps)).toBe('fulfilled');
    expect(seen.opened).toEqual(['/pay/P1234567890123']);
  });
});
