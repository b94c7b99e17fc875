// Each account's favorites: messages saved from its chats (copied from the IM core by conversation and
// seq) and notes it wrote, with a change log whose version rises with every change and records deletions,
// so devices sync a full snapshot once and then change lists. Media addresses are signed and expire; the
// service serves them only while valid. Every change tells the account's devices to sync.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { captionOf } from '../../src/protocol/message_ex';
import { ContentType } from '../../src/protocol/wire';
import { BizError, bizRoute } from '../http/envelope';
import { storeObject, storePicture } from '../im/chat_seed';
import { samplePdf } from '../im/gallery_seed';
import { ImCore } from '../im/im_core';
import type { StoredObject } from '../im/im_state';
import { audienceOf } from '../im/messages';
import { mayFetch } from '../im/uploads';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type Json } from './biz_data';

export const TEXT_MAX = 5000;
export const CAPTION_MAX = 1000;
/** Change-log entries kept per account; a device behind them gets a full snapshot. */
const LOG_KEEP = 2000;
/**
 * Most entries one sync answer may carry; a larger limit in the request is cut to this.
 */
const PAGE_MAX = 500;
const IDS_MAX = 1000;
const NOTE_KINDS = new Set(['text', 'image', 'video', 'voice', 'file']);

export interface FavoriteSeedItem {
  kind: string;
  text?: string;
  caption?: string;
  name?: string;
  /** "msg" (saved from a chat, the default) or "self" (a note). */
  source?: string;
  conversation?: string;
  sender?: string;
  senderName?: string;
  minutesAgo?: number;
  /** Picture or file bytes made for the seed. */
  media?: 'picture' | 'pdf';
  /** The earlier item of the same list this note answers (its index). */
  replyTo?: number;
}

/** What a scenario may seed under seed.favorites. */
export interface FavoritesSeed {
  /** Life of a signed media address in seconds (600 when unset). */
  urlTtlSeconds?: number;
  /** Storage limit in MB of every account (1024 when unset); `maxMbOf` per account. */
  maxMb?: number;
  maxMbOf?: Record<string, number>;
  users?: Record<string, FavoriteSeedItem[]>;
}

/**
 * A favorite as kept in memory. The snake_case fields go out under the same names; object and
 * version stay inside. Both times are epoch milliseconds, and edited_at is 0 until the first edit.
 */
interface StoredFavorite {
  id: number;
  kind: string;
  content: Json;
  /**
   * Bytes of the media, 0 for kinds without any; the sum over a shelf is what counts against the
   * storage limit.
   */
  size: number;
  source: string;
  conversation_id: string;
  sender_id: string;
  sender_name: string;
  created_at: number;
  edited_at: number;
  /** The IM object holding the media; "" for none. */
  object: string;
  /** The version of its latest change. */
  version: number;
}

/**
 * One account's favorites. Versions in the log rise by one per entry, and floor is the version of
 * the last entry dropped, so a device at floor or later can still be brought up to date from the
 * log.
 */
interface Shelf {
  items: Map<number, StoredFavorite>;
  /** (version, id) of every change, oldest first; a deletion is a version whose id is gone. */
  log: Array<{ version: number; id: number }>;
  /** The oldest version a change list can start after. */
  floor: number;
  version: number;
  /**
   * The client_key of each note made, to its id. A key stays after its note is deleted, so a
   * reader must check that the item still exists.
   */
  keys: Map<string, number>;
}

const STATE_KEY = 'biz-favorites';

export class FavoriteBook {
  private readonly shelves = new Map<string, Shelf>();
  /**
   * One counter for all accounts. Ids are not reused and rise with creation, which is why sorting
   * by id gives the order of adding.
   */
  private nextID = 1000;
  ttlMs: number;
  maxMb: number;
  readonly maxMbOf = new Map<string, number>();

  constructor(
    seed: FavoritesSeed,
    /** The key media addresses are signed with, kept across restarts so a signed address outlives one. */
    private readonly secret: string,
  ) {
    this.ttlMs = (seed.urlTtlSeconds ?? 600) * 1000;
    this.maxMb = seed.maxMb ?? 1024;
    for (const [u, n] of Object.entries(seed.maxMbOf ?? {})) this.maxMbOf.set(u, n);
  }

