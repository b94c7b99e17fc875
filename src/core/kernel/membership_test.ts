/*
 * Drives resolveSelfMembership on a fake clock, so the 4 s limits are crossed without real
 * waiting. Each case builds a remote and a local lookup with a chosen delay and outcome, then
 * settles the call and compares what it resolved or rejected with.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { TimeoutError } from '../time/timeout';
import { MembershipSyncPending, resolveSelfMembership } from './membership';

/** A lookup that answers (or fails) after ms on the fake clock, counting its calls. */
function lookup<T>(clock: FakeClock, ms: number, outcome: { value?: T | null; error?: unknown }) {
  // An object rather than a bare number, so the caller sees later increments.
  const calls = { n: 0 };
  const fn = () => {
    calls.n++;
    return new Promise<T | null>((resolve, reject) => {
      clock.setTimeout(
        () => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value ?? null)),
        ms,
      );
    });
  };
  return { fn, calls };
}

async function settle<T>(
  clock: FakeClock,
  p: Promise<T>,
  ms = 10_000,
): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown } = {};
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled. A promise still pending afterwards leaves out empty, which fails the
  // expectations.
  p.then(
    (v) => (out.value = v),
    (e) => (out.error = e),
  );
  await clock.advanceAsync(ms);
  return out;
}

describe('resolveSelfMembership', () => {
  it('takes a remote none within 4 s without asking the local store', async () => {
    const clock = new FakeClock();
    const remote = lookup<string>(clock, 1000, { value: null });
    const local = lookup<string>(clock, 10, { value: 'local' });
    const r = await settle(clock, resolveSelfMembership(local.fn, remote.fn, clock));
    expect(r).toEqual({ value: null });
    // A remote null is an answer, not a failure, so the fallback must not even start.
    expect(local.calls.n).toBe(0);
  });

  it('abandons a remote lookup that takes 5 s; the local store decides', async () => {
    const clock = new FakeClock();
    // The remote wait ends at 4000 ms, the local lookup starts then and answers at 4100 ms; the
    // remote value arriving at 5000 ms is ignored.
    const remote = lookup<string>(clock, 5000, { value: 'remote' });
    const local = lookup<string>(clock, 100, { value: 'local' });
    expect(await settle(clock, resolveSelfMembership(local.fn, remote.fn, clock))).toEqual({
      value: 'local',
    });
  });

  it('falls back when the remote lookup fails', async () => {
    const clock = new FakeClock();
    const remote = lookup<string>(clock, 10, { error: new Error('net') });
    const local = lookup<string>(clock, 10, { value: 'local' });
    expect(await settle(clock, resolveSelfMembership(local.fn, remote.fn, clock))).toEqual({
      value: 'local',
    });
  });

  it('a local none is MembershipSyncPending', async () => {
    const clock = new FakeClock();
    const remote = lookup<string>(clock, 10, { error: new Error('net') });
    const local = lookup<string>(clock, 10, { value: null });
    const r = await settle(clock, resolveSelfMembership(local.fn, remote.fn, clock));
    expect(r.error).toBe(MembershipSyncPending.instance);
    // String() gives the bare message because the class overrides toString; the default would put
    // the error name in front.
    expect(String(r.error)).toBe('正在同步群成员信息');
  });

  it.each([
    ['failure', { error: new Error('db') }, 10, Error],
    ['time-out', { value: 'late' }, 4500, TimeoutError],
  ])('passes a local %s on', async (_, outcome, ms, type) => {
    const clock = new FakeClock();
    const remote = lookup<string>(clock, 4500, { value: 'r' });
    const local = lookup<string>(clock, ms, outcome);
    // The two limits run one after the other: remote times out at 4000 ms, then local fails at
    // 4010 ms or times out at 8000 ms, so 20 s covers both rows.
    const r = await settle(clock, resolveSelfMembership(local.fn, remote.fn, clock), 20_000);
    expect(r.error).toBeInstanceOf(type);
  });
});
