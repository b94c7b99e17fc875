/*
 * Runs AppLock against in-memory preferences, secure storage, clock and lifecycle, so hashing,
 * cooldowns and auto-lock are exercised without a device or real waiting. Each test builds its
 * lock through the helpers or by calling init directly, then drives it with PIN checks, clock
 * advances and lifecycle states. Results are read both from the lock's getters and from the raw
 * stored keys, which pins the storage format as well as the behaviour. A second lock built over
 * copied storage values plays the part of a cold start.
 */
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { FakeLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { FakeSecureHost, SecureWindow } from '../../platform/secure_window';
import { AppLock, type AppLockDeps } from './app_lock';
import { decodeBase64 } from '../../protocol/base64';
import { RecordingRunner } from '../workers/worker_runner';

interface Rig {
  lock: AppLock;
  prefs: MemoryPreferences;
  secure: MemorySecureStorage;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  host: FakeSecureHost;
  runner: RecordingRunner;
  /**
   * A function rather than a number, so a test reads the live counter and not its value at the
   * time the rig was returned.
   */
  notified: () => number;
}

async function rig(
  prefsInit: Record<string, string> = {},
  secureInit: Record<string, string> = {},
  clock = new FakeClock(),
): Promise<Rig> {
  const prefs = new MemoryPreferences(prefsInit);
  const secure = new MemorySecureStorage(secureInit);
  const lifecycle = new FakeLifecycle();
  const host = new FakeSecureHost();
  const runner = new RecordingRunner();
  const lock = new AppLock();
  let count = 0;
  // Subscribed before init, so the notification init sends is already counted. Tests have to
  // compare against a reading taken after the rig is built, not against zero.
  lock.subscribe(() => count++);
  const deps: AppLockDeps = {
    prefs,
    secure,
    clock,
    lifecycle,
    secureWindow: new SecureWindow(host),
    workers: runner,
  };
  await lock.init(deps);
  return { lock, prefs, secure, clock, lifecycle, host, runner, notified: () => count };
}

/**
 * The lock comes back enabled but unlocked, because setPin clears the locked flag; a test that
 * needs it locked must go through the background or a new init.
 */
async function withPin(pin = '1234', prefsInit: Record<string, string> = {}): Promise<Rig> {
  const r = await rig(prefsInit);
  await r.lock.setPin(pin);
  return r;
}

describe('AppLock hashing', () => {
  it('stores iterations, salt and key where the key is PBKDF2-SHA-256 of the PIN, in secure storage', async () => {
    const r = await withPin('1234');
    const stored = r.secure.map.get('lock.hash')!;
    expect(r.prefs.get('lock.hash')).toBeNull();
    const [count, salt, key] = stored.split(':');
    expect(count).toBe('30000');
    expect(decodeBase64(salt!)!.length).toBe(16);
    // Derived here with the library directly from the stored salt, so the format is checked
    // independently of the lock's own derivation: 30000 rounds and a 32-byte key.
    const expected = pbkdf2(sha256, new TextEncoder().encode('1234'), decodeBase64(salt!)!, {
      c: 30000,
      dkLen: 32,
    });
    expect(decodeBase64(key!)).toEqual(expected);
    expect(r.prefs.get('lock.len')).toBe('4');
    // One job, because with no wipe PIN set setPin skips the comparison with it and derives just
    // the new hash.
    expect(r.runner.jobs.map((j) => j.kind)).toEqual(['pbkdf2']);
  });

  it('two hashes of one PIN differ and both match', async () => {
    const r = await withPin('1234');
    const first = r.secure.map.get('lock.hash')!;
    await r.lock.setPin('1234');
    const second = r.secure.map.get('lock.hash')!;
    expect(second).not.toBe(first);
    expect(await r.lock.check('1234')).toBe('ok');
    r.secure.map.set('lock.hash', first);
    // A new lock loads the first hash at init. It still matches because check derives with the
    // salt and count held in the stored string, not with those of the latest setPin.
    const again = await rig(
      { ...Object.fromEntries(r.prefs.keys().map((k) => [k, r.prefs.get(k)!])) },
      {
        'lock.hash': first,
      },
    );
    expect(await again.lock.check('1234')).toBe('ok');
  });

  it('moves hashes an older version kept in the preferences store into secure storage', async () => {
    const old = await withPin('2468');
    const hash = old.secure.map.get('lock.hash')!;
    const r = await rig({ 'lock.hash': hash, 'lock.len': '4' });
    expect(r.prefs.get('lock.hash')).toBeNull();
    expect(r.secure.map.get('lock.hash')).toBe(hash);
    expect(await r.lock.check('2468')).toBe('ok');
  });

  // Each row stops at a different test in matches: the number of parts, the limit of seven digits,
  // the upper bound (1000001 has seven digits, so it passes the digit test), the lower bound, and
  // the base64 decoding.
  it.each([
    ['two parts', '30000:AAAA'],
    ['a huge iteration count', '100000000000:AAAAAAAAAAAAAAAAAAAAAA==:AAAA'],
    ['a count above the bound', '1000001:AAAAAAAAAAAAAAAAAAAAAA==:AAAA'],
    ['a count of zero', '0:AAAAAAAAAAAAAAAAAAAAAA==:AAAA'],
    ['bad base64', '30000:*:*'],
  ])('a stored hash with %s never matches and runs no derivation it cannot bound', async (_n, stored) => {
    const r = await rig({}, { 'lock.hash': stored });
    // A damaged hash is still a non-empty string, so the lock stays on instead of opening.
    expect(r.lock.enabled).toBe(true);
    expect(await r.lock.check('1234')).toBe('wrong');
    expect(r.runner.jobs).toHaveLength(0);
  });

  it('a hash that secure storage cannot read keeps the app locked', async () => {
    const secure = new MemorySecureStorage();
    // The unlock hash is the first thing init reads, so this failure hits it. The marker kept in
    // its place contains no colon, splits into one part and so matches no PIN.
    secure.failNext('read');
    const lock = new AppLock();
    await lock.init({
      prefs: new MemoryPreferences(),
      secure,
      clock: new FakeClock(),
      secureWindow: { appLockOn: false },
    });
    expect(lock.locked).toBe(true);
    expect(await lock.check('0000')).toBe('wrong');
  });
});

describe('AppLock fails and cooldowns', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await withPin('1234');
  });

  it('wrong PINs 1–4 cost nothing; then 30, 60, 120, 240 and 300 s', async () => {
    for (let i = 1; i <= 4; i++) {
      expect(await r.lock.check('0000')).toBe('wrong');
      expect(r.lock.cooldown).toBe(0);
    }
    const penalties: number[] = [];
    for (let i = 0; i < 6; i++) {
      expect(await r.lock.check('0000')).toBe('wrong');
      penalties.push(Number(r.prefs.get('lock.penalty')));
      expect(r.lock.cooldown).toBe(penalties.at(-1)! * 1000);
      // Moves exactly to the end of the cooldown, where the remaining time is 0. Without this the
      // next check would be refused early, uncounted, and the penalty would not grow. The fifth
      // failure gives 30, then it doubles to 240, and 480 is capped at 300.
      r.clock.advance(penalties.at(-1)! * 1000);
    }
    expect(penalties).toEqual([30, 60, 120, 240, 300, 300]);
  });

  it('refuses every PIN during a cooldown without counting, and a correct PIN after it clears the count', async () => {
    for (let i = 0; i < 5; i++) await r.lock.check('0000');
    const jobs = r.runner.jobs.length;
    r.clock.advance(29_000);
    expect(await r.lock.check('1234')).toBe('wrong');
    expect(r.lock.failCount).toBe(5);
    // The cooldown is tested before any hashing, so a refused PIN costs no derivation.
    expect(r.runner.jobs.length).toBe(jobs);
    r.clock.advance(1_000);
    expect(await r.lock.check('1234')).toBe('ok');
    expect(r.lock.failCount).toBe(0);
    expect(['lock.fails', 'lock.penalty', 'lock.cool_at'].map((k) => r.prefs.get(k))).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('runs its cooldown on a clock that reads fractions, storing whole milliseconds', async () => {
    // The browser's monotonic clock reads like 6867.6934.
    const fake = new FakeClock();
    fake.advance(6867);
    // Boot reads 6867.6934 and is floored to 6867, both when stored and when compared. The
    // remaining time is then 6867 + 30000 - 6867 = 30000, and it reaches exactly 0 after 30
    // seconds.
    const clock = { now: () => fake.now() + 0.25, boot: () => fake.boot() + 0.6934 };
    const r2 = await rig({}, {}, clock as unknown as FakeClock);
    await r2.lock.setPin('1234');
    for (let i = 0; i < 5; i++) expect(await r2.lock.check('0000')).toBe('wrong');
    expect(r2.prefs.get('lock.cool_at')).toBe('6867');
    expect(r2.lock.cooldown).toBeGreaterThan(29_999);
    fake.advance(29_000);
    expect(await r2.lock.check('1234')).toBe('wrong');
    expect(r2.lock.failCount).toBe(5);
    fake.advance(1_000);
    expect(await r2.lock.check('1234')).toBe('ok');
  });

  // The first two rows give 6867 + 30 * 1000 - 10000 = 26867. Text that is not a number counts as
  // no cooldown start, hence 0.
  it.each([
    ['6867.6934', 10_000, 26_867],
    ['6867', 10_000, 26_867],
    ['junk', 10_000, 0],
  ])('reads a stored cooldown start of %s', async (coolAt, now, left) => {
    const clock = new FakeClock();
    clock.advance(now);
    const r2 = await rig({ 'lock.penalty': '30', 'lock.cool_at': coolAt, 'lock.fails': '5' }, {}, clock);
    expect(r2.lock.cooldown).toBe(left);
  });

  it('restarts an unfinished cooldown at full length after a device restart', async () => {
    const clock = new FakeClock();
    clock.advance(1_000_000);
    // A start of 5000000 lies ahead of the boot reading of 1000000, so init moves it to the
    // present and the full 60 seconds run. Left alone, it would have meant a wait of 4060000 ms.
    const r2 = await rig({ 'lock.penalty': '60', 'lock.cool_at': '5000000', 'lock.fails': '6' }, {}, clock);
    expect(r2.lock.cooldown).toBe(60_000);
  });

  it('converts the older wall-clock form to the same remaining time', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1));
    clock.advance(500_000);
    const until = clock.now() + 20_000;
    // With 20000 of 30000 ms left, 10000 have passed, so init stores a start of 500000 - 10000 =
    // 490000, which yields the same 20000 on the boot clock.
    const r2 = await rig({ 'lock.penalty': '30', 'lock.until': String(until) }, {}, clock);
    expect(r2.prefs.get('lock.until')).toBeNull();
    expect(r2.lock.cooldown).toBe(20_000);
  });
});

