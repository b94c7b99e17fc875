// The open chat's window of messages: history pages, arrivals in step with the kernel, the activity
// window and the server's edits. The parts after it read its snapshot and call its intents; what it
// needs of them comes in through `connect`.
import type { MessageEvent } from '../../../core/kernel/events';
import type { ImMessage } from '../../../core/kernel/message';
import type { HistoryPage, TimelinePage } from '../../../core/kernel/pages';
import type { ActivityRelease } from './activity_release';
import * as activity from './chat_activity';
import * as events from './chat_events';
import * as history from './chat_history';
import { TimelineCore, type TimelineDeps, type TimelineHooks } from './timeline_core';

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

export class Timeline {
  private readonly t: TimelineCore;

  constructor(deps: TimelineDeps) {
    const t = new TimelineCore(deps);
    // The timeline's own files call through these, so a spy on an intent sees their calls too.
    t.initialLoad = () => this.initialLoad();
    t.fillFirstPage = (unread) => this.fillFirstPage(unread);
    t.latestHistory = () => this.latestHistory();
    t.fetchTimeline = (cursor, snapshot) => this.fetchTimeline(cursor, snapshot);
    t.logTimelineFailure = (error) => history.logTimelineFailure(t, error);
    t.loadMore = () => this.loadMore();
    t.jumpToLatest = () => this.jumpToLatest();
    t.onEvent = (e) => this.onEvent(e);
    t.flushArrivals = (immediate = false) => this.flushArrivals(immediate);
    t.replace = (id, change) => events.replace(t, id, change);
    t.forget = (id) => this.forget(id);
    t.markFresh = (id) => this.markFresh(id);
    t.markReadSoon = () => this.markReadSoon();
    t.resolveEdits = (messages) => this.resolveEdits(messages);
    t.ringResync = () => this.ringResync();
    t.runActivity = (work, label) => this.runActivity(work, label);
    t.activityFailure = (error, retry) => activity.activityFailure(t, error, retry);
    this.t = t;
  }

  /** What the parts built after the timeline do for it. */
  connect(hooks: TimelineHooks): void {
    this.t.hooks = hooks;
  }

  get snapshot(): TimelineSnapshot {
    const t = this.t;
    return {
      messages: t.messages,
      listGen: t.listGen,
      firstLoad: t.firstLoad,
      loadingOlder: t.loadingOlder,
      noOlder: t.noOlder,
      detached: t.detached,
      noNewer: t.noNewer,
      loadingNewer: t.loadingNewer,
      filling: t.filling,
      fillShown: t.fillShown,
      resyncNeeded: t.resyncNeeded,
      arrivals: t.arrivals,
      flushing: t.flushTimer !== null,
      pacing: t.paceTimer !== null,
      freshIds: t.freshIds,
      flushes: t.flushes,
      ringResyncing: t.ringResyncing,
      deletedActivity: t.deletedActivity,
      deletedAtResync: t.deletedAtResync,
      reading: t.readTimer !== null,
      hintReading: t.hintReading,
    };
  }

  /** The pacer of activity rows (benchmarks watch what it holds). */
  get release(): ActivityRelease {
    return this.t.release;
  }

  /** The loaded message with this id. */
  find(id: string): ImMessage | undefined {
    return this.t.messages.find((m) => m.id === id);
  }
  has(id: string): boolean {
    return this.t.messages.some((m) => m.id === id);
  }

  // History.
  initialLoad = (): Promise<void> => history.initialLoad(this.t);
  fillFirstPage = (unread: number): Promise<void> => history.fillFirstPage(this.t, unread);
  latestHistory = (): Promise<HistoryPage> => history.latestHistory(this.t);
  fetchTimeline = (cursor: string, snapshot: string): Promise<TimelinePage> =>
    history.fetchTimeline(this.t, cursor, snapshot);
  loadMore = (): Promise<void> => history.loadMore(this.t);
  loadNewer = (): Promise<void> => history.loadNewer(this.t);
  openAround = (id: string, options: { initial?: boolean } = {}): Promise<boolean> =>
    history.openAround(this.t, id, options.initial ?? false);
  revealSeq = (seq: number): Promise<void> => history.revealSeq(this.t, seq);
  loadPreview = (): Promise<void> => history.loadPreview(this.t);
  jumpToLatest = (): Promise<void> => history.jumpToLatest(this.t);
  /** Brings the newest messages in when the window does not reach them. */
  async ensureTail(): Promise<void> {
    if (this.t.detached) await this.jumpToLatest();
  }

  // Arrivals and the row operations.
  onEvent = (event: MessageEvent): void => events.onEvent(this.t, event);
  /** Moves queued arrivals into the list; `immediate` neither paces activity rows nor trims. */
  flushArrivals = (immediate = false): void => events.flushArrivals(this.t, immediate);
  /** Swaps the shown copy of a message; run inside a rebuild. */
  replace(id: string, change: (old: ImMessage) => ImMessage): void {
    this.t.replace(id, change);
  }
  forget = (id: string): void => events.forget(this.t, id);
  markFresh = (id: string): void => events.markFresh(this.t, id);
  /** One mark-read for all arrivals of the next second. */
  markReadSoon = (): void => events.markReadSoon(this.t);
  markRead = (): Promise<void> => this.t.markRead();
  /** Never fails; callers need not wait for it. */
  resolveEdits = (messages: readonly ImMessage[]): Promise<void> => events.resolveEdits(this.t, messages);
  /** Puts one message in its place; run inside a rebuild. */
  insertSorted(message: ImMessage): void {
    this.t.insertSorted(message);
  }
  /** Replaces the window's whole content; run inside a rebuild. */
  replaceMessages(list: readonly ImMessage[]): void {
    this.t.replaceMessages(list);
  }
  /** At the bottom, past 600 messages: keeps the newest 400; run inside a rebuild. */
  trimLive(atBottom: boolean): void {
    this.t.trimLive(atBottom);
  }
  /** Sets the window's flags as given (rigs start from a state with it). */
  setFlags(flags: Partial<WindowFlags>): void {
    Object.assign(this.t, flags);
  }
  /** Takes one message out of the window; run inside a rebuild. */
  remove(id: string): void {
    const list = this.t.messages;
    const at = list.findIndex((x) => x.id === id);
    if (at >= 0) list.splice(at, 1);
  }

  // Activity.
  ringResync = (): Promise<void> => activity.ringResync(this.t);
  /** Runs a load of an activity group within the activity runner's window. */
  runActivity = <T>(work: () => Promise<T>, label: string): Promise<T> =>
    activity.runActivity(this.t, work, label);

  /** Stops the flush, pacing and fresh-mark timers. */
  stopTimers(): void {
    const t = this.t;
    const s = t.deps.scheduler;
    s.clearTimeout(t.flushTimer);
    s.clearTimeout(t.paceTimer);
    for (const h of t.freshTimers.values()) s.clearTimeout(h);
    t.freshTimers.clear();
  }

  /** Cancels a pending mark-read; true when one was pending. */
  cancelRead(): boolean {
    const t = this.t;
    if (t.readTimer === null) return false;
    t.deps.scheduler.clearTimeout(t.readTimer);
    t.readTimer = null;
    return true;
  }

  dispose(): void {
    globalThis.performance?.clearMarks?.(events.FLUSH_MARK);
  }
}
