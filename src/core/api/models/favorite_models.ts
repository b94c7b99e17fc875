// Favorites: the saved message or note, its reply link, the usage, and the sync answer.
import { systemClock, type Clock } from '../../../platform/clock';
import { toPlainJson } from '../../json/literal';
import {
  bareText,
  decimalOrFail,
  flag,
  int,
  isJsonObject,
  JsonTypeError,
  object,
  objectOrEmpty,
  requiredNumber,
  strictObjectList,
  text,
  textList,
  time,
  truncOf,
  type JsonMap,
} from '../../json/read';

/** The favorite that a note answers. */
export class FavoriteReply {
  constructor(
    readonly id: number,
    readonly summary: string,
  ) {}
}

export class Favorite {
  /**
   * Private, so instances come from fromJson and the parsed fields always belong to the raw object
   * stored beside them.
   */
  private constructor(
    readonly id: number,
    readonly kind: string,
    readonly content: JsonMap,
    readonly size: number,
    readonly senderName: string,
    readonly createdAt: Date,
    readonly mediaURL: string,
    readonly mediaExpires: number,
    /** The whole object as received (also the cache form). */
    readonly raw: JsonMap,
  ) {}

  /** Reads a favorite object; a missing or unreadable "created_at" takes the clock's current time. */
  static fromJson(m: JsonMap, clock: Clock = systemClock): Favorite {
    // The id is the key for replacing and deleting favorites, so it is read with requiredNumber,
    // unlike the size and times below.
    const id = truncOf(requiredNumber(m, 'id'));
    const kind = bareText(m, 'kind');
    const content = objectOrEmpty(m, 'content');
    const size = int(m, 'size');
    const senderName = text(m, 'sender_name');
    int(m, 'msg_time');
    // The substitute time goes into createdAt but not into raw. A favorite saved without
    // "created_at" is therefore given a new time whenever it is read back.
    const createdAt = time(m, 'created_at') ?? new Date(clock.now());
    return new Favorite(
      id,
      kind,
      content,
      size,
      senderName,
      createdAt,
      text(m, 'media_url'),
      int(m, 'media_expires'),
      m,
    );
  }

  /**
   * Written from raw, not from the parsed fields, so keys this class does not know survive the
   * cache.
   */
  toJson(): JsonMap {
    return toPlainJson(this.raw) as JsonMap;
  }

  get conversationID(): string {
    return text(this.raw, 'conversation_id');
  }
  get senderID(): string {
    return text(this.raw, 'sender_id');
  }
  /**
   * A favorite without a source counts as "msg", and so is not editable below.
   */
  get source(): string {
    return text(this.raw, 'source', 'msg');
  }
  get editedAt(): number {
    return int(this.raw, 'edited_at');
  }
  get editable(): boolean {
    return this.source === 'self' && (this.kind === 'text' || this.kind === 'image');
  }
  /**
   * A reply needs a positive id; an "reply_to" object with id 0 is treated as no reply.
   */
  get replyTo(): FavoriteReply | null {
    const r = object(this.content, 'reply_to');
    if (!r) return null;
    const id = int(r, 'id');
    return id > 0 ? new FavoriteReply(id, text(r, 'summary')) : null;
  }

  /** The edited copy, without a request: an empty caption removes it. */
  withEdit(editedAt: number, caption?: string, text?: string, clock: Clock = systemClock): Favorite {
    // A shallow copy, so the edit leaves the original favorite's content unchanged. Nested objects
    // are still shared between the two.
    const content: JsonMap = { ...this.content };
    // In this method, text is the parameter and hides the imported reader of that name. Undefined
    // leaves the old text, while an empty string is stored as empty; an empty caption, by
    // contrast, removes its key.
    if (text !== undefined) content['text'] = text;
    if (caption !== undefined) {
      if (caption === '') delete content['caption'];
      else content['caption'] = caption;
    }
    // Rebuilding from raw keeps the parsed fields, raw and the cache form in step. The spread must
    // come first, so that the new content and edit time override the old ones.
    return Favorite.fromJson({ ...this.raw, content, edited_at: editedAt }, clock);
  }
}

export class FavoriteUsage {
  constructor(
    readonly items: number,
    readonly maxItems: number,
    readonly usedBytes: number,
    readonly maxMB: number,
  ) {}

  static fromJson(m: JsonMap): FavoriteUsage {
    return new FavoriteUsage(int(m, 'items'), int(m, 'max_items'), int(m, 'used_bytes'), int(m, 'max_mb'));
  }

  get ratio(): number {
    // Without a positive quota there is nothing to divide by, so the ratio is 0.
    if (this.maxMB <= 0) return 0;
    // The quota is in units of 1048576 bytes: 52428800 bytes used with maxMB 100 gives 0.5. The
    // clamp holds the result between 0 and 1 when usage exceeds the quota.
    return Math.min(1, Math.max(0, this.usedBytes / (this.maxMB * 1048576)));
  }

  toJson(): JsonMap {
    return { items: this.items, max_items: this.maxItems, used_bytes: this.usedBytes, max_mb: this.maxMB };
  }
}

export interface FavoritesPage {
  readonly items: readonly Favorite[];
  readonly next: string;
}

export interface FavoriteUrl {
  readonly expires: number;
  readonly url: string;
}

/** One answer of the favorites sync. */
export interface FavoriteSyncPage {
  readonly deletes: readonly number[];
  readonly full: boolean;
  readonly hasMore: boolean;
  readonly nextCursor: string;
  /** Favorite objects to insert or replace by id. */
  readonly upserts: readonly JsonMap[];
  readonly version: number;
}

/**
 * The comma expression checks an upsert's "id" and then returns the object itself, so upserts stay
 * raw maps that Favorite.fromJson can read later.
 */
export function favoriteSyncFromJson(m: JsonMap): FavoriteSyncPage {
  return {
    full: flag(m, 'full'),
    upserts: strictObjectList(m, 'upserts', (o) => (requiredNumber(o, 'id'), o)),
    deletes: textList(m, 'deletes').map((s) => decimalOrFail(s, 'deletes')),
    version: int(m, 'version'),
    hasMore: flag(m, 'has_more'),
    nextCursor: text(m, 'next_cursor'),
  };
}

/** Reads the "items" map of the favorite address refresh. */
export function favoriteUrlsFromJson(m: JsonMap): Map<number, FavoriteUrl> {
  const items = objectOrEmpty(m, 'items');
  const out = new Map<number, FavoriteUrl>();
  for (const k of Object.keys(items)) {
    const id = decimalOrFail(k, 'items');
    const v = items[k];
    // One bad entry fails the whole refresh instead of being skipped, as postStatsByPost does with
    // its entries. The message names the entry, such as "items.12".
    if (!isJsonObject(v)) throw new JsonTypeError(`"items.${k}": expected an object`);
    out.set(id, { expires: int(v, 'media_expires'), url: text(v, 'media_url') });
  }
  return out;
}
