// Wrong passwords, counted per account and per device id. After FREE_TRIES wrong ones in a row a key
// is locked for LOCKS_S[0] seconds; every wrong one after that (until a right one, or a quiet day)
// locks it again for the next, longer time. While a key is locked nothing is compared: the sign-in is
// answered 30261 with the wait ("locked:45"), a right password included.
import type { Clock } from '../../src/protocol/clock';
import { BizError } from '../http/envelope';
import type { DevContext } from '../server';
import { bizData } from './biz_data';

export const FREE_TRIES = 5;
/** The locks, in seconds, one after the other; the last one repeats. */
export const LOCKS_S: readonly number[] = [45, 120, 300, 900];
/** Failures are forgotten after a day without one. */
const FORGET_MS = 86_400_000;
/** Keys kept at most (the oldest quiet ones go first). */
const KEEP = 10_000;

interface Entry {
  /** Wrong passwords since the last lock (or the start). */
  fails: number;
  /** Locks so far. */
  locks: number;
  lockedUntil: number;
  lastFail: number;
}

export class PasswordThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  /** Refuses with 30261 while any of the keys is locked. */
  check(keys: readonly string[]): void {
    const now = this.clock.now();
    let until = 0;
    for (const k of keys) until = Math.max(until, this.live(k, now)?.lockedUntil ?? 0);
    if (until > now) throw new BizError(30261, `locked:${String(Math.ceil((until - now) / 1000))}`);
  }

  /** A wrong password for all of the keys; answers the refusal to give (30260, or 30261 once locked). */
  failed(keys: readonly string[]): BizError {
    const now = this.clock.now();
    for (const k of keys) {
      const e = this.live(k, now) ?? { fails: 0, locks: 0, lockedUntil: 0, lastFail: 0 };
      e.fails += 1;
      e.lastFail = now;
      if (e.locks > 0 || e.fails >= FREE_TRIES) {
        e.lockedUntil = now + LOCKS_S[Math.min(e.locks, LOCKS_S.length - 1)]! * 1000;
        e.locks += 1;
        e.fails = 0;
      }
      this.entries.delete(k);
      this.entries.set(k, e);
    }
    this.trim();
    try {
      this.check(keys);
    } catch (e) {
      return e as BizError;
    }
    return new BizError(30260, 'wrong account or password');
  }

  /** A right password: the keys start afresh. */
  passed(keys: readonly string[]): void {
    for (const k of keys) this.entries.delete(k);
  }

  private live(key: string, now: number): Entry | null {
    const e = this.entries.get(key);
    if (!e) return null;
    if (e.lockedUntil <= now && now - e.lastFail > FORGET_MS) {
      this.entries.delete(key);
      return null;
    }
    return e;
  }

  private trim(): void {
    const now = this.clock.now();
    for (const [k, e] of this.entries) {
      if (this.entries.size <= KEEP) return;
      if (e.lockedUntil <= now) this.entries.delete(k);
    }
  }
}

/** The key of an account, or of the name typed when no account has it. */
export function accountKey(userID: string | null, typed: string): string {
  return userID !== null ? `account:${userID}` : `name:${typed.toLowerCase()}`;
}

export function deviceKey(deviceID: string): string {
  return `device:${deviceID}`;
}

const KEY = 'password-throttle';

/** The password throttle of a running stand-in. */
export function passwordThrottleOf(ctx: DevContext): PasswordThrottle {
  let t = ctx.state.get(KEY) as PasswordThrottle | undefined;
  if (!t) ctx.state.set(KEY, (t = new PasswordThrottle(bizData(ctx).clock)));
  return t;
}
