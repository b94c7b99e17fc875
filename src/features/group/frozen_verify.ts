// The frozen page's check: the group's paid membership read again by force; only an answer of this
// very read that shows no freeze clears the hint and reloads the joined groups.
import { groupMembershipProvider } from '../../core/catalogue/catalogue_keyed';
import type { GroupMembership } from '../../core/api/models/group_models';
import { cachedEnv } from '../../core/store/cached_providers';
import type { Scheduler, TimerHandle } from '../../platform/clock';

export const VERIFY_EVERY_MS = 20_000;

export interface VerifyDeps {
  /** The membership as this forced read gave it; null when the read failed or gave nothing. */
  refreshMembership(groupID: string): Promise<GroupMembership | null>;
  clearHint(groupID: string): void;
  reloadGroups(): Promise<void>;
}

/** A forced read of the cached membership that tells whether it, not an older copy, answered. */
export async function refreshedMembership(groupID: string): Promise<GroupMembership | null> {
  const c = groupMembershipProvider(groupID).controller;
  const started = cachedEnv().clock.now();
  await c.refresh({ force: true });
  const s = c.state;
  if (s.error != null || s.fetchedAt < started) return null;
  return s.value;
}

/** True when the group was found unfrozen (hint cleared, groups reloaded). Never fails. */
export async function verifyFrozen(deps: VerifyDeps, groupID: string): Promise<boolean> {
  try {
    const m = await deps.refreshMembership(groupID);
    if (!m || m.tier.frozen !== '') return false;
    deps.clearHint(groupID);
    await deps.reloadGroups();
    return true;
  } catch {
    return false;
  }
}

/** Runs the check at once and then every 20 s until stopped. */
export class FrozenVerifier {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly run: () => Promise<unknown>,
    private readonly scheduler: Scheduler,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    void this.run();
    this.timer = this.scheduler.setInterval(() => void this.run(), VERIFY_EVERY_MS);
  }

  stop(): void {
    if (this.timer !== null) this.scheduler.clearInterval(this.timer);
    this.timer = null;
  }
}
