// The moments service over the IM core's users and friends: friends-only posts (kept from the friends
// on their author's moments-hidden list, in the feed, on the author's page and by id) with pictures (uploaded
// through "/api/object/"), likes, comments and replies, covers, like and reply notices with their read
// marks, and the badge. Likes and comments show only to friends of their author (and to the author);
// every like or reply tells the one it concerns with a "moment_notice" business notice.
import { BizError, bizRoute } from '../http/envelope';
import type { RequestContext } from '../http/router';
import { applyRouteFault, faultableRoute } from '../im/faults';
import type { ImCore } from '../im/im_core';
import { storePicture } from '../im/chat_seed';
import { imCoreOf } from '../im/routes';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type Json } from './biz_data';

/**
 * Keeps everything in one in-memory MomentsBook per context, seeded on first use and then shared
 * by the routes. A route takes the caller from the request, checks the input and lets the book
 * decide what that caller may see. Visibility is worked out on reading, so a changed friendship or
 * hidden list counts from the next call. Ids come from rising counters, and cursors, read marks
 * and the badge compare ids, not times. Likes and comments end in `notice`, which stores a row
 * before telling the recipient's devices.
 */
export const MOMENTS_FEED_PATH = faultableRoute('/biz/v1/moments/feed');
export const MOMENTS_USER_PATH = faultableRoute('/biz/v1/moments/user');
export const MOMENTS_PUBLISH_PATH = faultableRoute('/biz/v1/moments');
export const MOMENTS_LIKE_PATH = faultableRoute('/biz/v1/moments/like');
export const MOMENTS_COMMENT_PATH = faultableRoute('/biz/v1/moments/comment');
export const MOMENTS_NOTICES_PATH = faultableRoute('/biz/v1/moments/notices');
export const MOMENTS_COVER_PATH = faultableRoute('/biz/v1/moments/cover');

const TEXT_MAX = 2000;
const COMMENT_MAX = 500;
const IMAGES_MAX = 9;
const PAGE_MAX = 50;
/** Comments a page sends with each post; the detail sends them all. */
const PAGE_COMMENTS = 10;
const URL_MAX = 2048;
const DAY_MS = 86_400_000;

interface StoredImage {
  url: string;
  thumb_url: string;
  width: number;
  height: number;
}

/**
 * A reply keeps the user it answers, not the comment, so it still reads correctly once that
 * comment is deleted.
 */
interface StoredComment {
  id: number;
  userID: string;
  /**
   * Empty for a comment on the post itself.
   */
  replyToUserID: string;
  text: string;
  createdAt: number;
}

/**
 * `likes` holds user ids in the order they came; `comments` is in order of creation, which the
 * shortened view relies on.
 */
interface StoredPost {
  id: number;
  authorID: string;
  text: string;
  images: StoredImage[];
  createdAt: number;
  likes: string[];
  comments: StoredComment[];
}

/** A like, a comment on the post, or a reply to one's own comment. */
type NoticeKind = 'like' | 'comment' | 'reply';

/**
 * A notice outlives its post: deleting the post leaves the row, and postID then finds nothing.
 */
interface StoredNotice {
  id: number;
  to: string;
  kind: NoticeKind;
  postID: number;
  from: string;
  /**
   * The comment's text for a comment or reply made through the route, empty for a like.
   */
  preview: string;
  createdAt: number;
  read: boolean;
}

/** A seeded post: its author, text, pictures (count, or 0), age, likes and comments. */
export interface MomentPostSeed {
  author: string;
  text?: string;
  pictures?: number;
  minutesAgo?: number;
  likes?: string[];
  /**
   * `replyTo` is the position of an earlier comment in this same list, not a comment id. A
   * position not yet filled makes a plain comment.
   */
  comments?: Array<{ user: string; text: string; replyTo?: number }>;
}

