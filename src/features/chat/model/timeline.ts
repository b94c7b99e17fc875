// The open chat's window of messages: history pages, arrivals in step with the kernel, the activity
// window and the server's edits, built in layers (timeline_core.ts ← timeline_history.ts
// ← timeline_events.ts ← timeline_activity.ts ← here). The parts after it read its snapshot and call its
// intents; what it needs of them comes in through `connect`.
import type { ImMessage } from '../../../core/kernel/message';
import { TimelineActivity } from './timeline_activity';
import { FLUSH_MARK } from './timeline_events';
import type { TimelineHooks } from './timeline_core';

export type { TimelineDeps, TimelineHooks } from './timeline_core';

export interface TimelineSnapshot {
  /** The live window, oldest first (`_messages`). */
  readonly messages: readonly ImMessage[];
  readonly listGen: number;
  readonly firstLoad: boolean;
  readonly loadingOlder: boolean;
  readonly noOlder: boolean;
  readonly detached: boolean;
  readonly noNewer: boolean;
  readonly loadingNewer: boolean;
  readonly filling: boolean;
  readonly fillShown: boolean;
  readonly resyncNeeded: boolean;
  readonly arrivals: readonly ImMessage[];
  /** The flush timer is pending. */
  readonly flushing: boolean;
  /** The pacing timer is pending. */
  readonly pacing: boolean;
  readonly freshIds: ReadonlySet<string>;
  readonly flushes: number;
  readonly ringResyncing: boolean;
  readonly deletedActivity: ReadonlySet<string>;
  readonly deletedAtResync: number;
  /** The mark-read timer is pending. */
  readonly reading: boolean;
  readonly hintReading: boolean;
}

/** The flags of the window that a rig may set before it acts. */
export type WindowFlags = Pick<
  TimelineSnapshot,
  'noOlder' | 'detached' | 'firstLoad' | 'resyncNeeded' | 'ringResyncing'
>;

export class Timeline extends TimelineActivity {
  /** What the parts built after the timeline do for it. */
  connect(hooks: TimelineHooks): void {
    this.hooks = hooks;
  }

  get snapshot(): TimelineSnapshot {
    return {
      messages: this.messages,
      listGen: this.listGen,
      firstLoad: this.firstLoad,
      loadingOlder: this.loadingOlder,
      noOlder: this.noOlder,
      detached: this.detached,
      noNewer: this.noNewer,
      loadingNewer: this.loadingNewer,
      filling: this.filling,
      fillShown: this.fillShown,
      resyncNeeded: this.resyncNeeded,
      arrivals: this.arrivals,
      flushing: this.flushTimer !== null,
      pacing: this.paceTimer !== null,
      freshIds: this.freshIds,
      flushes: this.flushes,
      ringResyncing: this.ringResyncing,
      deletedActivity: this.deletedActivity,
      deletedAtResync: this.deletedAtResync,
      reading: this.readTimer !== null,
      hintReading: this.hintReading,
    };
  }

  /** Sets the window's flags as given (rigs start from a state with it). */
  setFlags(flags: Partial<WindowFlags>): void {
    Object.assign(this, flags);
  }
  /** Takes one message out of the window; run inside a rebuild. */
  remove(id: string): void {
    const list = this.messages;
    const at = list.findIndex((x) => x.id === id);
    if (at >= 0) list.splice(at, 1);
  }

  /** Stops the flush, pacing and fresh-mark timers. */
  stopTimers(): void {
    const s = this.deps.scheduler;
    s.clearTimeout(this.flushTimer);
    s.clearTimeout(this.paceTimer);
    for (const h of this.freshTimers.values()) s.clearTimeout(h);
    this.freshTimers.clear();
    this.stopTail();
  }

  /** Cancels a pending mark-read; true when one was pending. */
  cancelRead(): boolean {
    if (this.readTimer === null) return false;
    this.deps.scheduler.clearTimeout(this.readTimer);
    this.readTimer = null;
    return true;
  }

  dispose(): void {
    globalThis.performance?.clearMarks?.(FLUSH_MARK);
  }
}
