// The open chat's window of messages. The timeline owns the window state (timeline_state.ts) and holds
// its parts, each with its own state, handed that state and the intents it calls: history paging
// (timeline_history.ts), live events and edits (timeline_events.ts), activity (timeline_activity.ts).
// The parts after it read its snapshot and call its intents; what it needs of them comes in through
// `connect`.
import type { HistoryPage, TimelinePage } from '../../../core/kernel/pages';
import type { MessageEvent } from '../../../core/kernel/events';
import type { ImMessage } from '../../../core/kernel/message';
import type { ActivityRelease } from './activity_release';
import { TimelineActivity, type ActivityApp } from './timeline_activity';
import { FLUSH_MARK, TimelineEvents, type EventsApp } from './timeline_events';
import { TimelineHistory, type HistoryApp } from './timeline_history';
import { TimelineState, type TimelineDeps, type TimelineHooks, type WindowFlags } from './timeline_state';

export type { TimelineDeps, TimelineHooks, WindowFlags } from './timeline_state';

/** The app's services the timeline's parts use, each part naming its own. */
export type TimelineApp = HistoryApp & EventsApp & ActivityApp;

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

/** The window state of each timeline, for `setWindowFlags`. */
const states = new WeakMap<Timeline, TimelineState<TimelineApp>>();

/** Sets a timeline's window flags as given, each by name; for rigs that start from a state. */
export function setWindowFlags(timeline: Timeline, flags: Partial<WindowFlags>): void {
  states.get(timeline)?.setFlags(flags);
}

export class Timeline {
  readonly #state: TimelineState<TimelineApp>;
  readonly #history: TimelineHistory;
  readonly #events: TimelineEvents;
  readonly #activity: TimelineActivity;

