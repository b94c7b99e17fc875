/*
 * Drives the QR login panel through scripted poll answers on a fake clock. The setup function
 * numbers the tickets as they are made and looks up the answers for each by that number, so a test
 * can tell a renewed code from the first one. Calls go to a log and finished logins to a list.
 * Since the polling loop runs on its own after start resolves, tests advance the clock, often by
 * zero, before they check the state.
 */
import { describe, expect, it } from 'vitest';
import { LoginResult, QrLoginState, QrLoginTicket } from '../../../core/api/auth_models';
import { ApiException } from '../../../core/api/envelope';
import { FakeClock } from '../../../platform/clock';
import { QrLoginPanelController } from './qr_login_controller';

/**
 * "hold" is a poll that never settles, which parks the loop; without it a repeating non-final
 * answer would keep the loop spinning.
 */
type Answer = QrLoginState | Error | 'hold';
const st = (status: string, pairCode = '', login: LoginResult | null = null) =>
  new QrLoginState(status, pairCode, login);

/** Poll answers per ticket number (1-based); the last answer of a list repeats. */
function setup(answers: Record<number, Answer[]>, limit = 3) {
  const clock = new FakeClock();
  const log: string[] = [];
  let made = 0;
  const logins: string[] = [];
  const c = new QrLoginPanelController(
    {
      clock,
      deviceID: () => 'and-desk',
      deviceInfo: () => Promise.resolve({ model: 'Chromium', os: 'Linux' }),
      createQrLogin: (id, description) => {
        made += 1;
        log.push(`create ${id} ${description}`);
        return Promise.resolve(
          new QrLoginTicket(`t${String(made)}`, 's', `https://svc/p/l/t${String(made)}`, 0),
        );
      },
      pollQrLogin: (t, since) => {
        log.push(`poll ${t.ticket} ${since}`);
        // Ticket "t2" reads list 2. A ticket without a list holds, so tests need to script only
        // the ones they care about.
        const list = answers[Number(t.ticket.slice(1))] ?? ['hold'];
        // Answers are taken from the front until one is left, and that one is never removed.
        const a = list.length > 1 ? list.shift()! : list[0]!;
        if (a === 'hold') return new Promise(() => undefined);
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
      },
    },
    (r) => {
      logins.push(r.userID);
      return Promise.resolve();
    },
    limit,
  );
  return { c, clock, log, logins, made: () => made };
}

