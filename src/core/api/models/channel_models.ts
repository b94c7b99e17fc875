// Channels: the business record, pins, preview posts, post statistics, scheduled posts and search hits.
import { jsonObject } from '../../json/literal';
import {
  defined,
  flag,
  flagUnlessFalse,
  int,
  isJsonObject,
  object,
  objectList,
  objectOrEmpty,
  parseDecimal,
  text,
  type JsonMap,
} from '../../json/read';
import { ProfileImage } from './profile_models';

export class PinnedPost {
  constructor(
    readonly seq: number,
    readonly clientMsgID: string,
    readonly text: string,
    readonly by: string,
    readonly pinnedAt: number,
  ) {}

  static fromJson(m: JsonMap): PinnedPost {
    return new PinnedPost(
      int(m, 'seq'),
      text(m, 'client_msg_id'),
      text(m, 'text'),
      text(m, 'by'),
      int(m, 'pinned_at'),
    );
  }

  toJson(): JsonMap {
    return {
      seq: this.seq,
      client_msg_id: this.clientMsgID,
      text: this.text,
      by: this.by,
      pinned_at: this.pinnedAt,
    };
  }
}

/** Pins from "pins" when it is a list, else the single "pinned" object, else none. */
export function pinsOf(m: JsonMap): PinnedPost[] {
  // A "pins" list wins even when it is empty, so an answer with an empty list and a "pinned"
  // object has no pins. The single object counts only when "pins" is absent or not a list.
  if (Array.isArray(m['pins'])) return objectList(m, 'pins', PinnedPost.fromJson);
  const one = object(m, 'pinned');
  return one ? [PinnedPost.fromJson(one)] : [];
}

export class Channel {
  constructor(
    readonly pins: readonly PinnedPost[],
    readonly groupID: string,
    readonly name: string,
    readonly faceURL: string,
    readonly intro: string,
    readonly isPublic: boolean,
    readonly signatures: boolean,
    readonly subscribers: number,
    readonly publicID: string,
    readonly role: string,
    readonly reactions: boolean,
    readonly statusIcon: ProfileImage | null,
  ) {}

  /**
   * The pins come from the whole object, because pinsOf has to look at two keys; the other fields
   * are read from one key each.
   */
  static fromJson(m: JsonMap): Channel {
    return new Channel(
      pinsOf(m),
      text(m, 'group_id'),
      text(m, 'name'),
      text(m, 'face_url'),
      text(m, 'intro'),
      flag(m, 'public'),
      flag(m, 'signatures'),
      int(m, 'subscribers'),
      text(m, 'public_id'),
      text(m, 'role'),
      flagUnlessFalse(m, 'reactions'),
      ProfileImage.optional(m, 'status_icon'),
    );
  }

  /**
   * The role is compared exactly, so an unknown or empty role has no admin rights here.
   */
  get isAdmin(): boolean {
    return this.role === 'owner' || this.role === 'admin';
  }

  /**
   * Derived from the list instead of stored, so it cannot disagree with pins. The first entry
   * counts as the pinned post, and an empty list gives null.
   */
  get pinned(): PinnedPost | null {
    return this.pins[0] ?? null;
  }

  /**
   * Channels are immutable, so a change of pins makes a new one. The list is copied, which keeps
   * later changes to the caller's array out of the channel; the remaining fields are carried over
   * as they are. A field added to the constructor has to be passed on here too.
   */
  withPins(pins: readonly PinnedPost[]): Channel {
    return new Channel(
      [...pins],
      this.groupID,
      this.name,
      this.faceURL,
      this.intro,
      this.isPublic,
      this.signatures,
      this.subscribers,
      this.publicID,
      this.role,
      this.reactions,
      this.statusIcon,
    );
  }

  /**
   * Writes the pins twice: the full list under "pins" and its first entry under "pinned". Pins A
   * and B give pinned A and pins [A, B]. Reading the result back goes through the list, since
   * pinsOf prefers it. Without pins, "pinned" is null and "pins" is an empty list.
   */
  toJson(): JsonMap {
    return defined({
      group_id: this.groupID,
      name: this.name,
      face_url: this.faceURL,
      intro: this.intro,
      public: this.isPublic,
      signatures: this.signatures,
      reactions: this.reactions,
      subscribers: this.subscribers,
      public_id: this.publicID,
      role: this.role,
      pinned: this.pinned ? this.pinned.toJson() : null,
      pins: this.pins.map((p) => p.toJson()),
      status_icon: this.statusIcon?.toJson(),
    });
  }
}

