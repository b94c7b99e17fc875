// Finding and visiting people: the exact search by phone number, public number, group number or channel
// (id or name), profile visits and the channels a user created.
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { channelFlagsOfEx } from '../../src/protocol/channel_flags';
import { ContentType, groupConversationID, GroupStatus } from '../../src/protocol/wire';
import { BizError, bizRoute } from '../http/envelope';
import type { RequestContext } from '../http/router';
import { applyRouteFault, faultableRoute } from '../im/faults';
import type { ImCore } from '../im/im_core';
import type { GroupRec, Json } from '../im/im_state';
import { imCoreOf } from '../im/routes';
import type { DevModule } from '../server';
import { bizData, objectBody, type BizData, type BizUser } from './biz_data';
import { channelRecord } from './biz_posting';
import { profileChannels, recordVisit } from './biz_profile';

/**
 * The route and the fault lookup share this constant; with two separate strings a fault could be
 * set for a path that is not served.
 */
export const PEOPLE_SEARCH_PATH = faultableRoute('/biz/v1/search');
export const VISIT_SOURCES = ['search', 'card', 'group', 'contacts', 'other'] as const;
/** Channels a profile lists; the total counts them all. */
export const PROFILE_CHANNELS_SHOWN = 3;
/**
 * Compared with the text before trimming, so surrounding spaces count towards the limit.
 */
const QUERY_MAX = 64;

/**
 * A missing group and a dismissed one are treated alike. As a type guard it also lets callers use
 * the group without a further check.
 */
const live = (g: GroupRec | undefined): g is GroupRec => !!g && g.status !== GroupStatus.dismissed;
const isChannel = (g: GroupRec) => isChannelGroup(g);
/**
 * True for digits alone: '777777' counts, 'HENRY88' and an empty id do not.
 */
const premiumID = (id: string) => /^\d+$/.test(id);

/**
 * Joins two sources: name and face come from the IM user, the rest from the business record. A
 * user the IM side lacks gets empty strings, not an error.
 */
function userHit(core: ImCore, u: BizUser, me: BizUser, via: 'phone' | 'id'): Json {
  const im = core.state.users.get(u.userID);
  return {
    user_id: u.userID,
    public_id: u.publicID,
    nickname: im?.nickname ?? '',
    face_url: im?.faceURL ?? '',
    is_self: u.userID === me.userID,
    tier: premiumID(u.publicID) ? 'premium' : '',
    sign: u.sign,
    via,
    vip: u.vip.tier,
    annual: u.vip.annual,
  };
}

/** The text of a channel's newest post, for a profile's channel row. */
function latestPost(core: ImCore, groupID: string): Json | undefined {
  // A conversation without messages yields an empty list, and so no latest post.
  const list = core.state.messages.get(groupConversationID(groupID))?.list ?? [];
  // Walks back from the end of the list and stops at the first message that can be shown. Kinds
  // that are neither text nor picture are passed over, so the result may be older than the last
  // message.
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i] as Json;
    const t = (m.textElem as { content?: unknown } | undefined)?.content;
    if (typeof t === 'string') return { text: t, at: m.sendTime };
    if (m.contentType === ContentType.picture) return { text: '[图片]', at: m.sendTime };
  }
  // With undefined, JSON leaves the key out of the channel's row altogether.
  return undefined;
}

