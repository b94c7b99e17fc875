// Resolving the own membership of a group: the server first, the local store as fallback.
import { systemClock, type Scheduler } from '../../platform/clock';
import { withTimeout } from '../time/timeout';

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

/** Each lookup gets this long. */
export const MEMBERSHIP_LOOKUP_MS = 4000;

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
    return await withTimeout(scheduler, Promise.resolve().then(remote), MEMBERSHIP_LOOKUP_MS);
  } catch {
    // fall back to the local store
  }
  const value = await withTimeout(scheduler, Promise.resolve().then(local), MEMBERSHIP_LOOKUP_MS);
  if (value === null || value === undefined) throw MembershipSyncPending.instance;
  return value;
}