describe('QrLoginPanelController', () => {
  it('renews an unscanned expired code three times silently, then shows the refreshable expiry', async () => {
    const expired = [st('expired')];
    // One array can serve four tickets because a list with a single answer is not shifted.
    const { c, clock, log, made } = setup({ 1: expired, 2: expired, 3: expired, 4: expired, 5: ['hold'] });
    await c.start();
    await clock.advanceAsync(0);
    // The first ticket plus three renewals makes four; the fourth expiry finds the limit of 3 used
    // up and stays on screen.
    expect(made()).toBe(4);
    expect([c.status, c.refreshable, c.ticket?.ticket, c.renewals]).toEqual(['expired', true, 't4', 3]);
    expect(log[0]).toBe('create and-desk Chromium · Linux');
    c.tap();
    await clock.advanceAsync(0);
    // The tap is a manual start, so the renewals go back to 0 along with the fifth ticket.
    expect([made(), c.status, c.renewals]).toEqual([5, 'pending', 0]);
  });

  it('does not renew a code that expires after it was scanned', async () => {
    const { c, clock, made } = setup({ 1: [st('scanned'), st('expired')] });
    await c.start();
    await clock.advanceAsync(0);
    // The scanned answer has moved since away from "pending", and an expiry is renewed only from
    // there.
    expect([made(), c.status, c.refreshable]).toEqual([1, 'expired', true]);
  });

  it('backs off 2, 4, 6, 8, 10 s on network and rate-limit failures; an answer starts the count again', async () => {
    const net = new ApiException(-1, '网络不可用');
    const busy = new ApiException(429, '操作太频繁');
    const { c, clock, log } = setup({
      1: [net, busy, net, busy, net, net, st('pending'), net, 'hold'],
    });
    await c.start();
    const at: number[] = [];
    let seen = 0;
    // Steps of half a second are finer than the whole-second delays, so each poll is noted at its
    // exact time. The first step is zero to catch the poll at 0.
    for (let t = 0; t <= 60_000; t += 500) {
      await clock.advanceAsync(t === 0 ? 0 : 500);
      const polls = log.filter((l) => l.startsWith('poll')).length;
      for (; seen < polls; seen++) at.push(clock.boot() / 1000);
    }
    // Waits of 2, 4, 6, 8 and 10 s give polls at 0, 2, 6, 12, 20 and 30. The sixth failure would
    // wait 12 s but is capped at 10, giving 40. The pending answer there resets the count and
    // polls again at once, and the next failure waits 2 s, giving 42.
    expect(at).toEqual([0, 2, 6, 12, 20, 30, 40, 40, 42]);
    expect(c.status).toBe('pending');
  });

  it('shows the pair code, polls on with since code_required, and after a confirmed login shows a new code', async () => {
    const login = new LoginResult('alice', 'tok');
    const { c, clock, log, logins, made } = setup({
      1: [st('code_required', '42'), st('confirmed', '', login)],
    });
    const seen: string[] = [];
    c.subscribe(() => seen.push(`${c.status}${c.pairCode}`));
    await c.start();
    await clock.advanceAsync(0);
    // The first and fifth entries are the cleared state that start announces before its ticket
    // arrives. The pair code is gone by the time "confirmed" is shown.
    expect(seen).toEqual(['', 'pending', 'code_required42', 'confirmed', '', 'pending']);
    expect(log).toContain('poll t1 code_required');
    expect(logins).toEqual(['alice']);
    expect([made(), c.ticket?.ticket, c.status, c.renewals]).toEqual([2, 't2', 'pending', 0]);
  });

  it.each([
    ['30275', new ApiException(30275, '二维码已失效'), 'expired', null, 2],
    ['another API error', new ApiException(30003, '没有权限'), 'error', '没有权限', 1],
    ['a failure that is no API error', new TypeError('bad reply'), 'error', '网络错误，请重试', 1],
  ])('a poll failing with %s', async (_what, e, status, error, tickets) => {
    // With a limit of 1, code 30275 counts as an expiry and is renewed once, so that row ends
    // pending on ticket 2. The other failures stop at ticket 1.
    const { c, clock, made } = setup({ 1: [e], 2: ['hold'] }, 1);
    await c.start();
    await clock.advanceAsync(0);
    expect([c.status, c.error, made()]).toEqual([tickets === 2 ? 'pending' : status, error, tickets]);
    if (tickets === 1) expect(c.refreshable).toBe(true);
  });

  it('takes an unknown status and polls on with it; "confirmed" without a login keeps polling', async () => {
    // Neither answer is an end status, and a confirmation without a login is treated like any
    // other status, so each becomes the since value of the next poll.
    const { c, clock, log } = setup({ 1: [st('warming'), st('confirmed'), 'hold'] });
    await c.start();
    await clock.advanceAsync(0);
    expect(log.slice(1)).toEqual(['poll t1 pending', 'poll t1 warming', 'poll t1 confirmed']);
    expect(c.status).toBe('confirmed');
  });

  it('draws nothing when removed while the ticket is made', async () => {
    const { c, clock, log } = setup({});
    const start = c.start();
    // Start is still waiting for the device info here. The ticket is made afterwards all the same,
    // but the raised generation makes start drop it before any poll.
    c.dispose();
    await start;
    await clock.advanceAsync(0);
    expect([c.ticket, c.status, log.filter((l) => l.startsWith('poll'))]).toEqual([null, '', []]);
  });

  it('a failed ticket creation shows the error, and a tap retries', async () => {
    const { c, clock, made } = setup({});
    // The cast reaches the private deps so that one call can be swapped and later put back on the
    // same controller.
    const real = (c as unknown as { deps: { createQrLogin: unknown } }).deps;
    const create = real.createQrLogin;
    real.createQrLogin = () => Promise.reject(new ApiException(429, '操作太频繁，请稍后再试'));
    await c.start();
    expect([c.status, c.error]).toEqual(['error', '操作太频繁，请稍后再试']);
    real.createQrLogin = create;
    c.tap();
    await clock.advanceAsync(0);
    expect([c.status, made()]).toEqual(['pending', 1]);
  });
});