  /**
   * Makes an empty shelf on first use and returns the live object, so changes to it are changes to
   * the book.
   */
  shelf(userID: string): Shelf {
    let s = this.shelves.get(userID);
    if (!s)
      this.shelves.set(userID, (s = { items: new Map(), log: [], floor: 0, version: 0, keys: new Map() }));
    return s;
  }

  /**
   * Gives the change the next version, logs it and drops the oldest entries past the limit. With
   * versions 1 to 2000 logged, change 2001 drops version 1 and sets floor to 1; a device at
   * version 1 can still read on from 2, while one at 0 needs a full snapshot.
   */
  private changed(s: Shelf, id: number): number {
    s.version += 1;
    s.log.push({ version: s.version, id });
    if (s.log.length > LOG_KEEP) s.floor = s.log.splice(0, s.log.length - LOG_KEEP).at(-1)!.version;
    return s.version;
  }

  /**
   * Stores a new favorite and logs it. Room is not checked here, so callers taking user input call
   * checkRoom first. A client key that is already known now points to the new item.
   */
  put(userID: string, f: Omit<StoredFavorite, 'id' | 'version'>, clientKey = ''): StoredFavorite {
    const s = this.shelf(userID);
    const item: StoredFavorite = { ...f, id: this.nextID++, version: 0 };
    item.version = this.changed(s, item.id);
    s.items.set(item.id, item);
    if (clientKey !== '') s.keys.set(clientKey, item.id);
    return item;
  }

  find(userID: string, id: number): StoredFavorite {
    const f = this.shelf(userID).items.get(id);
    if (!f) throw new BizError(30004, 'favorite not found');
    return f;
  }

  /**
   * Logs a change the caller has already made on the stored item itself; without it devices would
   * not learn of the edit.
   */
  touch(userID: string, f: StoredFavorite): void {
    f.version = this.changed(this.shelf(userID), f.id);
  }

  remove(userID: string, ids: readonly number[]): void {
    const s = this.shelf(userID);
    // Checks all ids before deleting the first, so a request with one unknown id removes nothing.
    for (const id of ids) if (!s.items.has(id)) throw new BizError(30004, 'favorite not found');
    for (const id of ids) {
      s.items.delete(id);
      this.changed(s, id);
    }
  }

  /**
   * Summed afresh on each call, so adding and removing need no running total.
   */
  usedBytes(userID: string): number {
    let n = 0;
    for (const f of this.shelf(userID).items.values()) n += f.size;
    return n;
  }

  /**
   * An account's own limit wins even when it is 0, which checkRoom takes as no limit.
   */
  limitOf(userID: string): number {
    return this.maxMbOf.get(userID) ?? this.maxMb;
  }

  /**
   * Covers every value the check depends on, so changing the user, id, date or lifetime breaks the
   * signature. The line breaks keep fields apart: without them user "a" with id 12 and user "a1"
   * with id 2 would sign the same text.
   */
  private sign(userID: string, id: number, date: string, seconds: number): string {
    return createHmac('sha256', this.secret)
      .update(`${userID}\n${id}\n${date}\n${seconds}`)
      .digest('base64url');
  }

  /**
   * A presigned address's query, as object stores write it: signed at "X-Amz-Date" (UTC, to the second),
   * valid for "X-Amz-Expires" seconds; and the epoch ms it stops working at.
   */
  presign(userID: string, id: number, now: number): { query: string; expires: number } {
    // The date in the address has no fraction of a second, so signing from the whole second makes
    // the expiry answered here equal the one check works out. At now = 1700000000900 with 600
    // seconds, both get 1700000600000.
    const signedAt = Math.floor(now / 1000) * 1000;
    // A lifetime under half a second would round to 0, which check refuses, so it is raised to 1.
    const seconds = Math.max(1, Math.round(this.ttlMs / 1000));
    const date = amzDate(signedAt);
    const sig = this.sign(userID, id, date, seconds);
    return {
      query: `X-Amz-Date=${date}&X-Amz-Expires=${seconds}&X-Amz-Signature=${sig}`,
      expires: signedAt + seconds * 1000,
    };
  }