/** One exact hit at most: a user by phone or public number, a group by its number, a channel by id or name. */
function search(core: ImCore, data: BizData, me: BizUser, q: string): Json {
  const lower = q.toLowerCase();
  // A business account without an IM user cannot be found, even by its exact number.
  const users = [...data.users.values()].filter((u) => core.state.users.has(u.userID));
  // Only an explicit false hides someone; a setting that was never stored counts as allowed. Users
  // can find themselves whatever they have set.
  const allowed = (u: BizUser, key: string) => u.userID === me.userID || u.privacy[key] !== false;
  // The empty check keeps accounts without a phone out of the comparison.
  const byPhone = users.find((u) => u.phone !== '' && u.phone === q);
  // A hidden phone match does not end the search: the same text is still tried as a public number,
  // a group number and a channel, and the caller gets no hint that it matched.
  if (byPhone && allowed(byPhone, 'search_by_phone'))
    return { found: true, user: userHit(core, byPhone, me, 'phone') };
  const byID = users.find((u) => u.publicID !== '' && u.publicID.toLowerCase() === lower);
  if (byID && allowed(byID, 'search_by_id')) return { found: true, user: userHit(core, byID, me, 'id') };
  for (const bg of data.groups.values()) {
    if (bg.publicID === '' || bg.publicID.toLowerCase() !== lower) continue;
    const g = core.state.groups.get(bg.groupID);
    // Channels are skipped even if their number matches; they are found by id or name further
    // down.
    if (!live(g) || isChannel(g)) continue;
    const members = core.state.members.get(g.groupID);
    return {
      found: true,
      group: {
        group_id: g.groupID,
        public_id: bg.publicID,
        name: g.groupName,
        face_url: g.faceURL,
        member_count: members?.size ?? 0,
        need_verification: g.needVerification,
        joined: members?.has(me.userID) === true,
      },
    };
  }
  // A private channel is findable by its members alone, and for others the answer equals that for
  // an unknown text.
  const visible = (g: GroupRec) =>
    channelFlagsOfEx(g.ex).public || core.state.members.get(g.groupID)?.has(me.userID) === true;
  // The id is looked up exactly as typed, while names are compared without regard to case. The id
  // goes first, so a channel named like another one's id cannot take its place.
  const byGroupID = core.state.groups.get(q);
  const channels = [...core.state.groups.values()].filter((g) => live(g) && isChannel(g) && visible(g));
  const channel =
    (live(byGroupID) && isChannel(byGroupID) && visible(byGroupID) ? byGroupID : undefined) ??
    channels.find((g) => g.groupName.toLowerCase() === lower);
  if (channel) return { found: true, channel: channelRecord(core, data, channel, me.userID) };
  return { found: false };
}

function userIDOf(rc: RequestContext): string {
  // A missing parameter is treated as an empty id and refused.
  const id = rc.params['id'] ?? '';
  if (id === '' || id.length > 64) throw new BizError(1001, 'bad user id', 400);
  return id;
}

export const bizPeopleModule: DevModule = {
  name: 'biz-people',
  install(ctx) {
    const data = bizData(ctx);
    const core = imCoreOf(ctx);
    const r = ctx.router;

    bizRoute(r, 'POST', PEOPLE_SEARCH_PATH, async (rc) => {
      const me = data.me(rc);
      const b = await objectBody(rc);
      const q = b['q'];
      if (typeof q !== 'string' || q.trim() === '') throw new BizError(1001, 'q is required', 400);
      if (q.length > QUERY_MAX) throw new BizError(1001, 'q is too long', 400);
      // Runs after the checks above, so a malformed request gets its own 1001 whatever fault is
      // set for the route.
      await applyRouteFault(core, PEOPLE_SEARCH_PATH);
      return search(core, data, me, q.trim());
    });

    // Visits fill the visited user's visitors list (the request log keeps what was sent).
    bizRoute(r, 'POST', '/biz/v1/profile/visit', async (rc) => {
      const me = data.me(rc);
      const b = await objectBody(rc);
      const userID = b['user_id'];
      const source = b['source'];
      if (typeof userID !== 'string' || userID === '') throw new BizError(1001, 'user_id is required', 400);
      if (typeof source !== 'string' || !(VISIT_SOURCES as readonly string[]).includes(source))
        throw new BizError(1001, 'bad source', 400);
      // A stealthy visitor is answered as any other, and leaves no record.
      const recorded = userID !== me.userID && core.state.users.has(userID);
      // Visiting oneself or an unknown user is answered with recorded false, not with an error.
      if (recorded) recordVisit(data, data.user(userID), me, source);
      return { recorded };
    });

    bizRoute(r, 'GET', '/biz/v1/users/:id/channels', (rc) => {
      const me = data.me(rc).userID;
      const owner = userIDOf(rc);
      // The channels the owner shows, in the owner's order; private ones only to their members.
      const owned = profileChannels(core, data.users.get(owner) ?? data.defaultUser(owner))
        .filter((c) => c.rank > 0)
        .map((c) => core.state.groups.get(c.group_id)!)
        .filter((g) => channelFlagsOfEx(g.ex).public || core.state.members.get(g.groupID)?.has(me) === true);
      // Filtering comes before the cut, so the total counts what this caller may see. With five
      // shown channels, one of them private to others, the caller gets three items and a total of
      // 4.
      return {
        items: owned.slice(0, PROFILE_CHANNELS_SHOWN).map((g) => ({
          group_id: g.groupID,
          name: g.groupName,
          face_url: g.faceURL,
          subscribers: core.state.members.get(g.groupID)?.size ?? 0,
          latest: latestPost(core, g.groupID),
        })),
        total: owned.length,
      };
    });
  },
};
