// The activity stream of large groups: events with stream positions, deletes, a retention floor, the
// timeline that mixes them with the group's ordinary messages, and the live batches for subscribers.
import type { ImCore } from '../im/im_core';
import type { Json } from '../im/im_state';
import { ContentType, groupConversationID, MessageStatus, SessionType } from '../../src/protocol/wire';

const MAX_LIMIT = 100;
const DELETED_KEEP = 500;

interface ActivityEvent {
  readonly eventID: string;
  readonly pos: number;
  readonly row: Json;
}

interface GroupStream {
  events: ActivityEvent[];
  /** event id → stream position of the delete */
  deleted: Map<string, number>;
  retentionFloor: number;
}

export class BadCursor extends Error {}

/** A stream position as the client sees it. */
export function cursorOf(pos: number): string {
  return `p${pos}`;
}

function posOf(cursor: string): number {
  const m = /^p(\d{1,15})$/.exec(cursor);
  if (!m) throw new BadCursor(`bad cursor "${cursor}"`);
  return Number(m[1]);
}

function clampLimit(text: string | null, fallback: number): number {
  const n = text === null ? fallback : Number.parseInt(text, 10);
  if (!Number.isFinite(n) || n < 1) return fallback;
  return Math.min(n, MAX_LIMIT);
}

function timeOf(row: Json): number {
  return typeof row.sendTime === 'number' ? row.sendTime : 0;
}

function idOf(row: Json): string {
  return typeof row.clientMsgID === 'string' ? row.clientMsgID : '';
}

/** Newest first: by send time, then id. */
function newestFirst(a: Json, b: Json): number {
  return timeOf(b) - timeOf(a) || (idOf(b) < idOf(a) ? -1 : idOf(b) > idOf(a) ? 1 : 0);
}

export class ActivityModel {
  private readonly groups = new Map<string, GroupStream>();
  private pos = 0;
  private counter = 0;

  constructor(private readonly core: ImCore) {}

  private stream(groupID: string): GroupStream {
    let s = this.groups.get(groupID);
    if (!s) this.groups.set(groupID, (s = { events: [], deleted: new Map(), retentionFloor: 0 }));
    return s;
  }

  isMember(groupID: string, userID: string): boolean {
    return this.core.state.members.get(groupID)?.has(userID) ?? false;
  }

  private live(s: GroupStream): ActivityEvent[] {
    return s.events.filter((e) => !s.deleted.has(e.eventID) && timeOf(e.row) >= s.retentionFloor);
  }

  /** Adds one activity event and hands it to the subscribed connections as a live batch. */
  post(groupID: string, event: { senderID: string; text: string; kind?: string }): Json {
    const row = this.add(groupID, event);
    const s = this.stream(groupID);
    this.core.publishActivity(groupID, {
      events: [{ message: structuredClone(row) }],
      deletedEventIDs: [],
      retentionFloor: s.retentionFloor,
      cursor: cursorOf(this.pos),
    });
    return structuredClone(row);
  }

  /** Adds several events and hands them to the subscribers as one live batch. Gives the rows added. */
  postBatch(groupID: string, events: Array<{ senderID: string; text: string; kind?: string }>): Json[] {
    const rows = events.map((e) => this.add(groupID, e));
    const s = this.stream(groupID);
    this.core.publishActivity(groupID, {
      events: rows.map((row) => ({ message: structuredClone(row) })),
      deletedEventIDs: [],
      retentionFloor: s.retentionFloor,
      cursor: cursorOf(this.pos),
    });
    return rows.map((r) => structuredClone(r));
  }

  /**
   * Adds events that subscribers miss, then tells them of the gap: a batch flagged as following one.
   * Gives the rows added.
   */
  gap(groupID: string, missed: Array<{ senderID: string; text: string; kind?: string }>): Json[] {
    const rows = missed.map((e) => structuredClone(this.add(groupID, e)));
    const s = this.stream(groupID);
    this.core.publishActivity(groupID, {
      events: [],
      deletedEventIDs: [],
      retentionFloor: s.retentionFloor,
      cursor: cursorOf(this.pos),
      gap: true,
    });
    return rows;
  }

  /** The live stream of the group fails for its subscribers (they recover and resync). */
  streamError(groupID: string): void {
    this.stream(groupID);
    this.core.publishActivity(groupID, { events: [], deletedEventIDs: [], error: 'stream_failed' });
  }

  private add(groupID: string, event: { senderID: string; text: string; kind?: string }): Json {
    const s = this.stream(groupID);
    const now = this.core.state.now();
    this.counter += 1;
    this.pos += 1;
    const eventID = `e${this.counter}`;
    const kind = event.kind ?? 'drama.note';
    const sender = this.core.state.users.get(event.senderID);
    const row: Json = {
      clientMsgID: `act_${eventID}`,
      serverMsgID: `srv_act_${eventID}`,
      sendID: event.senderID,
      recvID: '',
      groupID,
      senderNickname: sender?.nickname ?? event.senderID,
      senderFaceURL: sender?.faceURL ?? '',
      sessionType: SessionType.group,
      contentType: ContentType.custom,
      customElem: {
        data: JSON.stringify({ kind, v: 1, payload: { text: event.text } }),
        extension: '',
        description: kind,
      },
      seq: 0,
      status: MessageStatus.sent,
      createTime: now,
      sendTime: now,
      genTime: now,
      stream: 'activity',
    };
    s.events.push({ eventID, pos: this.pos, row });
    return row;
  }

