// Channel reads of the business API over the IM core's channels: the preview posts of a channel (public
// ones for anybody signed in, private ones for subscribers), the scheduled posts (administrators only),
// and the posts' views (one per user and post) and reactions (one emoji per user and post, subscribers
// only, where the channel allows them).
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { channelFlagsOfEx } from '../../src/protocol/channel_flags';
import { ContentType, groupConversationID, GroupStatus, isNotice } from '../../src/protocol/wire';
import { BizError, bizRoute } from '../http/envelope';
import type { RequestContext } from '../http/router';
import { applyRouteFault, faultableRoute } from '../im/faults';
import { ROLE_ADMIN, type GroupRec, type Json } from '../im/im_state';
import { imCoreOf } from '../im/routes';
import type { DevContext, DevModule } from '../server';
import { bizData } from './biz_data';
import { channelOf, channelRecord, PINS_KEY, SCHEDULED_KEY } from './biz_posting';

/**
 * Each of these constants both mounts its route and names it to applyRouteFault, so the two cannot
 * drift apart.
 */
export const INFO_PATH = faultableRoute('/biz/v1/channels/info');
export const PREVIEW_PATH = faultableRoute('/biz/v1/channels/preview');
export const SCHEDULED_PATH = faultableRoute('/biz/v1/channels/scheduled');
export const POSTS_PATH = faultableRoute('/biz/v1/channels/posts');
export const VIEWS_PATH = faultableRoute('/biz/v1/channels/views');
export const REACT_PATH = faultableRoute('/biz/v1/channels/react');
/** Most posts one statistics read or view report names. */
export const STATS_SEQS = 100;
/**
 * Counted in code points, not in visible signs: a family emoji of four people joined by three
 * joiners takes 7 of the 16.
 */
const EMOJI_MAX = 16;
export const SEARCH_PATH = faultableRoute('/biz/v1/channels/search');
/** Most hits one search answers, and the default. */
export const SEARCH_MAX = 50;
const SEARCH_DEFAULT = 20;
/** Most posts a preview holds, the newest. */
export const PREVIEW_POSTS = 20;

/** A post waiting to be sent, as a scenario seeds it under seed.channels.scheduled[groupID]. */
export interface ScheduledSeed {
  kind: 'text' | 'image';
  /**
   * Read only for the kind "text", as caption is only for "image"; a missing one becomes an empty
   * text.
   */
  text?: string;
  caption?: string;
  /** Send time, ms since the epoch; or minutes from the start of the service. */
  sendAt?: number;
  /**
   * Used only when sendAt is absent; with neither, the post is due 60 minutes after the start.
   */
  inMinutes?: number;
  silent?: boolean;
}

export interface ChannelsSeed {
  scheduled?: Record<string, ScheduledSeed[]>;
  /** Pinned posts, kept by the posting routes. */
  pins?: Record<string, number[]>;
  /** Views and reactions of a channel's newest posts, newest first: [views, {emoji: count}]. */
  stats?: Record<string, Array<[number, Record<string, number>]>>;
}

/** One post's statistics: who saw it, and each user's emoji; seeded counts come on top. */
interface PostRec {
  /**
   * A set of user ids, so a user who opens the post again adds nothing to the count.
   */
  readonly viewers: Set<string>;
  /**
   * From user id to emoji, so a new emoji replaces the user's earlier one.
   */
  readonly reactions: Map<string, string>;
  seededViews: number;
  /**
   * Kept apart from the users' own reactions because no user stands behind these counts; taking
   * back a reaction cannot lower them.
   */
  readonly seeded: Map<string, number>;
}

/**
 * Takes the comma list of a query or the array of a JSON body. Order and duplicates are kept, and
 * duplicates count towards the limit.
 */
function seqsOf(v: unknown): number[] {
  const list = typeof v === 'string' ? v.split(',') : Array.isArray(v) ? v : null;
  if (!list) throw new BizError(1001, 'seqs must be a list of post numbers', 400);
  if (list.length > STATS_SEQS) throw new BizError(1001, `at most ${STATS_SEQS} seqs`, 400);
  return list.map((x) => {
    // Pieces are trimmed, so "3, 5" gives 3 and 5. An empty piece becomes 0 and is refused below,
    // which is also how an empty query text ends; an empty array gives an empty list.
    const n = typeof x === 'number' ? x : Number(String(x).trim());
    if (!Number.isSafeInteger(n) || n < 1) throw new BizError(1001, 'seqs must be positive integers', 400);
    return n;
  });
}

/**
 * From content type to the message field that holds its content; previewRow looks the field up
 * here.
 */