/** What a scenario may seed under seed.moments. */
export interface MomentsSeed {
  posts?: MomentPostSeed[];
  /** user id → cover: a seeded picture (true) or an address. */
  covers?: Record<string, true | string>;
  /** Unread notices made by the seed: [to, from, kind, index of the post in `posts`, preview]. */
  notices?: Array<[string, string, NoticeKind, number, string?]>;
  /** Users who may not post (30080). */
  denied?: string[];
  /** Posts a user may publish per day (30081); unlimited when unset. */
  dailyLimit?: number;
}

/**
 * Holds the posts, notices, covers and read marks, and the rules on who sees what. Its adding
 * methods don't check permissions or limits; the routes do that before calling them.
 */
export class MomentsBook {
  readonly posts: StoredPost[] = [];
  readonly notices: StoredNotice[] = [];
  readonly covers = new Map<string, string>();
  /** The newest post id each user's feed was read at. */
  readonly feedReadAt = new Map<string, number>();
  readonly denied = new Set<string>();
  /**
   * 0 means no limit.
   */
  dailyLimit = 0;
  /**
   * Ids start at 1, which leaves 0 free to mean "first page" for a cursor and "never read" for a
   * feed mark.
   */
  private nextPost = 1;
  private nextComment = 1;
  private nextNotice = 1;

  /**
   * With the last two arguments left out, nobody is hidden from and no device is told.
   */
  constructor(
    private readonly core: ImCore,
    private readonly now: () => number,
    /** Whether the author put the viewer on their moments-hidden list ("不让他看"). */
    private readonly hiddenFrom: (author: string, viewer: string) => boolean = () => false,
    /** Tells a user's devices (a business notice). */
    private readonly tell: (userID: string, key: string, data: Record<string, unknown>) => void = () =>
      undefined,
  ) {}

  /**
   * Meant for a fresh book: it adds to what is there and does not clear anything first.
   */
  seed(seed: MomentsSeed): void {
    const made: StoredPost[] = [];
    let n = 0;
    // Oldest first, so that a newer post gets a higher id, as paging by id needs. With ages of 5
    // and 60 minutes, the 60-minute post gets id 1. The copy leaves seed.posts in its own order,
    // which the seeded notices refer to.
    const posts = [...(seed.posts ?? [])].sort((a, b) => (b.minutesAgo ?? 0) - (a.minutesAgo ?? 0));
    const order = new Map(posts.map((p, i) => [p, i]));
    for (const p of posts) {
      const at = this.now() - (p.minutesAgo ?? 0) * 60_000;
      const images: StoredImage[] = [];
      for (let i = 0; i < (p.pictures ?? 0); i++) {
        // `n` runs on across posts, so each picture gets its own number. It is raised before the
        // last argument is worked out: for the first post's three pictures the sums are 1, 3 and
        // 5, so only the second passes true.
        const pic = storePicture(this.core.state, p.author, n++, (n + i) % 3 === 0);
        images.push({ url: pic.url, thumb_url: pic.url, width: pic.width, height: pic.height });
      }
      const post = this.add(p.author, p.text ?? '', images, at);
      post.likes.push(...(p.likes ?? []));
      for (const c of p.comments ?? []) {
        // Reads the comments added so far, so a reply can only point backwards.
        const target = c.replyTo === undefined ? undefined : post.comments[c.replyTo];
        // Goes straight to the book, so seeded comments make no notices; those come from
        // seed.notices alone.
        this.comment(post, c.user, target?.userID ?? '', c.text, at + 60_000);
      }
      made[order.get(p)!] = post;
    }
    // Turns a position in the seed into the stored post by way of the sorted list. With ages [5,
    // 60], index 0 was sorted to position 1, so it finds made[1]. An index outside the seed ends
    // at made[-1], which is undefined, and its notice is skipped.
    const byIndex = (i: number) => made[posts.indexOf((seed.posts ?? [])[i]!)];
    for (const [to, from, kind, index, preview] of seed.notices ?? []) {
      const post = byIndex(index);
      if (post) this.notice(to, from, kind, post.id, preview ?? '');
    }
    for (const [user, cover] of Object.entries(seed.covers ?? {})) {
      // `true` stores a picture for the user and takes its address; a string is used as it is.
      this.covers.set(user, cover === true ? storePicture(this.core.state, user, 7).url : cover);
    }
    for (const u of seed.denied ?? []) this.denied.add(u);
    this.dailyLimit = seed.dailyLimit ?? 0;
  }