  /** Deletes an event; subscribers learn it from the next batch. */
  remove(groupID: string, eventID: string): void {
    const s = this.stream(groupID);
    const bare = eventID.startsWith('act_') ? eventID.slice(4) : eventID;
    this.pos += 1;
    s.deleted.set(bare, this.pos);
    if (s.deleted.size > DELETED_KEEP) s.deleted.delete(s.deleted.keys().next().value!);
    this.core.publishActivity(groupID, {
      events: [],
      deletedEventIDs: [bare],
      retentionFloor: s.retentionFloor,
      cursor: cursorOf(this.pos),
    });
  }

  setRetentionFloor(groupID: string, floorMs: number): void {
    const s = this.stream(groupID);
    s.retentionFloor = Math.max(s.retentionFloor, floorMs);
  }

  summary(groupID: string): Json | null {
    const s = this.groups.get(groupID);
    if (!s) return null;
    const last = this.live(s).at(-1);
    if (!last) return null;
    const custom = last.row.customElem as Json;
    let text = '';
    try {
      const card = JSON.parse(String(custom.data)) as { payload?: { text?: unknown } };
      text = typeof card.payload?.text === 'string' ? card.payload.text : '';
    } catch {
      text = '';
    }
    return {
      cursor: cursorOf(last.pos),
      sendTime: timeOf(last.row),
      senderName: String(last.row.senderNickname ?? ''),
      text,
    };
  }

  /**
   * A page of the timeline, newest first from the snapshot down: activity rows and the group's
   * ordinary messages. The first page (no cursor) names the snapshot and the stream position.
   */
  page(groupID: string, query: { cursor: string; snapshot: string; limit: string | null }): Json {
    const s = this.stream(groupID);
    const limit = clampLimit(query.limit, 50);
    const snapshot = query.snapshot !== '' ? posOf(query.snapshot) : this.pos;
    const reliable = (this.core.state.messages.get(groupConversationID(groupID))?.list ?? [])
      .filter((m) => timeOf(m) >= s.retentionFloor)
      .map((m) => ({ ...structuredClone(m), stream: 'reliable' }));
    const activity = this.live(s)
      .filter((e) => e.pos <= snapshot)
      .map((e) => structuredClone(e.row));
    let all = [...activity, ...reliable].sort(newestFirst);
    if (query.cursor !== '') {
      const [t, id] = decodeOlder(query.cursor);
      all = all.filter((r) => timeOf(r) < t || (timeOf(r) === t && idOf(r) < id));
    }
    const items = all.slice(0, limit);
    const oldest = items.at(-1);
    const more = all.length > items.length && oldest !== undefined;
    return {
      items: items.reverse(),
      nextCursor: more ? encodeOlder(timeOf(oldest), idOf(oldest)) : '',
      snapshot: cursorOf(snapshot),
      coverageStart: s.retentionFloor,
      retentionFloor: s.retentionFloor,
      deletedEventIDs: [...s.deleted.keys()],
      activitySince: query.cursor === '' ? cursorOf(snapshot) : '',
    };
  }

  /** Activity after a stream position, oldest first; "next" equals the position when caught up. */
  since(groupID: string, cursor: string, limitText: string | null): Json {
    const s = this.stream(groupID);
    const from = posOf(cursor);
    const limit = clampLimit(limitText, 50);
    const after = this.live(s).filter((e) => e.pos > from);
    const page = after.slice(0, limit);
    const deleted = [...s.deleted].filter(([, pos]) => pos > from).map(([id]) => id);
    const next = page.length < after.length ? page.at(-1)!.pos : Math.max(from, this.pos);
    return {
      items: page.map((e) => structuredClone(e.row)),
      next: cursorOf(next),
      deletedEventIDs: deleted,
      retentionFloor: s.retentionFloor,
    };
  }

  /** Activity rows older than a bound in microseconds, newest first. */
  ring(groupID: string, beforeMicros: number | null, limitText: string | null): Json {
    const s = this.stream(groupID);
    const limit = clampLimit(limitText, 50);
    const rows = this.live(s)
      .map((e) => e.row)
      .filter((r) => beforeMicros === null || timeOf(r) * 1000 < beforeMicros)
      .sort(newestFirst);
    const items = rows.slice(0, limit);
    return { items: structuredClone(items), next: rows.length > items.length ? 'more' : '' };
  }
}

function encodeOlder(time: number, id: string): string {
  return Buffer.from(JSON.stringify([time, id])).toString('base64url');
}

function decodeOlder(cursor: string): [number, string] {
  try {
    const v = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(v) && typeof v[0] === 'number' && typeof v[1] === 'string') return [v[0], v[1]];
  } catch {
    // fall through
  }
  throw new BadCursor('bad page cursor');
}
