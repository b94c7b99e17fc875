// Posting through the business API: edits of own messages (stamped, kept in the edit store, told to the
// members as "msg_edit"), contact card tokens, channel subscription, pins with their "channel_pin" notice,
// and scheduled channel posts delivered at their time.
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { randomBytes } from 'node:crypto';
import { groupFrozenOf } from '../im/group_freeze';
import { channelFlagsOfEx } from '../../src/protocol/channel_flags';
import { ContentType, groupConversationID, GroupStatus, isNotice } from '../../src/protocol/wire';
import { BizError, bizRoute } from '../http/envelope';
import type { RequestContext } from '../http/router';
import { applyRouteFault, faultableRoute } from '../im/faults';
import type { ImCore } from '../im/im_core';
import { ROLE_ADMIN, type GroupRec, type Json } from '../im/im_state';
import { audienceOf } from '../im/messages';
import { imCoreOf } from '../im/routes';
import { imAdminOf, type ImAdminClient } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type BizData } from './biz_data';
import { editsOf } from './biz_edits';

/**
 * Every path here is used twice, to register the route and as the key its handler gives to
 * applyRouteFault, so both have to keep using the same constant.
 */
export const EDIT_PATH = faultableRoute('/biz/v1/msg/edit');
export const CARD_PATH = faultableRoute('/biz/v1/cards/user');
export const SUBSCRIBE_PATH = faultableRoute('/biz/v1/channels/subscribe');
export const PIN_PATH = faultableRoute('/biz/v1/channels/pin');
export const UNPIN_PATH = faultableRoute('/biz/v1/channels/unpin');
export const SCHEDULE_PATH = faultableRoute('/biz/v1/channels/schedule');
export const SCHEDULE_CANCEL_PATH = faultableRoute('/biz/v1/channels/schedule/cancel');
/** Edits are accepted for 48 hours after the send. */
const EDIT_WINDOW_MS = 48 * 3_600_000;
/**
 * Compared with v.length in text(), so it counts UTF-16 units: most emoji take two of the 5000.
 * Edited texts and scheduled texts share it.
 */
const TEXT_MAX = 5000;
/**
 * Applied by the pin route, which puts the new pin first and cuts the tail.
 */
export const PINS_MAX = 10;

/** Pins a scenario seeds under seed.channels.pins: posts of a channel by how far back they are (0 = newest). */
export interface PinsSeed {
  /**
   * With [0, 2] the newest and the third newest post are pinned, in that order. Notices are
   * skipped before counting.
   */
  [groupID: string]: number[];
}

/**
 * A missing key, another type and the empty string all give 1001. Whitespace passes, which is why
 * the edit route trims and tests once more.
 */
function text(b: Json, key: string, max = 128): string {
  const v = b[key];
  if (typeof v !== 'string' || v === '') throw new BizError(1001, `${key} is required`, 400);
  if (v.length > max) throw new BizError(1001, `${key} is too long`, 400);
  return v;
}

/**
 * Refuses 0, 1.5 and "3" alike. Because 0 cannot come through here, the unpin route is free to use
 * it internally for "no seq given".
 */
function positive(b: Json, key: string): number {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1)
    throw new BizError(1001, `${key} must be a positive integer`, 400);
  return v;
}

/** The freeze reason of a group, empty when not frozen. */
export const frozenOf = groupFrozenOf;

/** A live channel by its group ID; a clear error for anything else. */
export function channelOf(core: ImCore, gid: string): GroupRec {
  // An unknown ID, an ordinary group and a dismissed channel get the same 30004, so the answer
  // does not tell them apart.
  const g = core.state.groups.get(gid);
  if (!g || !isChannelGroup(g) || g.status === GroupStatus.dismissed)
    throw new BizError(30004, 'channel not found');
  return g;
}

/** What a channel's record is made of: the group, its member count and the user's role (null: no member). */
interface ChannelView {
  groupID: string;
  groupName: string;
  faceURL: string;
  introduction: string;
  ex: string;
  ownerUserID: string;
  memberCount: number;
  roleLevel: number | null;
}

/**
 * Builds one answer shape for both sources, the local state (channelRecord) and IM
 * (channelRecordFromIm). Ownership is decided by ownerUserID before the role level is looked at,
 * so an owner's roleLevel may be null.
 */