describe('AppLock wipe PIN', () => {
  it('is refused while off, with another length, or equal to the unlock PIN', async () => {
    const off = await rig();
    expect(await off.lock.setWipePin('1111')).toBe(false);
    const r = await withPin('1234');
    expect(await r.lock.setWipePin('11111')).toBe(false);
    // Check compares with the unlock hash first, so an equal wipe PIN could never be reached.
    expect(await r.lock.setWipePin('1234')).toBe(false);
    expect(await r.lock.setWipePin('9999')).toBe(true);
    expect(r.secure.map.has('lock.wipe')).toBe(true);
    expect(r.prefs.get('lock.wipe')).toBeNull();
  });

  it('answers wipe without counting', async () => {
    const r = await withPin('1234');
    await r.lock.check('0000');
    await r.lock.setWipePin('9999');
    // Check returns before the counter is raised, so the count stays at the 1 left by the earlier
    // wrong PIN. It merely reports the match; erasing is up to the caller.
    expect(await r.lock.check('9999')).toBe('wipe');
    expect(r.lock.failCount).toBe(1);
  });

  // The first row breaks the rule that both PINs have the same length, the second the rule that
  // they differ. setPin drops the wipe PIN in either case rather than refusing the new one.
  it.each([
    ['another length', '123456'],
    ['the wipe PIN', '9999'],
  ])('changing the unlock PIN to %s removes the wipe PIN', async (_n, pin) => {
    const r = await withPin('1234');
    await r.lock.setWipePin('9999');
    await r.lock.setPin(pin);
    expect(r.lock.hasWipePin).toBe(false);
    expect(r.secure.map.has('lock.wipe')).toBe(false);
  });
});