const ELEMENTS: Readonly<Record<number, string>> = {
  [ContentType.text]: 'textElem',
  [ContentType.picture]: 'pictureElem',
  [ContentType.sound]: 'soundElem',
  [ContentType.video]: 'videoElem',
  [ContentType.file]: 'fileElem',
  [ContentType.atText]: 'atTextElem',
  [ContentType.custom]: 'customElem',
  [ContentType.face]: 'faceElem',
};

/**
 * The query's counterpart of gidOf below, which applies the same two limits to a JSON body.
 */
function groupIDOf(rc: RequestContext): string {
  const gid = rc.query.get('group_id') ?? '';
  if (gid === '') throw new BizError(1001, 'group_id is required', 400);
  if (gid.length > 64) throw new BizError(1001, 'group_id is too long', 400);
  return gid;
}

/** The text and count of a channel search body; a clear error for anything else. */
function searchRequest(body: unknown): { q: string; limit: number } {
  // typeof also answers "object" for null and for arrays, so both are excluded by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BizError(1001, 'the body must be an object {q, limit}', 400);
  }
  const { q, limit } = body as { q?: unknown; limit?: unknown };
  if (typeof q !== 'string') throw new BizError(1001, 'q must be a text', 400);
  // Trimmed before it is measured, so a text of spaces alone is refused and outer spaces do not
  // use up the 64 characters.
  const text = q.trim();
  if (text === '' || text.length > 64) throw new BizError(1001, 'q must hold 1 to 64 characters', 400);
  if (limit !== undefined && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1)) {
    throw new BizError(1001, 'limit must be a positive integer', 400);
  }
  // A limit above the maximum is lowered, not refused: 200 becomes 50, and an absent one becomes
  // 20.
  return { q: text, limit: Math.min(SEARCH_MAX, (limit as number | undefined) ?? SEARCH_DEFAULT) };
}

/** One stored message as a preview row: its content is the message's element as JSON text. */
function previewRow(m: Json): Json {
  const type = m.contentType as number;
  // A type outside the table, or a message without its element, gives the content "{}", so a
  // reader can parse the field in each case.
  const elem = ELEMENTS[type];
  return {
    client_msg_id: m.clientMsgID,
    seq: m.seq,
    send_id: m.sendID,
    sender_name: m.senderNickname ?? '',
    sender_face_url: m.senderFaceUrl ?? '',
    content_type: type,
    content: JSON.stringify(elem ? (m[elem] ?? {}) : {}),
    ex: typeof m.ex === 'string' ? m.ex : '',
    send_time: m.sendTime,
    edited: false,
  };
}