  /**
   * Appends, so array order equals id order. The feed and the badge take the last match as the
   * newest and depend on this.
   */
  add(author: string, text: string, images: StoredImage[], at = this.now()): StoredPost {
    const post: StoredPost = {
      id: this.nextPost++,
      authorID: author,
      text,
      images,
      createdAt: at,
      likes: [],
      comments: [],
    };
    this.posts.push(post);
    return post;
  }

  /**
   * Stores the comment and nothing more; the caller sends the notices.
   */
  comment(
    post: StoredPost,
    user: string,
    replyToUserID: string,
    text: string,
    at = this.now(),
  ): StoredComment {
    const c: StoredComment = { id: this.nextComment++, userID: user, replyToUserID, text, createdAt: at };
    post.comments.push(c);
    return c;
  }

  notice(to: string, from: string, kind: NoticeKind, postID: number, preview: string): void {
    // Nobody is told of their own acts, such as liking their own post. The comment route leans on
    // this and does not compare users itself.
    if (to === from) return;
    this.notices.push({
      id: this.nextNotice++,
      to,
      kind,
      postID,
      from,
      preview,
      createdAt: this.now(),
      read: false,
    });
    // Sent after the row is stored, so a device that fetches its notices on hearing this finds the
    // new one.
    this.tell(to, 'moment_notice', { kind, post_id: postID });
  }

  /**
   * Both sides must list each other; a one-sided entry does not count.
   */
  friends(a: string, b: string): boolean {
    const s = this.core.state;
    return s.friendsOf(a).has(b) && s.friendsOf(b).has(a);
  }

  /** Whether the viewer may see the user's posts: their own, or a friend's who has not hidden them. */
  sees(viewer: string, author: string): boolean {
    return viewer === author || (this.friends(viewer, author) && !this.hiddenFrom(author, viewer));
  }

  /** Whether the viewer sees a like or comment of this user. */
  private seesActivity(viewer: string, user: string): boolean {
    // The hidden list is not asked here. A friend who hid their own posts from the viewer still
    // shows up in the likes and comments under a common friend's post.
    return user === viewer || this.friends(viewer, user);
  }

  /**
   * A missing post and one the viewer may not see give the same error, so the answer does not
   * reveal that the post exists. The stored object itself is returned, and the routes change it in
   * place.
   */
  post(viewer: string, id: number): StoredPost {
    const p = this.posts.find((x) => x.id === id);
    if (!p || !this.sees(viewer, p.authorID)) throw new BizError(30004, 'moment not found');
    return p;
  }

  /** The post as the viewer sees it, naming every user it mentions in users. */
  view(viewer: string, p: StoredPost, users: Set<string>, allComments: boolean): Json {
    const likes = p.likes.filter((u) => this.seesActivity(viewer, u));
    // A reply needs both ends visible: if the viewer is a friend of the writer but not of the one
    // answered, the reply is left out.
    const seen = p.comments.filter(
      (c) =>
        this.seesActivity(viewer, c.userID) &&
        (c.replyToUserID === '' || this.seesActivity(viewer, c.replyToUserID)),
    );
    // Cut after the filter, from the oldest on. Of 12 visible comments a page sends the first 10
    // and sets more_comments; comments hidden from the viewer don't affect that flag.
    const comments = allComments ? seen : seen.slice(0, PAGE_COMMENTS);
    users.add(p.authorID);
    for (const u of likes) users.add(u);
    for (const c of comments) {
      users.add(c.userID);
      if (c.replyToUserID !== '') users.add(c.replyToUserID);
    }
    return {
      id: p.id,
      author_id: p.authorID,
      text: p.text,
      images: p.images.map((i) => ({ ...i })),
      created_at: p.createdAt,
      likes,
      liked: p.likes.includes(viewer),
      comments: comments.map(commentView),
      more_comments: comments.length < seen.length,
    };
  }