function channelJson(data: BizData, g: ChannelView, me: string): Json {
  const flags = channelFlagsOfEx(g.ex);
  const icon = data.group(g.groupID).statusIcon;
  // Null turns into 0 just for the comparison with ROLE_ADMIN. The last test of the role chain
  // looks at g.roleLevel itself, so a non-member answers '' while a member below administrator
  // answers "subscriber".
  const level = g.roleLevel ?? 0;
  return {
    group_id: g.groupID,
    name: g.groupName,
    face_url: g.faceURL,
    intro: g.introduction,
    public: flags.public,
    signatures: flags.signatures,
    reactions: flags.reactions,
    subscribers: g.memberCount,
    public_id: data.group(g.groupID).publicID,
    ...(icon ? { status_icon: icon } : {}),
    role:
      g.ownerUserID === me
        ? 'owner'
        : level >= ROLE_ADMIN
          ? 'admin'
          : g.roleLevel !== null
            ? 'subscriber'
            : '',
  };
}

/** A channel as the channel routes answer it, the role read for the given user. */
export function channelRecord(core: ImCore, data: BizData, g: GroupRec, me: string): Json {
  // A group without a member map counts 0 subscribers and gives a null role.
  const members = core.state.members.get(g.groupID);
  return channelJson(
    data,
    { ...g, memberCount: members?.size ?? 0, roleLevel: members?.get(me)?.roleLevel ?? null },
    me,
  );
}

/** A live channel as IM holds it, read as its manager ("/group/get_groups_info"); 30004 for anything else. */
export async function channelFromIm(im: ImAdminClient, gid: string): Promise<Omit<ChannelView, 'roleLevel'>> {
  const g = await im.groupInfo(gid);
  // The IM answer is untyped JSON: a field that is absent or not a string reads as ''. The numeric
  // fields go through Number() for the same reason.
  const str = (k: string) => (typeof g?.[k] === 'string' ? g[k] : '');
  if (
    !g ||
    !isChannelGroup({ groupType: Number(g.groupType), ex: str('ex') }) ||
    Number(g.status) === GroupStatus.dismissed
  )
    throw new BizError(30004, 'channel not found');
  return {
    groupID: gid,
    groupName: str('groupName'),
    faceURL: str('faceURL'),
    introduction: str('introduction'),
    ex: str('ex'),
    ownerUserID: str('ownerUserID'),
    memberCount: Number(g.memberCount ?? 0),
  };
}

/** The channel's record read from IM as its manager ("get_groups_info", "get_group_members_info"). */
export async function channelRecordFromIm(
  im: ImAdminClient,
  data: BizData,
  gid: string,
  me: string,
): Promise<Json> {
  const g = await channelFromIm(im, gid);
  // The owner's role is not asked for, because channelJson answers "owner" from ownerUserID alone;
  // that saves a request to IM.
  const roleLevel = g.ownerUserID === me ? null : await im.memberRole(gid, me);
  return channelJson(data, { ...g, roleLevel }, me);
}

/**
 * Someone who is no member counts as level 0 and is refused with 30003. Handlers call channelOf
 * first, so an unknown channel answers 30004 instead.
 */
function adminOf(core: ImCore, gid: string, me: string): void {
  if ((core.state.members.get(gid)?.get(me)?.roleLevel ?? 0) < ROLE_ADMIN)
    throw new BizError(30003, 'not_group_admin');
}

/** The text shown for a post in a pin. */
function postText(m: Json): string {
  // The plain text wins over the text of an at-message. A picture has neither and gets a fixed
  // label meaning "picture"; other kinds pin with an empty text.
  const t = (m.textElem as { content?: unknown } | undefined)?.content;
  if (typeof t === 'string') return t;
  const at = (m.atTextElem as { text?: unknown } | undefined)?.text;
  if (typeof at === 'string') return at;
  if (m.contentType === ContentType.picture) return '[图片]';
  return '';
}

/**
 * One waiting post. The body is kept as JSON text, which tick parses again when sending, and
 * send_at is in milliseconds on the clock of core.state.now().
 */
interface Scheduled {
  id: number;
  kind: 'text' | 'image';
  body: string;
  silent: boolean;
  send_at: number;
  /** The author; seeded posts go out as the channel's owner. */
  by?: string;
}

export const SCHEDULED_KEY = 'biz-channels.scheduled';
export const PINS_KEY = 'biz-posting.pins';

/**
 * Takes the map already in ctx.state, so posts put there earlier stay, and stores a new one
 * otherwise. Holders share this one map, so change its entries and do not replace the map.
 */