/** One post of a channel preview. */
export class ChannelPost {
  /**
   * Several neighbouring arguments are strings or numbers, so the order here and in fromJson must
   * be changed together; the compiler would not notice a swap within one type.
   */
  constructor(
    readonly clientMsgID: string,
    readonly senderName: string,
    readonly contentType: number,
    readonly content: string,
    readonly sendTime: number,
    readonly seq: number,
    readonly sendID: string,
    readonly senderFaceURL: string,
    readonly ex: string,
    readonly edited: boolean,
  ) {}

  static fromJson(m: JsonMap): ChannelPost {
    return new ChannelPost(
      text(m, 'client_msg_id'),
      text(m, 'sender_name'),
      int(m, 'content_type'),
      text(m, 'content'),
      int(m, 'send_time'),
      int(m, 'seq'),
      text(m, 'send_id'),
      text(m, 'sender_face_url'),
      text(m, 'ex'),
      flag(m, 'edited'),
    );
  }
}

export class Reaction {
  constructor(
    readonly e: string,
    readonly n: number,
  ) {}

  static fromJson(m: JsonMap): Reaction {
    return new Reaction(text(m, 'e'), int(m, 'n'));
  }

  toJson(): JsonMap {
    return { e: this.e, n: this.n };
  }
}

export class PostStats {
  /**
   * The defaults describe a post without statistics: no views, no reactions and an empty own
   * reaction.
   */
  constructor(
    readonly views = 0,
    readonly reactions: readonly Reaction[] = [],
    readonly mine = '',
  ) {}

  static fromJson(m: JsonMap): PostStats {
    return new PostStats(int(m, 'views'), objectList(m, 'reactions', Reaction.fromJson), text(m, 'mine'));
  }

  /**
   * Fields left out keep their value. Because ?? falls back just for null and undefined, a 0, an
   * empty list or an empty string does replace the old value: copyWith({ mine: '' }) clears the
   * own reaction and leaves views and reactions alone.
   */
  copyWith(f: { views?: number; reactions?: readonly Reaction[]; mine?: string }): PostStats {
    return new PostStats(f.views ?? this.views, f.reactions ?? this.reactions, f.mine ?? this.mine);
  }

  toJson(): JsonMap {
    return { views: this.views, reactions: this.reactions.map((r) => r.toJson()), mine: this.mine };
  }
}

/** Statistics by post sequence from "posts": non-objects skipped, keys that are not decimal count as 0, 0 removed. */
export function postStatsByPost(data: JsonMap): Map<number, PostStats> {
  const out = new Map<number, PostStats>();
  const posts = objectOrEmpty(data, 'posts');
  // Object.keys gives integer-like keys in ascending order, not in the order of the answer: keys
  // "12" and "3" are entered into the map as 3, then 12.
  for (const k of Object.keys(posts)) {
    const v = posts[k];
    if (isJsonObject(v)) out.set(parseDecimal(k) ?? 0, PostStats.fromJson(v));
  }
  // Unreadable keys all landed on entry 0 in the loop, so this one delete after it drops them
  // together. Inside the loop it would have to run after every insertion.
  out.delete(0);
  return out;
}

export class ScheduledPost {
  constructor(
    readonly body: JsonMap,
    readonly id: number,
    readonly kind: string,
    readonly silent: boolean,
    readonly sendAt: number,
  ) {}

  static fromJson(m: JsonMap): ScheduledPost {
    // The body arrives as JSON text inside a string field, so it is parsed a second time here.
    // When that yields no object, an empty one takes its place, and preview can read from body
    // without a null check.
    const body = jsonObject(text(m, 'body', '{}')) ?? {};
    return new ScheduledPost(body, int(m, 'id'), text(m, 'kind'), flag(m, 'silent'), int(m, 'send_at'));
  }

  get preview(): string {
    // An image shows a fixed label with its caption behind it: caption "sea" gives "[图片] sea", an
    // empty caption just "[图片]". Other kinds show the body's "text".
    if (this.kind === 'image') {
      const caption = text(this.body, 'caption');
      return caption !== '' ? `[图片] ${caption}` : '[图片]';
    }
    return text(this.body, 'text');
  }
}

/** One result of the channel search. */
export class ChannelHit {
  constructor(
    readonly groupID: string,
    readonly name: string,
    readonly faceURL: string,
    readonly intro: string,
    readonly subscribers: number,
  ) {}

  static fromJson(m: JsonMap): ChannelHit {
    text(m, 'public_id');
    return new ChannelHit(
      text(m, 'group_id'),
      text(m, 'name'),
      text(m, 'face_url'),
      text(m, 'intro'),
      int(m, 'subscribers'),
    );
  }
}