  /** Whether a presigned address's query is this service's signature and still valid at `now`. */
  check(userID: string, id: number, query: URLSearchParams, now: number): 'valid' | 'bad' | 'expired' {
    const date = query.get('X-Amz-Date') ?? '';
    const seconds = Number(query.get('X-Amz-Expires') ?? '');
    const signedAt = dateOfAmz(date);
    // A missing lifetime becomes 0 and a non-number NaN; both end here as bad.
    if (signedAt === null || !Number.isSafeInteger(seconds) || seconds < 1 || seconds > PRESIGN_MAX_SECONDS)
      return 'bad';
    const want = Buffer.from(this.sign(userID, id, date, seconds));
    const got = Buffer.from(query.get('X-Amz-Signature') ?? '');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (want.length !== got.length || !timingSafeEqual(want, got)) return 'bad';
    // Reached only with a matching signature, so "expired" is said only of addresses signed with
    // this key. The moment of expiry itself already counts as expired.
    return signedAt + seconds * 1000 <= now ? 'expired' : 'valid';
  }
}

/** The longest validity a presigned address may name (seven days, as object stores allow). */
const PRESIGN_MAX_SECONDS = 7 * 86_400;

/** "20261229T081500Z": the signing time in the presigned address's basic ISO form. */
function amzDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function dateOfAmz(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  // Date.UTC rolls impossible dates over instead of failing: "20260231T000000Z" becomes 3 March.
  const ms = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
  // Writing the result back and comparing catches such a roll-over, so only real dates pass.
  return amzDate(ms) === text ? ms : null;
}

/**
 * Makes the book on first use and keeps it in the context, so all callers share one. The seeded
 * items are not added here but by seedOnce, since they may need the IM core.
 */
export function favoriteBookOf(ctx: DevContext): FavoriteBook {
  let b = ctx.state.get(STATE_KEY) as FavoriteBook | undefined;
  if (!b) {
    b = new FavoriteBook(
      (ctx.scenario.seed['favorites'] as FavoritesSeed | undefined) ?? {},
      ctx.secrets.get('media-url'),
    );
    ctx.state.set(STATE_KEY, b);
  }
  return b;
}

/**
 * These three read untyped JSON without throwing: a value of the wrong type becomes '', 0 or {}.
 * Fractions are cut toward zero, so 3.7 gives 3.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const obj = (v: unknown): Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};

const OBJECT_ADDRESS = /\/api\/object\/([A-Za-z0-9_-]{16,64})\//;

/**
 * Answers '' when the address names no object, the same value a favorite without media keeps.
 */
function objectIDOf(url: string): string {
  return OBJECT_ADDRESS.exec(url)?.[1] ?? '';
}

/** A favorite id as sent: a positive integer or its decimal text. */
function favoriteID(v: unknown): number {
  // Fifteen digits always fit a safe integer. Longer text stays a string and is refused below, as
  // is "0".
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1)
    throw new BizError(1001, 'a favorite id is a positive integer', 400);
  return n;
}

function idList(body: Json): number[] {
  const ids = body['ids'];
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > IDS_MAX)
    throw new BizError(1001, `"ids" must be a list of 1 to ${IDS_MAX} ids`, 400);
  // Duplicates go after conversion, so 5 and "5" count as one; the limit above counts the entries
  // as sent.
  return [...new Set(ids.map(favoriteID))];
}

/**
 * Undefined means absent or null, while an empty text is returned as it is; the update route needs
 * that difference to tell a cleared caption from a missing one. Length is counted in UTF-16 units,
 * and `what` starts the message the user sees.
 */
function optText(body: Json, key: string, max: number, what: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BizError(1001, `"${key}" must be text`, 400);
  if (v.length > max) throw new BizError(1001, `${what}最多 ${max} 字`, 400);
  return v;
}

