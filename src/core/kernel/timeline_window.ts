// Remembers the loaded pages of an activity group's timeline, so the chat page can page older,
// read the messages after a given one, and refuse answers that a newer load made stale.
import { HistoryWindowChanged, UserFacingError } from '../errors/state_error';
import type { ImMessage } from './message';
import { compareMessages } from './message_rules';
import { TimelinePage } from './pages';

/** Fetches the page of a cursor ("" for the newest) as of a snapshot ("" for a fresh one). */
export type TimelineFetch = (cursor: string, snapshot: string) => Promise<TimelinePage>;

export interface AfterResult {
  readonly items: readonly ImMessage[];
  /** A newer page exists beyond these items. */
  readonly more: boolean;
}

export const WINDOW_MOVED = '历史窗口已变化，请返回最新消息';
export const HISTORY_GONE = '历史记录已过期或被删除，请重新加载';

/** Most page records held. */
export const MAX_PAGES = 128;
/** Most fetches of the walk back from the newest page. */
const MAX_WALK = 5;

interface PageRecord {
  readonly ids: readonly string[];
  /** Cursor of the next newer page; null for none. */
  readonly newer: string | null;
  readonly snapshot: string;
}

interface Head {
  readonly id: string;
  readonly nextCursor: string;
  readonly sendTime: number;
  readonly snapshot: string;
}

export class TimelineWindow {
  private readonly pages = new Map<string, PageRecord>();
  private readonly holder = new Map<string, string>();
  private nextCursor = '';
  private snapshot = '';
  private lastCursor = '';
  private generation = 0;
  private head: Head | null = null;

  constructor(private readonly fetch: TimelineFetch) {}

  /** Number of remembered pages. */
  get pageCount(): number {
    return this.pages.size;
  }

  /** Whether a remembered page holds the message. */
  holds(clientMsgID: string): boolean {
    return this.holder.has(clientMsgID);
  }

  /** Loads the newest page and resets the position. */
  async latest(): Promise<TimelinePage> {
    const g = ++this.generation;
    const page = await this.fetch('', '');
    this.checkGeneration(g);
    const first = page.items[0];
    this.head = first
      ? { id: first.id, nextCursor: page.nextCursor, sendTime: first.sendTime, snapshot: page.snapshot }
      : null;
    this.remember('', page, null);
    this.nextCursor = page.nextCursor;
    this.snapshot = page.snapshot;
    this.lastCursor = '';
    return page;
  }

  /** Loads the next older page; an empty page at the end. */
  async older(): Promise<TimelinePage> {
    if (this.snapshot === '') return this.latest();
    if (this.nextCursor === '') return new TimelinePage({ snapshot: this.snapshot });
    const g = this.generation;
    const cursor = this.nextCursor;
    const page = await this.fetch(cursor, this.snapshot);
    this.checkGeneration(g);
    this.remember(cursor, page, this.lastCursor);
    this.lastCursor = cursor;
    this.nextCursor = page.nextCursor;
    return page;
  }

  /** The messages after message, and whether a newer page exists beyond them. */
  async after(message: ImMessage): Promise<AfterResult> {
    const g = this.generation;
    const cursor = this.holder.get(message.id);
    if (cursor === undefined) {
      const head = this.head;
      if (
        head &&
        (message.sendTime < head.sendTime || (message.sendTime === head.sendTime && head.id > message.id))
      ) {
        return this.walkBack(message, head, g);
      }
      throw new UserFacingError(WINDOW_MOVED);
    }
    let record = this.pages.get(cursor)!;
    let pageCursor = cursor;
    let page = await this.fetch(cursor, record.snapshot);
    this.checkGeneration(g);
    const at = page.items.findIndex((m) => m.id === message.id);
    if (at < 0) throw new UserFacingError(HISTORY_GONE);
    let items: readonly ImMessage[] = page.items.slice(at + 1);
    if (items.length === 0 && record.newer !== null) {
      const newerCursor = record.newer;
      let newer = this.pages.get(newerCursor);
      if (!newer && newerCursor !== '') throw new UserFacingError(WINDOW_MOVED);
      if (!newer || newer.snapshot !== record.snapshot)
        newer = { ids: [], newer: null, snapshot: record.snapshot };
      page = await this.fetch(newerCursor, newer.snapshot);
      this.checkGeneration(g);
      items = page.items;
      record = newer;
      pageCursor = newerCursor;
    }
    this.remember(pageCursor, page, record.newer);
    return { items, more: record.newer !== null };
  }

  // The message is older than every remembered page: walk back from the newest page without remembering.
  private async walkBack(message: ImMessage, head: Head, g: number): Promise<AfterResult> {
    const collected: ImMessage[] = [];
    let cursor = head.nextCursor;
    for (let i = 0; i < MAX_WALK && cursor !== ''; i++) {
      const page = await this.fetch(cursor, head.snapshot);
      this.checkGeneration(g);
      let reached = false;
      for (const item of page.items) {
        if (compareMessages(item, message) > 0) collected.push(item);
        else reached = true;
      }
      if (reached) return { items: collected.sort(compareMessages), more: false };
      cursor = page.nextCursor;
    }
    return { items: [], more: true };
  }

  private checkGeneration(g: number): void {
    if (this.generation !== g) throw new HistoryWindowChanged();
  }

  private remember(cursor: string, page: TimelinePage, newer: string | null): void {
    const old = this.pages.get(cursor);
    if (old) {
      for (const id of old.ids) if (this.holder.get(id) === cursor) this.holder.delete(id);
      this.pages.delete(cursor);
    }
    const ids = page.items.map((m) => m.id);
    this.pages.set(cursor, { ids, newer, snapshot: page.snapshot });
    for (const id of ids) this.holder.set(id, cursor);
    while (this.pages.size > MAX_PAGES) {
      const [oldest, rec] = this.pages.entries().next().value!;
      for (const id of rec.ids) if (this.holder.get(id) === oldest) this.holder.delete(id);
      this.pages.delete(oldest);
    }
  }
}
