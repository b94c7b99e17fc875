// History and activity-timeline pages.
import { isJsonObject, type JsonMap } from '../json/literal';
import type { ImMessage } from './message';
import { parseJson } from '../../protocol/json_depth';

export class HistoryPage {
  constructor(
    readonly items: readonly ImMessage[],
    /** The SDK's local history still needs filling from the server. */
    readonly needFill = false,
    /** Nothing older exists. */
    readonly isEnd = false,
  ) {}

  /**
   * Reads the SDK's history answer. convert maps the raw message objects to messages.
   * Bad JSON and a "messageList" that is not a list throw; the flags count only when exactly true.
   */
  static parse(json: string, convert: (raw: JsonMap[]) => ImMessage[]): HistoryPage {
    const m: unknown = parseJson(json);
    if (!isJsonObject(m)) throw new TypeError('history answer is not an object');
    const list = m['messageList'] ?? [];
    if (!Array.isArray(list)) throw new TypeError('messageList is not a list');
    const raw = list.filter(isJsonObject);
    return new HistoryPage(convert(raw), m['needFill'] === true, m['isEnd'] === true);
  }
}

export interface TimelinePageInit {
  items?: readonly ImMessage[];
  nextCursor?: string;
  snapshot?: string;
  coverageStart?: number;
  retentionFloor?: number;
  deletedEventIDs?: readonly string[];
}

/** A page of an activity group's timeline, items oldest first. */
export class TimelinePage {
  readonly items: readonly ImMessage[];
  /** Cursor of the next older page; empty when there is none. */
  readonly nextCursor: string;
  /** The server snapshot the page belongs to. */
  readonly snapshot: string;
  readonly coverageStart: number;
  /** Oldest time the server still keeps. */
  readonly retentionFloor: number;
  /** Deleted activity events, "act_" ids. */
  readonly deletedEventIDs: readonly string[];

  constructor(init: TimelinePageInit = {}) {
    this.items = init.items ?? [];
    this.nextCursor = init.nextCursor ?? '';
    this.snapshot = init.snapshot ?? '';
    this.coverageStart = init.coverageStart ?? 0;
    this.retentionFloor = init.retentionFloor ?? 0;
    this.deletedEventIDs = init.deletedEventIDs ?? [];
  }
}