export const bizChannelsModule: DevModule = {
  name: 'biz-channels',
  install(ctx: DevContext) {
    const core = imCoreOf(ctx);
    const data = bizData(ctx);
    // One base for all seeded send times: a post with inMinutes 5 is due 300,000 ms after this
    // moment.
    const started = Date.now();
    const seed = (ctx.scenario.seed['channels'] as ChannelsSeed | undefined) ?? {};
    // Counts across all channels, so no two seeded posts share an id, even in different channels.
    let nextID = 1;
    // Shared with the posting routes, which add, cancel and deliver them.
    const scheduled = new Map<string, Json[]>();
    // The map is shared by reference, so the posts seeded below show up for whoever reads it from
    // the state.
    ctx.state.set(SCHEDULED_KEY, scheduled);
    for (const [gid, posts] of Object.entries(seed.scheduled ?? {})) {
      scheduled.set(
        gid,
        posts.map((p) => ({
          id: nextID++,
          kind: p.kind,
          body: JSON.stringify(p.kind === 'image' ? { caption: p.caption ?? '' } : { text: p.text ?? '' }),
          silent: p.silent === true,
          send_at: p.sendAt ?? started + (p.inMinutes ?? 60) * 60_000,
        })),
      );
    }
    const r = ctx.router;
    // From channel id to post number to that post's record.
    const stats = new Map<string, Map<number, PostRec>>();
    // With create false, a post nobody has touched answers null and gets no record, so reading
    // statistics does not fill the map with empty posts.
    const postOf = (gid: string, seq: number, create: boolean): PostRec | null => {
      let posts = stats.get(gid);
      if (!posts) stats.set(gid, (posts = new Map()));
      let rec = posts.get(seq) ?? null;
      if (!rec && create) {
        rec = { viewers: new Set(), reactions: new Map(), seededViews: 0, seeded: new Map() };
        posts.set(seq, rec);
      }
      return rec;
    };
    // Seeded statistics attach to messages the IM core already holds at this point; a channel
    // without messages gets none.
    for (const [gid, rows] of Object.entries(seed.stats ?? {})) {
      const list = core.state.messages.get(groupConversationID(gid))?.list ?? [];
      // Notices are left out so that each seeded row lands on a real post.
      const seqs = list.filter((m) => !isNotice(m.contentType as number)).map((m) => m.seq as number);
      rows.forEach(([views, reactions], k) => {
        // Rows run from the newest post back: with posts 1, 2 and 4, row 0 goes to post 4 and row
        // 1 to post 2. Rows beyond the oldest post are dropped.
        const seq = seqs[seqs.length - 1 - k];
        if (seq === undefined) return;
        const rec = postOf(gid, seq, true)!;
        rec.seededViews = views;
        for (const [e, n] of Object.entries(reactions)) rec.seeded.set(e, n);
      });
    }
    const statsJson = (rec: PostRec | null, me: string): Json => {
      // Counting starts on a copy, so the users' reactions never leak into the seeded numbers.
      // Three seeded and two users with the same emoji give 5.
      const counts = new Map(rec?.seeded ?? []);
      for (const e of rec?.reactions.values() ?? []) counts.set(e, (counts.get(e) ?? 0) + 1);
      return {
        views: (rec?.seededViews ?? 0) + (rec?.viewers.size ?? 0),
        reactions: [...counts].filter(([, n]) => n > 0).map(([e, n]) => ({ e, n })),
        mine: rec?.reactions.get(me) ?? '',
      };
    };
    /** The channel, when the caller may read it: public, or a subscriber. */
    const readable = (gid: string, me: string): GroupRec => {
      const g = channelOf(core, gid);
      const member = core.state.members.get(gid)?.has(me) === true;
      // A private channel is refused to anybody who is not a member; a public one can be read
      // without joining.
      if (!channelFlagsOfEx(g.ex).public && !member) throw new BizError(30012, 'not a subscriber');
      return g;
    };
    // Built anew on each call, so messages that have arrived since the last request are known.
    const postSeqs = (gid: string): Set<number> =>
      new Set((core.state.messages.get(groupConversationID(gid))?.list ?? []).map((m) => m.seq as number));
    const bodyOf = async (rc: RequestContext): Promise<Json> => {
      const b = await rc.json<unknown>();
      if (!b || typeof b !== 'object' || Array.isArray(b))
        throw new BizError(1001, 'body must be a JSON object', 400);
      return b as Json;
    };
    const gidOf = (b: Json): string => {
      const gid = b.group_id;
      if (typeof gid !== 'string' || gid === '') throw new BizError(1001, 'group_id is required', 400);
      if (gid.length > 64) throw new BizError(1001, 'group_id is too long', 400);
      return gid;
    };

    bizRoute(r, 'GET', POSTS_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const gid = groupIDOf(rc);
      // Runs after the caller and the group id are settled but before the channel is looked up, so
      // an injected fault comes ahead of any answer about the channel.
      await applyRouteFault(core, POSTS_PATH);
      readable(gid, me);
      const seqs = seqsOf(rc.query.get('seqs') ?? '');
      const posts: Json = {};
      // A number without a record still gets an entry, with no views and no reactions. Keying by
      // number folds duplicates into one.
      for (const seq of seqs) posts[String(seq)] = statsJson(postOf(gid, seq, false), me);
      return { posts };
    });

    bizRoute(r, 'POST', VIEWS_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await bodyOf(rc);
      const gid = gidOf(b);
      await applyRouteFault(core, VIEWS_PATH);
      readable(gid, me);
      const known = postSeqs(gid);
      // Numbers the channel does not hold are skipped silently, so they leave no record behind.
      // seqsOf checks the whole list before the first view is added, so a bad entry means nothing
      // is counted.
      for (const seq of seqsOf(b.seqs)) if (known.has(seq)) postOf(gid, seq, true)!.viewers.add(me);
      return {};
    });

    bizRoute(r, 'POST', REACT_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await bodyOf(rc);
      const gid = gidOf(b);
      await applyRouteFault(core, REACT_PATH);
      const g = channelOf(core, gid);
      // Stricter than readable: reacting needs a subscription even where the channel is public.
      if (!core.state.members.get(gid)?.has(me)) throw new BizError(30012, 'not a subscriber');
      if (!channelFlagsOfEx(g.ex).reactions) throw new BizError(30152, 'reactions are off');
      const seq = b.seq;
      if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || !postSeqs(gid).has(seq))
        throw new BizError(1001, 'no such post', 400);
      const emoji = b.emoji;
      // Spaces and control characters are refused, but the empty text passes on purpose: it takes
      // the caller's reaction back.
      if (typeof emoji !== 'string' || [...emoji].length > EMOJI_MAX || /[\s\u0000-\u001f]/.test(emoji))
        throw new BizError(1001, 'emoji must be a short text', 400);
      const rec = postOf(gid, seq, true)!;
      if (emoji === '') rec.reactions.delete(me);
      else rec.reactions.set(me, emoji);
      // Answers the counts after the change, so the caller needs no second read.
      return statsJson(rec, me);
    });

    bizRoute(r, 'GET', INFO_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const gid = groupIDOf(rc);
      await applyRouteFault(core, INFO_PATH);
      const g = channelOf(core, gid);
      if (!channelFlagsOfEx(g.ex).public && !core.state.members.get(gid)?.has(me))
        throw new BizError(30012, 'not a subscriber');
      // The pins are looked up in the shared state on each request; without a map, or without an
      // entry for this channel, the list is empty.
      const pins = ctx.state.get(PINS_KEY) as Map<string, Json[]> | undefined;
      return { ...channelRecord(core, data, g, me), pins: pins?.get(gid) ?? [] };
    });

    bizRoute(r, 'GET', PREVIEW_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const gid = groupIDOf(rc);
      await applyRouteFault(core, PREVIEW_PATH);
      const g = channelOf(core, gid);
      const member = core.state.members.get(gid)?.has(me) === true;
      if (!channelFlagsOfEx(g.ex).public && !member) throw new BizError(30012, 'not a subscriber');
      const list = core.state.messages.get(groupConversationID(gid))?.list ?? [];
      const posts: Json[] = [];
      // Walks back from the newest message until 20 posts are found or the list ends. Notices are
      // passed over without taking up a place.
      for (let i = list.length - 1; i >= 0 && posts.length < PREVIEW_POSTS; i--) {
        const m = list[i]!;
        if (!isNotice(m.contentType as number)) posts.push(previewRow(m));
      }
      // Collected newest first, so the list is turned round to answer oldest first.
      return { items: posts.reverse() };
    });

    // Public channels by name (case folded) or by channel number (whole): the number first, then names
    // that begin with the text, then names that hold it; more subscribers first within each.
    bizRoute(r, 'POST', SEARCH_PATH, async (rc) => {
      // Called for its check of the caller alone; the hits do not depend on who asks.
      data.me(rc);
      const { q, limit } = searchRequest(await rc.json());
      await applyRouteFault(core, SEARCH_PATH);
      const word = q.toLowerCase();
      const ranked: Array<{ rank: number; subscribers: number; hit: Json }> = [];
      for (const g of core.state.groups.values()) {
        if (!isChannelGroup(g) || g.status === GroupStatus.dismissed) continue;
        // A private channel is never a hit, not even by its exact number.
        if (!channelFlagsOfEx(g.ex).public) continue;
        const name = g.groupName.toLowerCase();
        const number = data.group(g.groupID).publicID.toLowerCase();
        // The number has to match whole: "20001" does not find channel 2000100 by number, though
        // it may still match a name. -1 means no match.
        const rank =
          number !== '' && number === word ? 0 : name.startsWith(word) ? 1 : name.includes(word) ? 2 : -1;
        if (rank < 0) continue;
        const subscribers = core.state.members.get(g.groupID)?.size ?? 0;
        ranked.push({
          rank,
          subscribers,
          hit: {
            group_id: g.groupID,
            name: g.groupName,
            face_url: g.faceURL,
            intro: g.introduction,
            subscribers,
            public_id: data.group(g.groupID).publicID,
          },
        });
      }
      // Rank decides before size: a name that begins with the text and has 5 subscribers comes
      // ahead of one that merely holds it and has 900. Full ties keep the order of the groups map.
      ranked.sort((a, b) => a.rank - b.rank || b.subscribers - a.subscribers);
      // Cut only after sorting, so the limit drops the weakest hits, not the last ones found.
      return { items: ranked.slice(0, limit).map((x) => x.hit) };
    });

    bizRoute(r, 'GET', SCHEDULED_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const gid = groupIDOf(rc);
      await applyRouteFault(core, SCHEDULED_PATH);
      channelOf(core, gid);
      // A caller who is not a member has no role and counts as 0.
      const role = core.state.members.get(gid)?.get(me)?.roleLevel ?? 0;
      if (role < ROLE_ADMIN) throw new BizError(30003, 'not_group_admin');
      // Each row is copied, so the answer does not hand out the records that the posting routes
      // share.
      return { items: (scheduled.get(gid) ?? []).map((p) => ({ ...p })) };
    });
  },
};
