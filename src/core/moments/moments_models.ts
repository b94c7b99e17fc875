// The moments models, read from the business JSON by its lenient rules: texts take their text form,
// integers are cut toward zero, flags are only the literal true, lists of objects refuse other elements.
// Ids that name a user ("author_id", "user_id", "from_user_id") and a notice's "kind" read as the empty
// text when the server leaves them out, and list readers skip posts, comments and notices without one.
import {
  flag,
  int,
  keyedMap,
  object,
  objectOrEmpty,
  own,
  requiredNumber,
  strictObjectList,
  text,
  textList,
  truncOf,
  JsonTypeError,
  isJsonObject,
  type JsonMap,
} from '../json/read';

/** A required integer: any JSON number, cut toward zero; anything else is a type error. */
function requiredInt(m: JsonMap, key: string): number {
  return truncOf(requiredNumber(m, key));
}

export class MomentUser {
  constructor(
    readonly nickname = '',
    readonly faceUrl = '',
  ) {}

  static fromJson(m: JsonMap): MomentUser {
    return new MomentUser(text(m, 'nickname'), text(m, 'face_url'));
  }
}

export type MomentUsers = ReadonlyMap<string, MomentUser>;

/** The users map of a page: user id → user, in the server's order. */
export function readUsers(m: JsonMap, key = 'users'): Map<string, MomentUser> {
  return keyedMap(m, key, (v, k) => {
    if (!isJsonObject(v)) throw new JsonTypeError(`"${key}.${k}": expected an object`);
    return MomentUser.fromJson(v);
  });
}

export class MomentImage {
  constructor(
    readonly url: string,
    readonly thumbUrl: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(m: JsonMap): MomentImage {
    return new MomentImage(text(m, 'url'), text(m, 'thumb_url'), int(m, 'width'), int(m, 'height'));
  }
}

export class MomentComment {
  constructor(
    readonly id: number,
    readonly userId: string,
    readonly replyToUserId: string,
    readonly text: string,
  ) {}

  static fromJson(m: JsonMap): MomentComment {
    const id = requiredInt(m, 'id');
    const at = own(m, 'created_at');
    if (at !== undefined) requiredNumber(m, 'created_at');
    return new MomentComment(id, text(m, 'user_id'), text(m, 'reply_to_user_id'), text(m, 'text'));
  }
}

export interface MomentPostInit {
  readonly id: number;
  readonly authorId: string;
  readonly text?: string;
  readonly images?: readonly MomentImage[];
  readonly createdAt?: number;
  readonly likes?: readonly string[];
  readonly liked?: boolean;
  readonly comments?: readonly MomentComment[];
  readonly moreComments?: boolean;
}

export class MomentPost {
  readonly id: number;
  readonly authorId: string;
  readonly text: string;
  readonly images: readonly MomentImage[];
  readonly createdAt: number;
  readonly likes: readonly string[];
  readonly liked: boolean;
  readonly comments: readonly MomentComment[];
  readonly moreComments: boolean;

  constructor(init: MomentPostInit) {
    this.id = init.id;
    this.authorId = init.authorId;
    this.text = init.text ?? '';
    this.images = init.images ?? [];
    this.createdAt = init.createdAt ?? 0;
    this.likes = init.likes ?? [];
    this.liked = init.liked ?? false;
    this.comments = init.comments ?? [];
    this.moreComments = init.moreComments ?? false;
  }

  static fromJson(m: JsonMap): MomentPost {
    return new MomentPost({
      id: requiredInt(m, 'id'),
      authorId: text(m, 'author_id'),
      text: text(m, 'text'),
      images: strictObjectList(m, 'images', MomentImage.fromJson),
      createdAt: int(m, 'created_at'),
      likes: textList(m, 'likes'),
      liked: flag(m, 'liked'),
      comments: strictObjectList(m, 'comments', MomentComment.fromJson).filter((c) => c.userId !== ''),
      moreComments: flag(m, 'more_comments'),
    });
  }

  copyWith(c: {
    comments?: readonly MomentComment[];
    liked?: boolean;
    likes?: readonly string[];
  }): MomentPost {
    return new MomentPost({
      ...this,
      comments: c.comments ?? this.comments,
      liked: c.liked ?? this.liked,
      likes: c.likes ?? this.likes,
    });
  }
}

/** Posts of a list; a post without an author has nobody to show and is left out. */
function postList(m: JsonMap, key: string): MomentPost[] {
  return strictObjectList(m, key, MomentPost.fromJson).filter((p) => p.authorId !== '');
}

export class MomentPage {
  constructor(
    readonly items: readonly MomentPost[],
    readonly users: MomentUsers,
    readonly nextCursor: string,
    readonly coverUrl: string,
  ) {}

  static fromJson(m: JsonMap): MomentPage {
    return new MomentPage(postList(m, 'items'), readUsers(m), text(m, 'next_cursor'), text(m, 'cover_url'));
  }
}

export class MomentNotice {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly postId: number,
    readonly fromUserId: string,
    readonly preview: string,
    readonly createdAt: number,
    readonly read: boolean,
    readonly postText: string,
    readonly postThumb: string,
  ) {}

  static fromJson(m: JsonMap): MomentNotice {
    const post = objectOrEmpty(m, 'post');
    return new MomentNotice(
      requiredInt(m, 'id'),
      text(m, 'kind'),
      requiredInt(m, 'post_id'),
      text(m, 'from_user_id'),
      text(m, 'preview'),
      int(m, 'created_at'),
      flag(m, 'read'),
      text(post, 'text'),
      text(post, 'thumb_url'),
    );
  }
}

/** Notices of a list; one from nobody is left out. */
export function noticeList(m: JsonMap, key = 'items'): MomentNotice[] {
  return strictObjectList(m, key, MomentNotice.fromJson).filter((n) => n.fromUserId !== '');
}

export class MomentBadge {
  constructor(
    readonly unreadNotices = 0,
    readonly newPost = false,
    readonly newPostFace = '',
    readonly newPostName = '',
  ) {}

  static readonly empty = new MomentBadge();

  static fromJson(m: JsonMap): MomentBadge {
    const user = object(m, 'new_post_user');
    return new MomentBadge(
      int(m, 'unread_notices'),
      flag(m, 'new_post'),
      user ? text(user, 'face_url') : '',
      user ? text(user, 'nickname') : '',
    );
  }
}

/** A picture ready to be published: the uploaded file and thumbnail, with the full picture's size. */
export interface MomentUpload {
  readonly url: string;
  readonly thumbUrl: string;
  readonly width: number;
  readonly height: number;
}