  constructor(deps: TimelineDeps<TimelineApp>) {
    const state = new TimelineState(deps);
    // The parts call the timeline's intents, so each goes through one door.
    this.#history = new TimelineHistory(state, {
      flushArrivals: () => this.flushArrivals(),
      resolveEdits: (list) => this.resolveEdits(list),
      runActivity: (work, label) => this.runActivity(work, label),
      activityFailure: (error, retry) => this.#activity.activityFailure(error, retry),
      fillFirstPage: (unread) => this.fillFirstPage(unread),
    });
    this.#events = new TimelineEvents(state, {
      fillFirstPage: (unread) => this.fillFirstPage(unread),
      ringResync: () => this.ringResync(),
      flushArrivals: (immediate) => this.flushArrivals(immediate),
      resolveEdits: (list) => this.resolveEdits(list),
    });
    this.#activity = new TimelineActivity(state, {
      fetchTimeline: (cursor, snapshot) => this.fetchTimeline(cursor, snapshot),
      flushArrivals: (immediate) => this.flushArrivals(immediate),
      resolveEdits: (list) => this.resolveEdits(list),
      ringResync: () => this.ringResync(),
      queued: () => this.#events.arrivals.length > 0,
    });
    this.#state = state;
    states.set(this, state);
  }

  /** What the parts built after the timeline do for it. */
  connect(hooks: TimelineHooks): void {
    this.#state.hooks = hooks;
  }

  get snapshot(): TimelineSnapshot {
    const s = this.#state;
    const e = this.#events;
    return {
      messages: s.messages,
      listGen: s.listGen,
      firstLoad: s.firstLoad,
      loadingOlder: this.#history.olderLoading,
      noOlder: s.noOlder,
      detached: s.detached,
      noNewer: s.noNewer,
      loadingNewer: this.#history.newerLoading,
      filling: s.filling,
      fillShown: s.fillShown,
      resyncNeeded: s.resyncNeeded,
      arrivals: e.arrivals,
      flushing: e.flushing,
      pacing: e.pacing,
      freshIds: e.freshIds,
      flushes: e.flushes,
      ringResyncing: s.ringResyncing,
      deletedActivity: s.deletedActivity,
      deletedAtResync: s.deletedAtResync,
      reading: e.reading,
      hintReading: false,
    };
  }

  /** The pacer of activity rows (benchmarks watch what it holds). */
  get release(): ActivityRelease {
    return this.#events.release;
  }

  // Rows.
  /** The loaded message with this id. */
  find(id: string): ImMessage | undefined {
    return this.#state.find(id);
  }
  has(id: string): boolean {
    return this.#state.has(id);
  }
  /** Puts one message in its place; run inside a rebuild. */
  insertSorted(message: ImMessage): void {
    this.#state.insertSorted(message);
  }
  /** At the bottom, past 600 messages: keeps the newest 400; run inside a rebuild. */
  trimLive(atBottom: boolean): void {
    this.#state.trimLive(atBottom);
  }
  /** Replaces the window's whole content; run inside a rebuild. */
  replaceMessages(list: readonly ImMessage[]): void {
    this.#state.replaceMessages(list);
  }
  /** Takes one message out of the window; run inside a rebuild. */
  remove(id: string): void {
    const list = this.#state.messages;
    const at = list.findIndex((x) => x.id === id);
    if (at >= 0) list.splice(at, 1);
  }
  /** Marks the whole conversation read, for the account the page opened with only. */
  markRead(): Promise<void> {
    return this.#state.markRead();
  }

  // History.
  runFirstLoad(start: string | null, seq: number): Promise<void> {
    return this.#history.runFirstLoad(start, seq);
  }
  fillFirstPage(unread: number): Promise<void> {
    return this.#history.fillFirstPage(unread);
  }
  fetchTimeline(cursor: string, snapshot: string): Promise<TimelinePage> {
    return this.#history.fetchTimeline(cursor, snapshot);
  }
  latestHistory(): Promise<HistoryPage> {
    return this.#history.latestHistory();
  }
  loadMore(): Promise<void> {
    return this.#history.loadMore();
  }
  loadNewer(): Promise<void> {
    return this.#history.loadNewer();
  }
  jumpToLatest(): Promise<void> {
    return this.#history.jumpToLatest();
  }
  openAround(id: string, options?: { initial?: boolean }): Promise<boolean> {
    return this.#history.openAround(id, options);
  }
  ensureTail(): Promise<void> {
    return this.#history.ensureTail();
  }
  revealSeq(seq: number): Promise<void> {
    return this.#history.revealSeq(seq);
  }
  loadPreview(): Promise<void> {
    return this.#history.loadPreview();
  }

  // Live events.
  onEvent(e: MessageEvent): void {
    this.#events.onEvent(e);
  }
  /** Moves queued arrivals into the list; `immediate` neither paces activity rows nor trims. */
  flushArrivals(immediate = false): void {
    this.#events.flushArrivals(immediate);
  }
  /** Swaps the shown copy of a message; run inside a rebuild. */
  replace(id: string, change: (old: ImMessage) => ImMessage): void {
    this.#events.replace(id, change);
  }
  forget(id: string): void {
    this.#events.forget(id);
  }
  markFresh(id: string): void {
    this.#events.markFresh(id);
  }
  markReadSoon(): void {
    this.#events.markReadSoon();
  }
  /** Applies the server's edits of loaded messages; never fails, callers need not wait for it. */
  resolveEdits(messages: readonly ImMessage[]): Promise<void> {
    return this.#events.resolveEdits(messages);
  }
  /** Cancels a pending mark-read; true when one was pending. */
  cancelRead(): boolean {
    return this.#events.cancelRead();
  }

  // Activity.
  noteLatest(latestTime: number): void {
    this.#activity.noteLatest(latestTime);
  }
  ringResync(): Promise<void> {
    return this.#activity.ringResync();
  }
  runActivity<T>(work: () => Promise<T>, label: string): Promise<T> {
    return this.#activity.runActivity(work, label);
  }

  /** Stops the flush, pacing, fresh-mark and tail timers. */
  stopTimers(): void {
    this.#events.stopTimers();
    this.#activity.stopTail();
  }

  dispose(): void {
    globalThis.performance?.clearMarks?.(FLUSH_MARK);
  }
}
