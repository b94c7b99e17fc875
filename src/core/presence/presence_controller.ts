// Who is online: friends are watched automatically, others on request, in 300 ms batches.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { Scheduler, TimerHandle } from '../../platform/clock';
import type { PresenceUpdate } from '../kernel/events';
import { atom, type Atom } from 'jotai/vanilla';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { AccountGuard } from '../session/account_guard';
import { stateAtom } from '../store/cached_providers';

/**
 * A missing id means not known yet, which differs from false, known to be offline.
 */
export type PresenceMap = ReadonlyMap<string, boolean>;

/** What presence needs of the kernel. */
export interface PresenceKernel {
  readonly presence: Observable<PresenceUpdate>;
  subscribePresence(userIDs: readonly string[]): Promise<Map<string, boolean>>;
}

export const PRESENCE_BATCH_MS = 300;

export class PresenceController {
  readonly state$ = new BehaviorSubject<PresenceMap>(new Map());
  private watched = new Set<string>();
  private pending = new Set<string>();
  private timer: TimerHandle | null = null;
  private readonly account = new AccountGuard();
  private build: Subscription | null = null;
  private readonly userSub: Subscription;

  constructor(
    userID$: Observable<string | null>,
    private readonly kernel: PresenceKernel,
    private readonly friendIDs$: Observable<readonly string[] | null>,
    private readonly scheduler: Scheduler,
  ) {
    // The user id itself is not used; each emission only starts a fresh build.
    this.userSub = userID$.subscribe(() => this.rebuild());
  }

  get state(): PresenceMap {
    return this.state$.value;
  }

  private rebuild(): void {
    this.teardown();
    this.account.advance();
    this.watched = new Set();
    this.pending = new Set();
    this.state$.next(new Map());
    const subs = this.kernel.presence.subscribe((u) => {
      // Copied, never changed in place: LastSeenController compares the map before with the map
      // after to see who went offline.
      const next = new Map(this.state);
      next.set(u.userID, u.online);
      this.state$.next(next);
    });
    // Comes after the sets are replaced, because a list that is replayed at once goes straight
    // into watch() and must be recorded in the new set.
    subs.add(this.friendIDs$.subscribe((ids) => void this.watch(ids ?? [])));
    this.build = subs;
  }

  private teardown(): void {
    this.build?.unsubscribe();
    this.build = null;
    this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }

  want(userID: string): void {
    if (!userID || this.watched.has(userID) || this.pending.has(userID)) return;
    this.pending.add(userID);
    // The first id starts the 300 ms and later ones do not extend it, so an id waits 300 ms at
    // most.
    if (this.timer) return;
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      const ids = [...this.pending];
      this.pending.clear();
      void this.watch(ids);
    }, PRESENCE_BATCH_MS);
  }

  /**
   * Asks at once, without batching, for the ids not yet watched. They are marked before the
   * request, so an overlapping call does not ask for them twice; duplicates in the list drop out
   * the same way.
   */
  async watch(userIDs: readonly string[]): Promise<void> {
    const fresh: string[] = [];
    for (const id of userIDs) {
      if (!id || this.watched.has(id)) continue;
      this.watched.add(id);
      fresh.push(id);
    }
    if (!fresh.length) return;
    const generation = this.account.note();
    // Kept for the failure case: after a user switch this.watched is a new set, which an old
    // failed request must not touch.
    const watched = this.watched;
    try {
      const answer = await this.kernel.subscribePresence(fresh);
      if (!this.account.check(generation)) return;
      const next = new Map(this.state);
      for (const [id, online] of answer) next.set(id, online);
      this.state$.next(next);
    } catch {
      // No retry follows here; unmarking lets a later want() or watch() ask again.
      for (const id of fresh) watched.delete(id);
    }
  }

  dispose(): void {
    this.teardown();
    // Makes answers still under way fail their generation check.
    this.account.advance();
    this.userSub.unsubscribe();
  }
}

const PRESENCE = 'presence.controller';

/** Sets the process-wide presence (start-up). */
export function bindPresence(controller: PresenceController): void {
  setInstance(PRESENCE, { controller, atom: stateAtom(controller.state$) });
}

/** Who is online, as pages watch it; a controller that knows nobody before start-up bound one. */
export function presenceProvider(): { controller: PresenceController | null; atom: Atom<PresenceMap> } {
  // The fallback is stored under another key, so a controller bound later is found by the next
  // call.
  if (!hasInstance(PRESENCE))
    return instance(PRESENCE + '.none', () => ({ controller: null, atom: atom<PresenceMap>(new Map()) }));
  return instance(PRESENCE, () => null as never);
}
