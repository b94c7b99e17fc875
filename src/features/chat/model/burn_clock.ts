// Burn-after-reading in the open chat: a deadline per message once it is read, the seconds left redrawn
// by one 1 s tick, and the message removed and deleted for the user when its time is up.
//
// Others' messages count from the moment they first enter an open chat: the SDK's read flag is not
// proof that the user saw them, because opening a chat marks the whole conversation read. Own messages
// count from the peer's read time, a server time, compared on the server's clock.
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ImMessage } from '../../../core/kernel/message';
import type { Clock, Scheduler, TimerHandle } from '../../../platform/clock';

export const BURN_TICK_MS = 1_000;
/** Deadlines remembered per account (messages shown and not yet burned). */
const SEEN_MAX = 5_000;

/** When each burn message of others first entered an open chat, as its deadline; kept across pages. */
export class BurnSeen {
  private readonly deadlines = new Map<string, number>();

  private key(owner: string | null, id: string): string {
    return `${owner ?? ''}\u0000${id}`;
  }

  get(owner: string | null, id: string): number | undefined {
    return this.deadlines.get(this.key(owner, id));
  }

  set(owner: string | null, id: string, deadline: number): void {
    const key = this.key(owner, id);
    this.deadlines.delete(key);
    this.deadlines.set(key, deadline);
    if (this.deadlines.size > SEEN_MAX) this.deadlines.delete(this.deadlines.keys().next().value!);
  }
}

/** What the clock needs of the page: the time, the window it burns from, the kernel's delete. */
export interface BurnClockDeps {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly burnSeen: BurnSeen;
  /** Phone time minus server time, ms. */
  serverSkew(): number;
  /** The signed-in user the page opened with. */
  owner(): string | null;
  /** The page is shown. */
  alive(): boolean;
  /** Still shown, for the account it opened with. */
  ownerOK(): boolean;
  /** The loaded message with this id. */
  find(id: string): ImMessage | undefined;
  /** Takes a message out of the page. */
  forget(id: string): void;
  deleteForMe(m: ImMessage): Promise<unknown>;
  /** Asks the page for a new build. */
  changed(): void;
}

export interface BurnSnapshot {
  /** Burn deadlines by client id (`_burnAt`). */
  readonly burnAt: ReadonlyMap<string, number>;
  /** The tick timer runs. */
  readonly ticking: boolean;
  /** Ticks so far (`_burnTick`). */
  readonly ticks: number;
}

export class BurnClock {
  private readonly deps: BurnClockDeps;
  private readonly burnAt = new Map<string, number>();
  private burnTimer: TimerHandle | null = null;
  private readonly burnTick = new BehaviorSubject(0);
  private snap: BurnSnapshot | null = null;

  constructor(deps: BurnClockDeps) {
    this.deps = deps;
  }

  get snapshot(): BurnSnapshot {
    return (this.snap ??= {
      burnAt: new Map(this.burnAt),
      ticking: this.burnTimer !== null,
      ticks: this.burnTick.value,
    });
  }

  /** Raised on every tick; countdowns listen to it. */
  get ticker(): Observable<number> & { readonly value: number } {
    return this.burnTick;
  }

  /** The phone's time, as the countdowns read it. */
  now(): number {
    return this.deps.clock.now();
  }

  deadlineOf(id: string): number | undefined {
    return this.burnAt.get(id);
  }

  private burnNow(m: ImMessage): void {
    this.burnAt.delete(m.id);
    this.snap = null;
    this.deps.forget(m.id);
    // A failed delete leaves the message gone from the page only; its remembered deadline burns it again.
    if (this.deps.ownerOK()) this.deps.deleteForMe(m).catch(() => undefined);
  }

  /** Starts the countdown of the burn messages among these (`scheduleBurn`). */
  scheduleBurn(messages: readonly ImMessage[]): void {
    const d = this.deps;
    if (!d.alive()) return;
    const now = d.clock.now();
    const due: ImMessage[] = [];
    let gained = false;
    for (const m of messages) {
      if (!m.burn || m.kind === 'tip' || this.burnAt.has(m.id)) continue;
      let deadline: number;
      if (m.mine) {
        if (m.peerReadTime < 1) continue;
        // The read time is the server's: phone time runs `skew` ahead of it.
        deadline = m.peerReadTime + m.burnSeconds * 1000 + d.serverSkew();
      } else {
        const seen = d.burnSeen.get(d.owner(), m.id);
        deadline = seen ?? now + m.burnSeconds * 1000;
        if (seen === undefined) d.burnSeen.set(d.owner(), m.id, deadline);
      }
      if (now >= deadline) due.push(m);
      else {
        this.burnAt.set(m.id, deadline);
        this.snap = null;
        gained = true;
      }
    }
    for (const m of due) this.burnNow(m);
    if (gained && d.alive()) d.changed();
    if (this.burnAt.size > 0 && this.burnTimer === null) {
      this.burnTimer = d.scheduler.setInterval(() => this.tickBurn(), BURN_TICK_MS);
      this.snap = null;
    }
  }

  private tickBurn(): void {
    const d = this.deps;
    if (!d.alive()) return;
    const now = d.clock.now();
    for (const [id, deadline] of [...this.burnAt]) {
      if (deadline > now) continue;
      this.burnAt.delete(id);
      // A message that left the window burns when it comes back (its deadline is remembered).
      const m = d.find(id);
      if (m) this.burnNow(m);
    }
    if (this.burnAt.size === 0) {
      d.scheduler.clearInterval(this.burnTimer);
      this.burnTimer = null;
    }
    this.snap = null;
    this.burnTick.next(this.burnTick.value + 1);
  }

  dispose(): void {
    this.deps.scheduler.clearInterval(this.burnTimer);
    this.burnTimer = null;
    this.snap = null;
    this.burnTick.complete();
  }
}
