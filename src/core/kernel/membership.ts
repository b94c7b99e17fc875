// Resolving the own membership of a group: the server first, the local store as fallback.
import { delay, systemClock, type Scheduler } from '../../platform/clock';

/** The own membership of a group cannot be settled yet. */
export class MembershipSyncPending extends Error {
  static readonly instance = new MembershipSyncPending();

  private constructor() {
    super('正在同步群成员信息');
    this.name = 'MembershipSyncPending';
  }

  override toString(): string {
    return this.message;
  }
}

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** Each lookup gets this long. */
export const MEMBERSHIP_LOOKUP_MS = 4000;

function withTimeout<T>(work: Promise<T>, ms: number, scheduler: Scheduler): Promise<T> {
  const stop = new AbortController();
  const timeout = delay(scheduler, ms, stop.signal).then(() => {
    throw new TimeoutError(ms);
  });
  timeout.catch(() => {});
  return Promise.race([work, timeout]).finally(() => stop.abort());
}

/**
 * remote() decides when it answers within 4 s (also with null); otherwise local() decides within 4 s:
 * a value is the result, null fails with MembershipSyncPending, its failure or time-out is passed on.
 */
export async function resolveSelfMembership<T>(
  local: () => Promise<T | null>,
  remote: () => Promise<T | null>,
  scheduler: Scheduler = systemClock,
): Promise<T | null> {
  try {
    return await withTimeout(Promise.resolve().then(remote), MEMBERSHIP_LOOKUP_MS, scheduler);
  } catch {
    // fall back to the local store
  }
  const value = await withTimeout(Promise.resolve().then(local), MEMBERSHIP_LOOKUP_MS, scheduler);
  if (value === null || value === undefined) throw MembershipSyncPending.instance;
  return value;
}