describe('AppLock locking', () => {
  it('a cold start with a PIN set begins locked; without one it is not locked', async () => {
    const r = await withPin('1234');
    const hash = r.secure.map.get('lock.hash')!;
    const cold = await rig({ 'lock.len': '4' }, { 'lock.hash': hash });
    expect(cold.lock.locked).toBe(true);
    const none = await rig();
    none.lock.lockNow();
    expect(none.lock.locked).toBe(false);
  });

  // The limit is inclusive: 60000 ms equals 60 * 1000 and locks.
  it.each([
    [59_000, false],
    [60_000, true],
  ])('after %i ms in the background with the default delay: locked %s', async (ms, locked) => {
    const r = await withPin('1234');
    expect(r.lock.autoLock).toBe(60);
    r.lifecycle.set('paused');
    r.clock.advance(ms);
    r.lifecycle.set('resumed');
    expect(r.lock.locked).toBe(locked);
  });

  it('keeps the first background time when paused twice; hidden and paused count, inactive does not', async () => {
    const r = await withPin('1234');
    r.lock.didChangeAppLifecycleState('hidden');
    r.clock.advance(30_000);
    // Does not restart the measurement. Counted from here only 30 seconds would pass before the
    // resume, and the lock would stay open.
    r.lock.didChangeAppLifecycleState('paused');
    r.clock.advance(30_000);
    r.lock.didChangeAppLifecycleState('resumed');
    expect(r.lock.locked).toBe(true);
    await r.lock.check('1234');
    // Records no background time, so the resume finds nothing to measure and returns, however long
    // the gap.
    r.lock.didChangeAppLifecycleState('inactive');
    r.clock.advance(120_000);
    r.lock.didChangeAppLifecycleState('resumed');
    expect(r.lock.locked).toBe(false);
  });

  it('the hide option keeps the window secure while the lock is on; clear drops it', async () => {
    const r = await withPin('1234');
    await r.lock.setHideInSwitcher(true);
    // Both init and setPin set the flag to false while the option is off, yet a single false is
    // listed: the host sees changes, not repeats.
    expect(r.host.sent).toEqual([false, true]);
    await r.lock.clear();
    expect(r.host.sent).toEqual([false, true, false]);
    expect(r.lock.enabled).toBe(false);
    expect(r.secure.map.size).toBe(0);
    expect(r.prefs.keys().filter((k) => k.startsWith('lock.'))).toEqual([]);
  });

  it('clear with the lock off and no failures writes nothing and does not notify', async () => {
    const r = await rig();
    // Init has already notified and written the default auto-lock delay, so the state is captured
    // after it. Its reads of the hashes are filtered out below for the same reason.
    const before = r.notified();
    const keys = r.prefs.keys();
    await r.lock.clear();
    expect(r.notified()).toBe(before);
    expect(r.prefs.keys()).toEqual(keys);
    expect(r.secure.calls.filter((c) => c.op !== 'read')).toEqual([]);
  });

  it('auto-lock is never below 60 s', async () => {
    const r = await rig({ 'lock.auto': '5' });
    // Init rewrites the stored 5 itself, while setAutoLock raises 10 to 60 before storing it.
    expect(r.prefs.get('lock.auto')).toBe('60');
    await r.lock.setAutoLock(10);
    expect(r.lock.autoLock).toBe(60);
  });
});