  /**
   * An id the core does not know is left out, so a reader of this map has to cope with a missing
   * entry.
   */
  usersView(ids: Iterable<string>): Json {
    const out: Json = {};
    for (const id of ids) {
      const u = this.core.state.users.get(id);
      if (u) out[id] = { nickname: u.nickname, face_url: u.faceURL };
    }
    return out;
  }

  /** A page of posts, newest first, before the cursor (a post id). */
  page(viewer: string, authors: (author: string) => boolean, before: number, limit: number): Json {
    // The filter makes a new array, so sorting leaves `posts` in id order. The cursor is
    // exclusive: with ids 5 to 1 and a limit of 2, the pages are 5 and 4 (cursor "4"), 3 and 2
    // (cursor "2"), then 1 with no cursor.
    const all = this.posts
      .filter((p) => (before === 0 || p.id < before) && authors(p.authorID))
      .sort((a, b) => b.id - a.id);
    const items = all.slice(0, limit);
    const users = new Set<string>();
    const out: Json = { items: items.map((p) => this.view(viewer, p, users, false)) };
    // Reading the last item needs a limit of at least 1, which limitOf ensures.
    if (all.length > items.length) out.next_cursor = String(items[items.length - 1]!.id);
    out.users = this.usersView(users);
    return out;
  }
}

const STATE_KEY = 'biz-moments';

/**
 * The single way to reach the book. A context gets one, and later calls return that same object
 * with its state.
 */
export function momentsBookOf(ctx: DevContext): MomentsBook {
  let b = ctx.state.get(STATE_KEY) as MomentsBook | undefined;
  if (!b) {
    const clock = bizData(ctx).clock;
    const data = bizData(ctx);
    // The hidden list is read at each check, so a change to it needs no new book. An author
    // without biz data hides from nobody.
    b = new MomentsBook(
      imCoreOf(ctx),
      () => clock.now(),
      (author, viewer) => data.users.get(author)?.momentsHidden.includes(viewer) ?? false,
      (u, key, body) => imAdminOf(ctx).tell(u, key, body),
    );
    // Seeded before it is stored: should the seed throw, no half-filled book stays behind in the
    // state.
    b.seed((ctx.scenario.seed['moments'] as MomentsSeed | undefined) ?? {});
    ctx.state.set(STATE_KEY, b);
  }
  return b;
}

function commentView(c: StoredComment): Json {
  return {
    id: c.id,
    user_id: c.userID,
    reply_to_user_id: c.replyToUserID,
    text: c.text,
    created_at: c.createdAt,
  };
}

/**
 * Takes a number from a JSON body or a string of digits from a query. Fifteen digits stay below
 * the largest safe integer, so Number() loses nothing. "0" matches the pattern but is refused by
 * the check for n < 1, as are null and fractions.
 */
function idOf(v: unknown, key: string): number {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1)
    throw new BizError(1001, `"${key}" must be a positive integer`, 400);
  return n;
}

/** A cursor: empty for the first page, else a post or notice id. */
function cursorOf(v: string | null): number {
  // 0 is not a valid id, so it can stand for "no cursor".
  if (v === null || v === '') return 0;
  return idOf(v, 'before');
}

/**
 * Empty gives 10 and "200" is cut to 50, while "0" is an error and not rounded up.
 */
function limitOf(v: string | null): number {
  if (v === null || v === '') return 10;
  return Math.min(PAGE_MAX, idOf(v, 'limit'));
}

/**
 * Missing and null both read as ''. The length is taken before the callers trim, so surrounding
 * spaces count towards the limit, and in UTF-16 units, so many emoji count as two.
 */
function textOf(b: Json, key: string, max: number): string {
  const v = b[key] ?? '';
  if (typeof v !== 'string') throw new BizError(1001, `"${key}" must be text`, 400);
  if (v.length > max) throw new BizError(1001, `"${key}" is longer than ${max}`, 400);
  return v;
}

/**
 * Checks type, length and scheme only; the address is not fetched.
 */