/** The content of a saved chat message, by its content type; null for kinds that cannot be saved. */
function copyMessage(
  m: Json,
  objects: Map<string, StoredObject>,
): Pick<StoredFavorite, 'kind' | 'content' | 'size' | 'object'> | null {
  const el = (k: string) => obj(m[k]);
  // The favorite refers to the IM object by id and does not copy its bytes. An object the core
  // does not hold counts as size 0.
  const sized = (url: string) => {
    const id = objectIDOf(url);
    return { object: id, size: objects.get(id)?.bytes.length ?? 0 };
  };
  switch (m.contentType) {
    case ContentType.text:
      return { kind: 'text', content: { text: str(el('textElem').content) }, size: 0, object: '' };
    // Mentions and quotes are reduced to their text and become plain text favorites.
    case ContentType.atText:
      return { kind: 'text', content: { text: str(el('atTextElem').text) }, size: 0, object: '' };
    case ContentType.quote:
      return { kind: 'text', content: { text: str(el('quoteElem').text) }, size: 0, object: '' };
    case ContentType.picture: {
      const p = obj(el('pictureElem').sourcePicture);
      const caption = captionOf(str(m.ex));
      const content: Json = { width: num(p.width), height: num(p.height) };
      // The key is set only when there is a caption, so its absence means none.
      if (caption !== '') content.caption = caption;
      return { kind: 'image', content, ...sized(str(p.url)) };
    }
    case ContentType.sound: {
      const s = el('soundElem');
      return { kind: 'voice', content: { duration: num(s.duration) }, ...sized(str(s.sourceUrl)) };
    }
    case ContentType.video: {
      const v = el('videoElem');
      return { kind: 'video', content: { duration: num(v.duration) }, ...sized(str(v.videoUrl)) };
    }
    case ContentType.file: {
      const f = el('fileElem');
      return { kind: 'file', content: { name: str(f.fileName) }, ...sized(str(f.sourceUrl)) };
    }
    case ContentType.card: {
      const c = el('cardElem');
      const content: Json = { user_id: str(c.userID), nickname: str(c.nickname), face_url: str(c.faceURL) };
      // The card's ex is itself JSON text. If it does not parse, safeJson gives null, obj turns
      // that into {} and str into '', so ct is simply left out.
      const ct = str(obj(safeJson(str(c.ex))).ct);
      if (ct !== '') content.ct = ct;
      return { kind: 'contact', content, size: 0, object: '' };
    }
    case ContentType.custom:
      return { kind: 'card', content: { data: str(el('customElem').data) }, size: 0, object: '' };
    case ContentType.face:
      return { kind: 'face', content: { data: str(el('faceElem').data) }, size: 0, object: '' };
    // The save route answers null with 30061.
    default:
      return null;
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const FAVORITE_MEDIA_PATH = '/biz/media/favorites/:user/:id/:name';

export const bizFavoritesModule: DevModule = {
  name: 'biz-favorites',
  install(ctx) {
    const data = bizData(ctx);
    const book = favoriteBookOf(ctx);
    const r = ctx.router;
    // Looked up on each call instead of at install, so this module does not depend on the IM core
    // being there first. Null means there is none.
    const core = () => {
      const c = ctx.state.get('im');
      return c instanceof ImCore ? c : null;
    };
    // Call it after the change is stored: a device may sync as soon as it is told.
    const changed = (userID: string) => imAdminOf(ctx).tell(userID, 'sync_changed', { entity: 'favorites' });
    let seeded = false;
    // Adds the scenario's favorites once, on the first request. The account's routes call it
    // before touching a shelf; otherwise a first answer would lack the seeded items. The flag is
    // set before the work, so a failed seeding is not repeated.
    const seedOnce = () => {
      if (seeded) return;
      seeded = true;
      const c = core();
      const seed = (ctx.scenario.seed['favorites'] as FavoritesSeed | undefined)?.users ?? {};
      const now = data.clock.now();
      for (const [user, list] of Object.entries(seed)) {
        const made: StoredFavorite[] = [];
        for (const s of list) {
          let object = '';
          let size = 0;
          const content: Json = {};
          if (s.text !== undefined) content.text = s.text;
          if (s.caption !== undefined) content.caption = s.caption;
          if (s.name !== undefined) content.name = s.name;
          if (c && s.media === 'picture') {
            const p = storePicture(c.state, user, list.indexOf(s));
            object = objectIDOf(p.url);
            Object.assign(content, { width: p.width, height: p.height });
          } else if (c && s.media === 'pdf') {
            const url = storeObject(
              c.state,
              user,
              s.name ?? 'file.pdf',
              'application/pdf',
              samplePdf(s.name ?? '文件', 24_000),
            );
            object = objectIDOf(url);
          }
          size = object !== '' ? (c?.object(object)?.bytes.length ?? 0) : 0;
          // Only items already made can be answered. In a list where item 2 names replyTo 5,
          // nothing is found and the reply is left out.
          const target = s.replyTo === undefined ? undefined : made[s.replyTo];
          if (target) content.reply_to = { id: target.id, summary: summaryOf(target) };
          // Ids follow the order of the seed list, so the last item of it is listed first,
          // whatever its minutesAgo says.
          const f = book.put(user, {
            kind: s.kind,
            content,
            size,
            source: s.source ?? 'msg',
            conversation_id: s.conversation ?? '',
            sender_id: s.sender ?? '',
            sender_name: s.senderName ?? '',
            created_at: now - (s.minutesAgo ?? 0) * 60_000,
            edited_at: 0,
            object,
          });
          made.push(f);
        }
      }
    };

    const origin = () => ctx.origin();
    // Signs a new address on each call; the stored item never holds one, as it would expire there.
    const mediaOf = (userID: string, f: StoredFavorite): { media_url: string; media_expires: number } => {
      if (f.object === '') return { media_url: '', media_expires: 0 };
      const name = encodeURIComponent(core()?.object(f.object)?.name ?? 'file');
      const signed = book.presign(userID, f.id, data.clock.now());
      return {
        media_url: `${origin()}/biz/media/favorites/${encodeURIComponent(userID)}/${f.id}/${name}?${signed.query}`,
        media_expires: signed.expires,
      };
    };
    // The form sent to devices. Here created_at becomes ISO text while edited_at stays a number of
    // milliseconds.
    const view = (userID: string, f: StoredFavorite): Json => ({
      id: f.id,
      kind: f.kind,
      content: f.content,
      size: f.size,
      source: f.source,
      conversation_id: f.conversation_id,
      sender_id: f.sender_id,
      sender_name: f.sender_name,
      created_at: new Date(f.created_at).toISOString(),
      edited_at: f.edited_at,
      ...mediaOf(userID, f),
    });
    const newestFirst = (userID: string) =>
      [...book.shelf(userID).items.values()].sort((a, b) => b.id - a.id);
    // Missing, zero, negative or unreadable limits give 200, larger ones are cut: 9999 gives 500.
    const limitOf = (q: URLSearchParams) => {
      const n = Number(q.get('limit') ?? '200');
      return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, PAGE_MAX) : 200;
    };
    // Filling the room exactly is allowed. With a limit of 1 MB and 1,000,000 bytes used, 48,576
    // more pass and 48,577 are refused. A limit of 0 or less switches the check off.
    const checkRoom = (userID: string, adding: number) => {
      const max = book.limitOf(userID);
      if (max > 0 && book.usedBytes(userID) + adding > max * 1048576)
        throw new BizError(30060, 'favorites_full');
    };

    bizRoute(r, 'GET', '/biz/v1/sync/favorites', (req) => {
      const me = data.me(req).userID;
      seedOnce();
      const s = book.shelf(me);
      const limit = limitOf(req.query);
      const sinceText = req.query.get('since');
      const cursor = req.query.get('cursor') ?? '';
      const since = sinceText === null ? null : Number(sinceText);
      if (since !== null && !Number.isSafeInteger(since))
        throw new BizError(1001, '"since" is a version', 400);
      // A full snapshot is needed when the device continues one (cursor), has no version yet, is
      // behind the oldest logged change, or names a version this shelf has not reached, as when
      // the shelf in memory began anew.
      if (cursor !== '' || since === null || since < s.floor || since > s.version) {
        const offset = cursor === '' ? 0 : Number(cursor);
        if (!Number.isSafeInteger(offset) || offset < 0)
          throw new BizError(1001, '"cursor" is not ours', 400);
        // New items have the highest ids and land at the end, so adding one between two pages does
        // not shift the offset.
        const all = [...s.items.values()].sort((a, b) => a.id - b.id);
        const page = all.slice(offset, offset + limit);
        // With 450 items and a limit of 200 the pages start at 0, 200 and 400; the third ends the
        // list, as 600 is not below 450.
        const more = offset + limit < all.length;
        return {
          full: true,
          upserts: page.map((f) => view(me, f)),
          deletes: [],
          version: s.version,
          has_more: more,
          next_cursor: more ? String(offset + limit) : '',
        };
      }
      // The log is in version order, so everything from the first newer entry on is news. Nothing
      // is found when the device is up to date, and the answer is then empty with the current
      // version.
      const start = s.log.findIndex((e) => e.version > since);
      const entries = start < 0 ? [] : s.log.slice(start, start + limit);
      const upserts = new Map<number, Json>();
      const deletes = new Set<number>();
      // Several changes of one item fold into one row, read from the item as it is now. A note
      // made at version 5 and deleted at 6 therefore appears only among the deletes.
      for (const e of entries) {
        const f = s.items.get(e.id);
        if (f) {
          deletes.delete(e.id);
          upserts.set(e.id, view(me, f));
        } else {
          upserts.delete(e.id);
          deletes.add(e.id);
        }
      }
      // When more is left, the device asks again with the version of the last entry sent as its
      // since. No cursor is given, because a cursor would switch it to the full snapshot.
      const more = start >= 0 && start + limit < s.log.length;
      return {
        full: false,
        upserts: [...upserts.values()],
        deletes: [...deletes],
        version: entries.length > 0 ? entries.at(-1)!.version : s.version,
        has_more: more,
        next_cursor: '',
      };
    });

    bizRoute(r, 'GET', '/biz/v1/favorites', (req) => {
      const me = data.me(req).userID;
      seedOnce();
      const kind = req.query.get('kind') ?? '';
      // Caps the list at 100, which also applies when no limit is sent, since limitOf then gives
      // 200.
      const limit = Math.min(limitOf(req.query), 100);
      const list = newestFirst(me).filter((f) => kind === '' || f.kind === kind);
      return { items: list.slice(0, limit).map((f) => view(me, f)), next_cursor: '' };
    });

    bizRoute(r, 'GET', '/biz/v1/favorites/usage', (req) => {
      const me = data.me(req).userID;
      seedOnce();
      return {
        items: book.shelf(me).items.size,
        max_items: 10_000,
        used_bytes: book.usedBytes(me),
        max_mb: book.limitOf(me),
      };
    });

    // Saves a message the caller can read, copied from the IM core.
    bizRoute(r, 'POST', '/biz/v1/favorites', async (req) => {
      const me = data.me(req).userID;
      const body = await objectBody(req);
      seedOnce();
      const conversationID = str(body['conversation_id']);
      const seq = body['seq'];
      if (conversationID === '' || typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1)
        throw new BizError(1001, '"conversation_id" and a positive "seq" are required', 400);
      const c = core();
      if (!c) throw new BizError(30061, 'no messages here');
      const s = c.state;
      // Someone outside the conversation gets the same answer as for a message that does not
      // exist.
      if (!audienceOf(s, conversationID).includes(me)) throw new BizError(30004, 'message not found');
      const m = s.messages.get(conversationID)?.list.find((x) => x.seq === seq);
      // The caller's own view of the conversation: messages it cleared or deleted cannot be saved,
      // though others may still have them.
      const cleared = s.convsOf(me).get(conversationID);
      if (!m || (cleared && (seq <= cleared.clearSeq || cleared.deleted.has(str(m.clientMsgID)))))
        throw new BizError(30004, 'message not found');
      const copy = copyMessage(m, s.objects);
      if (!copy) throw new BizError(30061, 'this message cannot be saved');
      // Must come before put, which stores without checking.
      checkRoom(me, copy.size);
      const sender = str(m.sendID);
      // When the message has no nickname the sender's id stands in, except for the caller's own
      // messages, which get an empty name.
      const f = book.put(me, {
        ...copy,
        source: 'msg',
        conversation_id: conversationID,
        sender_id: sender,
        sender_name: str(m.senderNickname) || (sender === me ? '' : sender),
        created_at: data.clock.now(),
        edited_at: 0,
      });
      changed(me);
      return view(me, f);
    });

    bizRoute(r, 'POST', '/biz/v1/favorites/create', async (req) => {
      const me = data.me(req).userID;
      const body = await objectBody(req);
      seedOnce();
      const kind = str(body['kind']);
      if (!NOTE_KINDS.has(kind)) throw new BizError(1001, 'unknown favorite kind', 400);
      const clientKey = optText(body, 'client_key', 64, '"client_key" ');
      if (!clientKey) throw new BizError(1001, '"client_key" is required', 400);
      const shelf = book.shelf(me);
      // A repeated request with the same client_key gets the note made the first time, whatever
      // its body says now, so a retry makes no second one. If that note was deleted, a new one is
      // made and takes over the key.
      const seen = shelf.keys.get(clientKey);
      if (seen !== undefined) {
        const before = shelf.items.get(seen);
        if (before) return view(me, before);
      }
      const content: Json = {};
      let object = '';
      let size = 0;
      if (kind === 'text') {
        const text = optText(body, 'text', TEXT_MAX, '文字');
        if (!text || text.trim() === '') throw new BizError(1001, '文字不能为空', 400);
        // Blank text is refused, but other text is kept untrimmed.
        content.text = text;
      } else {
        const url = str(body['media_url']);
        object = objectIDOf(url);
        const o = object === '' ? undefined : core()?.object(object);
        if (!o || !mayFetch(core()!.state, me, o))
          throw new BizError(1001, '"media_url" is not an upload of yours', 400);
        // Taken from the stored bytes, not from the request, so the limit counts the real size.
        size = o.bytes.length;
        // The length is checked for every media kind, but only an image keeps its caption.
        const caption = optText(body, 'caption', CAPTION_MAX, '图片说明');
        if (kind === 'image') {
          if (caption) content.caption = caption;
          content.width = num(body['width']);
          content.height = num(body['height']);
        }
        // Milliseconds become whole seconds: 1499 gives 1, 1500 gives 2, and negative values give
        // 0.
        if (kind === 'video' || kind === 'voice')
          content.duration = Math.max(0, Math.round(num(body['duration_ms']) / 1000));
        if (kind === 'file') content.name = optText(body, 'file_name', 255, '文件名') ?? o.name;
      }
      const replyTo = body['reply_to'];
      if (replyTo !== undefined && replyTo !== null) {
        // The answered item must be on the caller's shelf, or find throws before anything is
        // stored. Its summary is copied, so later edits or deletion of that item do not change
        // this note.
        const target = book.find(me, favoriteID(replyTo));
        content.reply_to = { id: target.id, summary: summaryOf(target) };
      }
      checkRoom(me, size);
      const f = book.put(
        me,
        {
          kind,
          content,
          size,
          source: 'self',
          conversation_id: '',
          sender_id: me,
          sender_name: '',
          created_at: data.clock.now(),
          edited_at: 0,
          object,
        },
        clientKey,
      );
      changed(me);
      return view(me, f);
    });

    bizRoute(r, 'POST', '/biz/v1/favorites/update', async (req) => {
      const me = data.me(req).userID;
      const body = await objectBody(req);
      seedOnce();
      const f = book.find(me, favoriteID(body['id']));
      // Only notes with text or a picture can be edited; saved messages stay as they were copied.
      if (f.source !== 'self' || (f.kind !== 'text' && f.kind !== 'image'))
        throw new BizError(30062, 'not editable');
      const text = optText(body, 'text', TEXT_MAX, '文字');
      const caption = optText(body, 'caption', CAPTION_MAX, '图片说明');
      if (f.kind === 'text') {
        if (text === undefined || text.trim() === '') throw new BizError(1001, '文字不能为空', 400);
        // The other content, such as reply_to, is carried over.
        f.content = { ...f.content, text };
      } else {
        if (caption === undefined) throw new BizError(1001, '"caption" is required', 400);
        const next = { ...f.content };
        // A blank caption removes the key, which matches how an image without a caption is stored.
        if (caption.trim() === '') delete next.caption;
        else next.caption = caption;
        f.content = next;
      }
      // Rises with each edit even when the clock stands still or goes back: after an edit at 1000,
      // another at 1000 gets 1001.
      f.edited_at = Math.max(data.clock.now(), f.edited_at + 1);
      // No room check is needed, as texts and captions do not count toward the size.
      book.touch(me, f);
      changed(me);
      return { item: view(me, f) };
    });

    bizRoute(r, 'POST', '/biz/v1/favorites/delete', async (req) => {
      const me = data.me(req).userID;
      const ids = idList(await objectBody(req));
      seedOnce();
      book.remove(me, ids);
      changed(me);
      return {};
    });

    // Gives fresh addresses for ones that ran out, without a new sync. Unknown ids and items
    // without media are left out instead of failing the request.
    bizRoute(r, 'POST', '/biz/v1/favorites/urls', async (req) => {
      const me = data.me(req).userID;
      const ids = idList(await objectBody(req));
      seedOnce();
      const items: Json = {};
      for (const id of ids) {
        const f = book.shelf(me).items.get(id);
        if (f && f.object !== '') items[String(id)] = mediaOf(me, f);
      }
      return { items };
    });

    // A signed address: served while it has not expired, to anyone holding it.
    r.on('GET', FAVORITE_MEDIA_PATH, (rc) => {
      const refuse = (status: number, text: string) => {
        rc.res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
        rc.res.end(text);
      };
      const user = rc.params.user ?? '';
      const id = Number(rc.params.id ?? '');
      // The signature takes the place of a sign-in, with the user read from the path. It is
      // checked before any lookup, so only holders of a valid address learn whether the item
      // exists.
      const checked = Number.isSafeInteger(id) ? book.check(user, id, rc.query, data.clock.now()) : 'bad';
      if (checked === 'bad') return refuse(403, 'bad signature');
      if (checked === 'expired') return refuse(403, 'expired');
      // Deleting the favorite ends its addresses early: a still valid signature then gets 404.
      const f = book.shelf(user).items.get(id);
      const o = f && f.object !== '' ? core()?.object(f.object) : undefined;
      if (!o) return refuse(404, 'not found');
      // The content type is the stored object's own, so nosniff keeps browsers from guessing
      // another, and the sandbox policy stops scripts in a document opened from here.
      rc.res.writeHead(200, {
        'content-type': o.contentType,
        'content-length': o.bytes.length,
        'cache-control': 'private, max-age=600',
        'x-content-type-options': 'nosniff',
        'content-security-policy': 'sandbox',
      });
      rc.res.end(Buffer.from(o.bytes));
    });
  },
};

/**
 * A one-line text for the item a note answers; kinds without a case here, such as contact and
 * face, get the general label.
 */
function summaryOf(f: StoredFavorite): string {
  switch (f.kind) {
    case 'text':
      // Trimming before the split skips leading blank lines, which would otherwise give an empty
      // summary: "\n\na  b\nc" gives "a b".
      return str(f.content.text).trim().split(/\r?\n/)[0]!.trim().replace(/\s+/g, ' ').slice(0, 200);
    case 'image':
      return str(f.content.caption).trim() === '' ? '[图片]' : `[图片] ${str(f.content.caption).trim()}`;
    case 'voice':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      // The trim drops the space left when the file has no name.
      return `[文件] ${str(f.content.name)}`.trim();
    default:
      return '[收藏]';
  }
}