function scheduledOf(ctx: DevContext): Map<string, Scheduled[]> {
  let m = ctx.state.get(SCHEDULED_KEY) as Map<string, Scheduled[]> | undefined;
  if (!m) ctx.state.set(SCHEDULED_KEY, (m = new Map()));
  return m;
}

export const bizPostingModule: DevModule = {
  name: 'biz-posting',
  install(ctx: DevContext) {
    const core = imCoreOf(ctx);
    const data = bizData(ctx);
    const r = ctx.router;
    // Lists by group ID. The routes set a freshly built array instead of changing the stored one,
    // since pinsOf hands out the stored array itself to answers and notices.
    const pins = new Map<string, Json[]>();
    ctx.state.set(PINS_KEY, pins);
    // The channels module's list of scheduled posts, shared with its read route.
    const scheduled = scheduledOf(ctx);
    let nextID = 1000;

    const seeded = (ctx.scenario.seed['channels'] as { pins?: PinsSeed } | undefined)?.pins ?? {};
    for (const [gid, backs] of Object.entries(seeded)) {
      const list = core.state.messages.get(groupConversationID(gid))?.list ?? [];
      // Messages without a numeric seq and notices are left out first, so the seeded distances
      // count real posts.
      const posts = list.filter((m) => typeof m.seq === 'number' && !isNotice(m.contentType as number));
      // Counts from the end of the list: with 5 posts, the distances [0, 2, 9] pick index 4 and
      // index 2, while index -5 holds nothing and is dropped by the filter.
      pins.set(
        gid,
        backs
          .map((k) => posts[posts.length - 1 - k])
          .filter((m): m is Json => !!m)
          .map((m) => ({
            seq: m.seq,
            client_msg_id: m.clientMsgID,
            text: postText(m),
            by: m.sendID,
            pinned_at: core.state.now(),
          })),
      );
    }
    const pinsOf = (gid: string) => pins.get(gid) ?? [];
    // Sends the whole list, not the change, so it has to run after pins.set. The acting
    // administrator is told as well, being a member.
    const announcePins = (gid: string) => {
      const list = pinsOf(gid);
      for (const u of core.state.members.get(gid)?.keys() ?? [])
        imAdminOf(ctx).tell(u, 'channel_pin', { group_id: gid, pins: list });
    };

    bizRoute(r, 'POST', EDIT_PATH, async (rc: RequestContext) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const conversationID = text(b, 'conversation_id');
      const seq = positive(b, 'seq');
      // Comes after the conversation and seq are checked and before anything is looked up or
      // stored.
      await applyRouteFault(core, EDIT_PATH);
      // Tested before the message is looked up, so an outsider gets 30012 whether or not the seq
      // exists.
      if (!audienceOf(core.state, conversationID).includes(me))
        throw new BizError(30012, 'not a member of this conversation', 403);
      const m = core.state.messages.get(conversationID)?.list.find((x) => x.seq === seq);
      if (!m) throw new BizError(30004, 'message not found');
      if (m.sendID !== me) throw new BizError(30003, '只能编辑自己的消息');
      // Read once, so the window check, the stored edit, the notice and the answer all carry the
      // same time.
      const now = core.state.now();
      // An edit at exactly 48 hours still passes, as the comparison is strict.
      if (typeof m.sendTime === 'number' && now - m.sendTime > EDIT_WINDOW_MS)
        throw new BizError(30070, 'edit_window_passed');
      const image = b.image;
      let edit: Json;
      // The presence of "image" picks the branch, so an explicit null is treated as an image edit
      // and refused as not being an object. Neither branch lets an edit change the kind of a
      // message.
      if (image !== undefined) {
        if (m.contentType !== ContentType.picture)
          throw new BizError(1001, 'only a picture takes an image edit', 400);
        if (typeof image !== 'object' || image === null || Array.isArray(image))
          throw new BizError(1001, 'image must be an object', 400);
        const pic = image as Json;
        // These three calls are made for their checks; their results are dropped and the picture
        // object is kept whole, with whatever further fields it has.
        text(pic, 'url', 2048);
        positive(pic, 'width');
        positive(pic, 'height');
        edit = { kind: 'image', text: '', image: pic };
      } else {
        if (m.contentType !== ContentType.text && m.contentType !== ContentType.atText)
          throw new BizError(1001, 'only a text takes a text edit', 400);
        const t = text(b, 'text', TEXT_MAX);
        // Catches a text of spaces, which text() lets through. The text is stored untrimmed.
        if (t.trim() === '') throw new BizError(1001, 'text is empty', 400);
        edit = { kind: 'text', text: t, image: null };
      }
      // The store's record supplies the clientMsgID that the notice names as its target, so
      // recording has to come before the notice is built.
      const stored = editsOf(ctx).record(conversationID, seq, {
        kind: edit.kind as 'text' | 'image',
        text: edit.text as string,
        image: (edit.image as Json | null) ?? null,
        editedAt: now,
      });
      const notice: Json = {
        conversationID,
        target: stored.clientMsgID,
        editor: me,
        seq,
        editedAt: now,
        kind: stored.kind,
        text: stored.text,
        ...(stored.image ? { image: stored.image } : {}),
      };
      // The audience includes the editor, who is told like the other members.
      for (const u of audienceOf(core.state, conversationID)) imAdminOf(ctx).tell(u, 'msg_edit', notice);
      return { edited_at: now };
    });

    bizRoute(r, 'POST', CARD_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const userID = text(b, 'user_id');
      await applyRouteFault(core, CARD_PATH);
      // Tested before the friendship, so an unknown ID answers 30004 and a known stranger 30003.
      if (!core.state.users.has(userID)) throw new BizError(30004, 'user not found');
      if (userID !== me && !core.state.friendsOf(me).has(userID))
        throw new BizError(30003, 'only your own card or a friend’s');
      // The 12 random bytes become 16 characters, so asking twice for the same card gives two
      // different tokens.
      return { token: `ct_${me}_${userID}_${randomBytes(12).toString('base64url')}` };
    });

    bizRoute(r, 'POST', SUBSCRIBE_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const gid = text(b, 'group_id', 64);
      await applyRouteFault(core, SUBSCRIBE_PATH);
      const g = channelOf(core, gid);
      const frozen = frozenOf(g);
      // Stands before the membership tests, so a frozen channel refuses its present members too.
      if (frozen !== '')
        throw new BizError(30150, frozen === 'suspended' ? 'group suspended' : 'group expired');
      if (!channelFlagsOfEx(g.ex).public && !core.state.members.get(gid)?.has(me))
        throw new BizError(30012, 'a private channel takes an invitation');
      // Someone already in the channel is not invited again; a repeated subscribe just answers the
      // record, also for a private channel.
      if (!core.state.members.get(gid)?.has(me)) await imAdminOf(ctx).inviteToGroup(gid, [me]);
      // Built after the awaited invitation, because the role and the subscriber count are read
      // from the member map at this moment.
      return { ...channelRecord(core, data, g, me), pins: pinsOf(gid) };
    });

    bizRoute(r, 'POST', PIN_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const gid = text(b, 'group_id', 64);
      const seq = positive(b, 'seq');
      await applyRouteFault(core, PIN_PATH);
      channelOf(core, gid);
      adminOf(core, gid, me);
      const m = core.state.messages.get(groupConversationID(gid))?.list.find((x) => x.seq === seq);
      if (!m) throw new BizError(1001, 'no such post', 400);
      // Drops an earlier pin of the same post, so pinning it again moves it to the front with a
      // new time and does not list it twice.
      const list = pinsOf(gid).filter((p) => p.seq !== seq);
      list.unshift({
        seq,
        client_msg_id: m.clientMsgID,
        text: postText(m),
        by: me,
        pinned_at: core.state.now(),
      });
      // With 10 pins in place the new one makes 11, and the cut removes the last entry.
      pins.set(gid, list.slice(0, PINS_MAX));
      announcePins(gid);
      return { pins: pinsOf(gid) };
    });

    bizRoute(r, 'POST', UNPIN_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const gid = text(b, 'group_id', 64);
      await applyRouteFault(core, UNPIN_PATH);
      channelOf(core, gid);
      adminOf(core, gid, me);
      // Leaving seq out clears the whole list. An explicit 0 does not: positive() refuses it.
      const seq = b.seq === undefined ? 0 : positive(b, 'seq');
      pins.set(gid, seq === 0 ? [] : pinsOf(gid).filter((p) => p.seq !== seq));
      announcePins(gid);
      return { pins: pinsOf(gid) };
    });

    bizRoute(r, 'POST', SCHEDULE_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const gid = text(b, 'group_id', 64);
      const sendAt = positive(b, 'send_at');
      await applyRouteFault(core, SCHEDULE_PATH);
      channelOf(core, gid);
      adminOf(core, gid, me);
      // A time equal to now is refused as well. The unit is milliseconds, as in core.state.now().
      if (sendAt <= core.state.now()) throw new BizError(1001, 'send_at must be in the future', 400);
      const kind = b.kind;
      let body: Json;
      if (kind === 'text') body = { text: text(b, 'text', TEXT_MAX) };
      else if (kind === 'image') {
        const img = b.image;
        if (typeof img !== 'object' || img === null || Array.isArray(img))
          throw new BizError(1001, 'image must be an object', 400);
        const pic = img as Json;
        text(pic, 'url', 2048);
        positive(pic, 'width');
        positive(pic, 'height');
        // The caption is optional: anything but a string counts as no caption and raises no error.
        body = { image: pic, caption: typeof b.caption === 'string' ? b.caption : '' };
      } else throw new BizError(1001, 'kind must be "text" or "image"', 400);
      const post: Scheduled = {
        id: nextID++,
        kind,
        body: JSON.stringify(body),
        silent: b.silent === true,
        send_at: sendAt,
        by: me,
      };
      const list = scheduled.get(gid) ?? [];
      list.push(post);
      // Keeps the stored list in sending order whatever order the posts were scheduled in.
      list.sort((x, y) => x.send_at - y.send_at);
      scheduled.set(gid, list);
      return { id: post.id };
    });

    bizRoute(r, 'POST', SCHEDULE_CANCEL_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const gid = text(b, 'group_id', 64);
      const id = positive(b, 'id');
      await applyRouteFault(core, SCHEDULE_CANCEL_PATH);
      channelOf(core, gid);
      adminOf(core, gid, me);
      const list = scheduled.get(gid) ?? [];
      const kept = list.filter((p) => p.id !== id);
      scheduled.set(gid, kept);
      // The lengths differ when a post was removed. An ID that is unknown, already sent or of
      // another channel answers false, not an error.
      return { cancelled: kept.length !== list.length };
    });

    // Scheduled posts go out at their time, as their author.
    const tick = async () => {
      const now = core.state.now();
      for (const [gid, list] of scheduled) {
        // One reading of the clock splits the list in two: a post due exactly now is sent, and the
        // filter below keeps the strictly later ones, so no post falls in both halves or in
        // neither.
        const due = list.filter((p) => p.send_at <= now);
        if (due.length > 0) list.sort((x, y) => x.send_at - y.send_at);
        if (due.length === 0) continue;
        // The due posts leave the list before the first await. The timer does not wait for a
        // running tick, so a slow send would otherwise let the next one pick the same posts again.
        // It also means a post whose sending fails is not tried again.
        scheduled.set(
          gid,
          list.filter((p) => p.send_at > now),
        );
        for (const p of due) {
          const body = JSON.parse(p.body) as { text?: string; image?: Json; caption?: string };
          // A seeded post has no author and goes out as the channel's present owner.
          const by = p.by ?? core.state.groups.get(gid)?.ownerUserID ?? '';
          // OpenIM sends a manager's message unchecked: an author who left can no longer post.
          if (!core.state.members.get(gid)?.has(by)) continue;
          // Caught per post, so one failure is logged and the remaining due posts still go out.
          try {
            await imAdminOf(ctx).sendMessage(
              p.kind === 'text'
                ? {
                    sendID: by,
                    groupID: gid,
                    contentType: ContentType.text,
                    content: { content: body.text ?? '' },
                  }
                : {
                    sendID: by,
                    groupID: gid,
                    contentType: ContentType.picture,
                    content: {
                      sourcePath: '',
                      sourcePicture: { ...body.image, type: body.image?.type ?? 'image/jpeg' },
                      bigPicture: { ...body.image },
                      snapshotPicture: { ...body.image },
                    },
                    ex: body.caption ? JSON.stringify({ caption: body.caption }) : '',
                  },
            );
          } catch (e) {
            console.error(`scheduled post ${p.id}: ${String(e)}`);
          }
        }
      }
    };
    // Looks once a second, so a post normally leaves up to about a second after its time.
    const timer = setInterval(() => {
      // setInterval ignores the promise, so a rejection has to be caught here or it would surface
      // as unhandled.
      tick().catch((e: unknown) => console.error(`scheduled posts: ${String(e)}`));
    }, 1000);
    // Lets the Node process exit even while the timer is pending; closing the service stops the
    // timer itself.
    timer.unref();
    ctx.onClose(() => clearInterval(timer));
  },
};