function imageURL(v: unknown): string {
  if (typeof v !== 'string' || v.length > URL_MAX || !/^https?:\/\//.test(v))
    throw new BizError(1001, 'a picture needs an http(s) address', 400);
  return v;
}

/**
 * One bad entry refuses the whole list, so a post is not stored with some of its pictures missing.
 */
function imagesOf(b: Json): StoredImage[] {
  const v = b.images ?? [];
  if (!Array.isArray(v) || v.length > IMAGES_MAX)
    throw new BizError(1001, `"images" must be a list of at most ${IMAGES_MAX}`, 400);
  return v.map((i: unknown) => {
    if (typeof i !== 'object' || i === null || Array.isArray(i))
      throw new BizError(1001, 'an image must be an object', 400);
    const m = i as Json;
    const size = (k: string) => {
      // A missing size is stored as 0.
      const n = m[k] ?? 0;
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > 100_000)
        throw new BizError(1001, `"${k}" must be a size in pixels`, 400);
      return n;
    };
    return {
      url: imageURL(m.url),
      thumb_url: imageURL(m.thumb_url ?? m.url),
      width: size('width'),
      height: size('height'),
    };
  });
}

export const bizMomentsModule: DevModule = {
  name: 'biz-moments',
  install(ctx) {
    const data = bizData(ctx);
    const r = ctx.router;
    // Fetched per request, so the book is built when a moments route first needs it and not at
    // install.
    const book = () => momentsBookOf(ctx);
    const me = (req: RequestContext) => data.me(req).userID;
    // Awaited before the routes change anything, so a fault that throws leaves the book as it was.
    const fault = (path: string) => applyRouteFault(imCoreOf(ctx), path);

    bizRoute(r, 'GET', '/biz/v1/moments/feed', async (req) => {
      const viewer = me(req);
      await fault(MOMENTS_FEED_PATH);
      const b = book();
      const before = cursorOf(req.query.get('before'));
      const page = b.page(viewer, (a) => b.sees(viewer, a), before, limitOf(req.query.get('limit')));
      // Only the first page counts as reading the feed; scrolling further back leaves the mark
      // alone.
      if (before === 0) {
        // Own posts are left out here as in the badge, so both compare the same set. If no post
        // qualifies, the old mark stays.
        const newest = b.posts.filter((p) => p.authorID !== viewer && b.sees(viewer, p.authorID)).at(-1);
        if (newest) b.feedReadAt.set(viewer, newest.id);
      }
      return { ...page, cover_url: b.covers.get(viewer) ?? '' };
    });

    bizRoute(r, 'GET', '/biz/v1/moments/user', async (req) => {
      const viewer = me(req);
      await fault(MOMENTS_USER_PATH);
      const b = book();
      const user = req.query.get('user_id') ?? '';
      // An unknown user is told apart from one who is not a friend: 30004 here, 30082 below.
      if (user === '' || !imCoreOf(ctx).state.users.has(user)) throw new BizError(30004, 'user not found');
      if (user !== viewer && !b.friends(viewer, user)) throw new BizError(30082, 'not_friend');
      // A friend the user hid their moments from sees an empty page.
      const page = b.page(
        viewer,
        (a) => a === user && b.sees(viewer, a),
        cursorOf(req.query.get('before')),
        limitOf(req.query.get('limit')),
      );
      return { ...page, cover_url: b.covers.get(user) ?? '' };
    });

    bizRoute(r, 'GET', '/biz/v1/moments/post', (req) => {
      const viewer = me(req);
      const b = book();
      const post = b.post(viewer, idOf(req.query.get('id'), 'id'));
      const users = new Set<string>();
      // The one read that sends every visible comment. `view` fills `users` as it goes, so it must
      // run before usersView.
      const view = b.view(viewer, post, users, true);
      return { post: view, users: b.usersView(users) };
    });

    bizRoute(r, 'POST', '/biz/v1/moments', async (req) => {
      const author = me(req);
      const body = await objectBody(req);
      await fault(MOMENTS_PUBLISH_PATH);
      const b = book();
      const text = textOf(body, 'text', TEXT_MAX).trim();
      const images = imagesOf(body);
      // Checked after trimming, so a text of spaces alone does not make a post.
      if (text === '' && images.length === 0)
        throw new BizError(1001, 'a post needs a text or a picture', 400);
      // Follows the input checks, so a malformed post gives 1001 even for a denied author.
      if (b.denied.has(author)) throw new BizError(30080, 'moments_denied');
      // A sliding 24 hours, not a calendar day. With a limit of 2 and own posts 23 and 25 hours
      // old, only the first counts and one more may be published. Seeded posts count as well.
      const since = data.clock.now() - DAY_MS;
      if (
        b.dailyLimit > 0 &&
        b.posts.filter((p) => p.authorID === author && p.createdAt > since).length >= b.dailyLimit
      )
        throw new BizError(30081, 'daily_limit');
      const post = b.add(author, text, images);
      // The set is thrown away, as this answer carries no user names.
      return { post: b.view(author, post, new Set(), true) };
    });

    bizRoute(r, 'POST', '/biz/v1/moments/like', async (req) => {
      const viewer = me(req);
      const body = await objectBody(req);
      await fault(MOMENTS_LIKE_PATH);
      const b = book();
      const post = b.post(viewer, idOf(body.id, 'id'));
      if (typeof body.on !== 'boolean') throw new BizError(1001, '"on" must be true or false', 400);
      // Makes the call repeatable: a second like adds neither an entry nor a notice. Taking a like
      // back leaves its notice, and liking again afterwards makes another.
      const had = post.likes.includes(viewer);
      if (body.on && !had) {
        post.likes.push(viewer);
        b.notice(post.authorID, viewer, 'like', post.id, '');
      } else if (!body.on && had) {
        post.likes = post.likes.filter((u) => u !== viewer);
      }
      return { liked: body.on };
    });

    bizRoute(r, 'POST', '/biz/v1/moments/comment', async (req) => {
      const viewer = me(req);
      const body = await objectBody(req);
      await fault(MOMENTS_COMMENT_PATH);
      const b = book();
      const post = b.post(viewer, idOf(body.id, 'id'));
      const text = textOf(body, 'text', COMMENT_MAX).trim();
      if (text === '') throw new BizError(1001, 'a comment needs a text', 400);
      let replyTo: StoredComment | undefined;
      // Only a missing field means a plain comment; null goes on to idOf and is refused with 1001.
      if (body.reply_to_comment_id !== undefined) {
        const rid = idOf(body.reply_to_comment_id, 'reply_to_comment_id');
        // Searched within this post, so the id of a comment elsewhere is not found.
        replyTo = post.comments.find((c) => c.id === rid);
        if (!replyTo) throw new BizError(30004, 'comment not found');
      }
      const comment = b.comment(post, viewer, replyTo?.userID ?? '', text);
      // The author hears of a comment on the post; whoever was replied to, of a reply to them.
      if (replyTo?.userID === post.authorID) b.notice(post.authorID, viewer, 'reply', post.id, text);
      else {
        // If b replies to c under a's post, a gets 'comment' and c gets 'reply'. In the branch
        // above the author is the one replied to and gets a single notice, not two.
        b.notice(post.authorID, viewer, 'comment', post.id, text);
        if (replyTo) b.notice(replyTo.userID, viewer, 'reply', post.id, text);
      }
      return { comment: commentView(comment) };
    });

    bizRoute(r, 'POST', '/biz/v1/moments/comment/delete', async (req) => {
      const viewer = me(req);
      const body = await objectBody(req);
      const b = book();
      const id = idOf(body.comment_id, 'comment_id');
      // The request names just the comment. One counter numbers the comments of all posts, so an
      // id leads to at most one of them.
      const post = b.posts.find((p) => p.comments.some((c) => c.id === id));
      const comment = post?.comments.find((c) => c.id === id);
      if (!post || !comment || !b.sees(viewer, post.authorID)) throw new BizError(30004, 'comment not found');
      // The comment's writer may delete it, and so may the author of the post it stands under.
      if (comment.userID !== viewer && post.authorID !== viewer) throw new BizError(30003, '');
      post.comments = post.comments.filter((c) => c.id !== id);
      return {};
    });

    bizRoute(r, 'POST', '/biz/v1/moments/delete', async (req) => {
      const viewer = me(req);
      const body = await objectBody(req);
      const b = book();
      const post = b.post(viewer, idOf(body.id, 'id'));
      if (post.authorID !== viewer) throw new BizError(30003, '');
      // Cut out of the array in place, since `posts` is readonly. Likes and comments go with the
      // post; notices about it remain.
      b.posts.splice(b.posts.indexOf(post), 1);
      return {};
    });

    bizRoute(r, 'POST', '/biz/v1/moments/cover', async (req) => {
      const viewer = me(req);
      const body = await objectBody(req);
      await fault(MOMENTS_COVER_PATH);
      const url = imageURL(body.url);
      book().covers.set(viewer, url);
      return { cover_url: url };
    });

    bizRoute(r, 'DELETE', '/biz/v1/moments/cover', async (req) => {
      const viewer = me(req);
      await fault(MOMENTS_COVER_PATH);
      book().covers.delete(viewer);
      return {};
    });

    bizRoute(r, 'GET', '/biz/v1/moments/notices', async (req) => {
      const viewer = me(req);
      await fault(MOMENTS_NOTICES_PATH);
      const b = book();
      const before = cursorOf(req.query.get('before'));
      const limit = limitOf(req.query.get('limit'));
      // The full list is kept apart from `rest` because the unread count covers all of the
      // viewer's notices, whatever page is asked for.
      const mine = b.notices.filter((n) => n.to === viewer).sort((x, y) => y.id - x.id);
      const rest = mine.filter((n) => before === 0 || n.id < before);
      const items = rest.slice(0, limit);
      const users = new Set<string>();
      const out: Json = {
        items: items.map((n) => {
          users.add(n.from);
          // For a deleted post the notice is still listed, just without its `post` field.
          const p = b.posts.find((x) => x.id === n.postID);
          return {
            id: n.id,
            kind: n.kind,
            post_id: n.postID,
            from_user_id: n.from,
            preview: n.preview,
            created_at: n.createdAt,
            read: n.read,
            ...(p ? { post: { text: p.text, thumb_url: p.images[0]?.thumb_url ?? '' } } : {}),
          };
        }),
        unread: mine.filter((n) => !n.read).length,
        users: b.usersView(users),
      };
      if (rest.length > items.length) out.next_cursor = String(items[items.length - 1]!.id);
      return out;
    });

    bizRoute(r, 'POST', '/biz/v1/moments/notices/read', async (req) => {
      const viewer = me(req);
      const body = await objectBody(req);
      const upTo = idOf(body.up_to, 'up_to');
      // Marks up to an id, so a notice that arrives after the list was fetched stays unread: of 5,
      // 7 and 9, up_to 7 leaves 9.
      for (const n of book().notices) if (n.to === viewer && n.id <= upTo) n.read = true;
      return {};
    });

    bizRoute(r, 'GET', '/biz/v1/moments/badge', (req) => {
      const viewer = me(req);
      const b = book();
      const readAt = b.feedReadAt.get(viewer) ?? 0;
      // With a mark of 12 and friends' posts 11 and 14, post 14 is the new one. Posts at or below
      // the mark don't count, even from someone befriended since.
      const newest = b.posts
        .filter((p) => p.authorID !== viewer && b.sees(viewer, p.authorID) && p.id > readAt)
        .at(-1);
      // If the core does not know the author, new_post is still true and only new_post_user is
      // missing.
      const u = newest ? imCoreOf(ctx).state.users.get(newest.authorID) : undefined;
      return {
        unread_notices: b.notices.filter((n) => n.to === viewer && !n.read).length,
        new_post: newest !== undefined,
        ...(u ? { new_post_user: { nickname: u.nickname, face_url: u.faceURL } } : {}),
      };
    });
  },
};
