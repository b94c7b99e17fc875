// Cached reads per user, group or invite kind: profiles, channels, group details and invite records.
import { delay } from '../../platform/clock';
import { ApiException } from '../api/envelope';
import { int, objectList, parseIsoTime, text, textOf, type JsonMap } from '../json/read';
import { Channel } from '../api/models/channel_models';
import { GroupMembership, GroupNotice, GroupStats } from '../api/models/group_models';
import {
  ProfileChannel,
  ProfilePage,
  ProfileRecord,
  ProfileStyle,
  profileChannelsToJson,
  type ProfileChannels,
} from '../api/models/profile_models';
import { VipInfo } from '../api/models/shop_models';
import { ImUser } from '../kernel/user';
import { cachedEnv, cachedFamily } from '../store/cached_providers';
import { CachedQuery, KeyedQuery, tokenFor, type FetchAnswer, type QueryRef } from '../store/cached_query';
import { catalogueDeps } from './catalogue_deps';

/**
 * In milliseconds; it serves both as a time to live and as the margin an invite must still have in
 * inviteUsable.
 */
const DAY = 86_400_000;
const api = () => catalogueDeps().api();
const items = <T extends { toJson(): JsonMap }>(list: readonly T[]): JsonMap => ({
  items: list.map((i) => i.toJson()),
});

/** The first text up to sep and what follows it (null without sep). */
function splitKey(key: string, sep: string): [string, string | null] {
  const i = key.indexOf(sep);
  return i < 0 ? [key, null] : [key.slice(0, i), key.slice(i + 1)];
}

export const userProvider = cachedFamily(
  'user',
  (key) =>
    new KeyedQuery<ImUser>({
      entity: 'user',
      key,
      ttl: DAY,
      // Drops the first two characters of k and takes the rest as the user id; the other
      // KeyedQuery reads below do the same. The classes derived from CachedQuery use this.key
      // whole. The kernel needs no token, so that argument is ignored.
      fetch: (_r, _t, k) => catalogueDeps().kernel().userInfo(k.slice(2)),
      decode: (j) =>
        new ImUser({
          userID: text(j, 'user_id'),
          nickname: text(j, 'nickname'),
          faceURL: text(j, 'face_url'),
          sign: text(j, 'sign'),
          faceAnim: text(j, 'fa'),
        }),
      // The stored names differ from the fields, "fa" for faceAnim among them, and decode reads
      // exactly these.
      encode: (u) => ({
        user_id: u.userID,
        nickname: u.nickname,
        face_url: u.faceURL,
        sign: u.sign,
        fa: u.faceAnim,
      }),
    }),
);

/**
 * One shared instance stands in for every user the server doesn't return, so it must not be
 * changed in place.
 */
export const EMPTY_PROFILE = new ProfileRecord(
  null,
  null,
  ProfilePage.empty,
  false,
  '',
  '',
  ProfileStyle.empty,
  false,
  VipInfo.empty,
);

/** A user's profile, keyed by the user id, or the user id, "@" and the group it is seen in. */
export class ProfileQuery extends CachedQuery<ProfileRecord> {
  readonly entity = 'profile';
  readonly ttl = DAY;
  constructor(override readonly key: string) {
    super();
  }
  /**
   * Asks the batch call for a single user and also passes parts of the profile to the public-id
   * registry. That happens only here: a profile decoded from the store leaves the registry as it
   * was.
   */
  async fetch(ref: QueryRef): Promise<FetchAnswer<ProfileRecord>> {
    const token = tokenFor(ref);
    const [userID, groupID] = splitKey(this.key, '@');
    const found = await api().profiles(token, [userID], groupID ?? undefined);
    // A user absent from the answer is no error. The empty profile is cached for them, and its
    // values go to the registry as well.
    const p = found.get(userID) ?? EMPTY_PROFILE;
    const ids = catalogueDeps().publicIDs();
    ids.putBot(userID, p.botOf);
    ids.putVip(userID, p.vip);
    ids.putMarks(userID, p.page.statusIcon, p.page.verified);
    ids.putNameFx(userID, p.style);
    return { etag: null, value: p };
  }
  encode(v: ProfileRecord): JsonMap {
    return v.toJson();
  }
  decode(j: JsonMap): ProfileRecord {
    // Only a stored true counts; a missing or other value becomes false.
    return ProfileRecord.fromJson(j, j['upsell_chip'] === true);
  }
}

export const profileProvider = cachedFamily('profile', (key) => new ProfileQuery(key));

export const profileChannelsProvider = cachedFamily(
  'profile_channels',
  (key) =>
    new KeyedQuery<ProfileChannels>({
      entity: 'profile_channels',
      key,
      ttl: DAY,
      fetch: (_r, t, k) => api().userChannels(t, k.slice(2)),
      decode: (j) => ({ items: objectList(j, 'items', ProfileChannel.fromJson), total: int(j, 'total') }),
      encode: profileChannelsToJson,
    }),
);

/**
 * A channel's details; until the first answer, what the kernel already knows of it. An open chat takes
 * the pins of a "channel_pin" notice itself; the notice also reads the channels shown again, and so do
 * the start and each reconnect, for the notices missed meanwhile.
 */
export class ChannelQuery extends CachedQuery<Channel> {
  readonly entity = 'channel';
  readonly ttl = DAY;
  override readonly invalidateOn = ['channel_pin'];
  constructor(override readonly key: string) {
    super();
  }
  async fetch(ref: QueryRef): Promise<FetchAnswer<Channel>> {
    return { etag: null, value: await api().channel(tokenFor(ref), this.key) };
  }
  encode(v: Channel): JsonMap {
    return v.toJson();
  }
  decode(j: JsonMap): Channel {
    return Channel.fromJson(j);
  }
  /**
   * Builds a provisional channel from the kernel's group list without asking the API. It gives
   * null when the group isn't listed, isn't a channel or is dismissed, or when there is no own
   * user id.
   */
  override async seed(ref: QueryRef): Promise<Channel | null> {
    const me = ref.userID;
    const kernel = catalogueDeps().kernel();
    const g = kernel.groupsNow.find((x) => x.groupID === this.key);
    if (!g || !g.isChannel || g.dismissed || !me) return null;
    // The member record only refines the role, so a failed lookup counts as null and a slow one is
    // given up after 2000 ms. Otherwise a hanging kernel call would hold the seed back.
    const member = await Promise.race([
      kernel.groupMember(this.key, me).catch(() => null),
      delay(cachedEnv().clock, 2000).then(() => null),
    ]);
    const level = member?.roleLevel ?? 0;
    // Being the group's owner decides before the level does, so an owner is recognised even when
    // the member lookup failed. Levels are matched exactly: 60 gives "admin", while 0 for an
    // unknown member gives "subscriber".
    const role = g.ownerUserID === me || level === 100 ? 'owner' : level === 60 ? 'admin' : 'subscriber';
    const publicID = catalogueDeps().publicIDs().group(this.key) ?? '';
    // The arguments go by position, so a change to the Channel constructor's order has to be
    // followed here.
    return new Channel(
      [],
      g.groupID,
      g.name,
      g.faceURL,
      g.introduction,
      g.public,
      g.signatures,
      g.memberCount,
      publicID,
      role,
      g.reactions,
      null,
    );
  }
}

export const channelProvider = cachedFamily('channel', (key) => new ChannelQuery(key));

export class GroupMembershipQuery extends CachedQuery<GroupMembership> {
  readonly entity = 'group_membership';
  readonly ttl = 600_000;
  override readonly invalidateOn = ['group_tier_changed'];
  constructor(override readonly key: string) {
    super();
  }
  async fetch(ref: QueryRef): Promise<FetchAnswer<GroupMembership>> {
    const m = await api().groupMembership(tokenFor(ref), this.key);
    // Runs only after a successful answer; a failed fetch leaves the registered tier alone.
    catalogueDeps().publicIDs().putTier(this.key, m.tier);
    return { etag: null, value: m };
  }
  encode(v: GroupMembership): JsonMap {
    return v.toJson();
  }
  decode(j: JsonMap): GroupMembership {
    return GroupMembership.fromJson(j);
  }
}

export const groupMembershipProvider = cachedFamily(
  'group_membership',
  (key) => new GroupMembershipQuery(key),
);

export const groupStatsProvider = cachedFamily(
  'group_stats',
  (key) =>
    new KeyedQuery<GroupStats>({
      entity: 'group_stats',
      key,
      ttl: DAY,
      fetch: (_r, t, k) => api().groupStats(t, k.slice(2)),
      decode: (j) => GroupStats.fromJson(j),
      encode: (v) => v.toJson(),
    }),
);

export const groupNoticesProvider = cachedFamily(
  'group_notices',
  (key) =>
    new KeyedQuery<GroupNotice[]>({
      entity: 'group_notices',
      key,
      ttl: DAY,
      fetch: (_r, t, k) => api().groupNotices(t, k.slice(2)),
      decode: (j) => objectList(j, 'items', GroupNotice.fromJson),
      encode: items,
    }),
);

/** The own invite record of a kind (and group): key kind or kind + ":" + group id. */
export class InviteQuery extends CachedQuery<JsonMap> {
  readonly entity = 'invites_mine';
  readonly ttl = DAY;
  constructor(override readonly key: string) {
    super();
  }
  /**
   * The read goes through createInvite: "group:g1" calls it with kind "group" and id "g1", a key
   * without ":" with no group at all.
   */
  async fetch(ref: QueryRef): Promise<FetchAnswer<JsonMap>> {
    const [kind, groupID] = splitKey(this.key, ':');
    return { etag: null, value: await api().createInvite(tokenFor(ref), kind, groupID ?? undefined) };
  }
  encode(v: JsonMap): JsonMap {
    return v;
  }
  decode(j: JsonMap): JsonMap {
    return j;
  }
}

export const inviteMineProvider = cachedFamily('invites_mine', (key) => new InviteQuery(key));

/** Usable: a code, and an expiry that is unreadable or more than a day away. */
export function inviteUsable(record: JsonMap | null, nowMs: number): boolean {
  if (!record || textOf(record['code'] ?? '') === '') return false;
  const expires =
    record['expire_at'] === undefined || record['expire_at'] === null
      ? null
      : parseIsoTime(textOf(record['expire_at']));
  // The comparison is strict: an expiry exactly 24 hours ahead is refused, one 25 hours ahead is
  // accepted.
  return expires === null || expires.getTime() > nowMs + DAY;
}

/** The own invite record, fetched anew when the stored one can no longer be shared. */
export async function myInvite(kind: string, groupID?: string): Promise<JsonMap> {
  const c = inviteMineProvider(groupID ? `${kind}:${groupID}` : kind).controller;
  // A function, because the clock must be read again after the refresh has been awaited.
  const now = () => cachedEnv().clock.now();
  const value = await c.current();
  if (value && inviteUsable(value, now())) {
    // Not awaited: the caller gets the stored record now and the refresh serves later calls.
    void c.refresh();
    return value;
  }
  // The record may be younger than its time to live and still expire too soon, so the refresh is
  // forced. With no record at all, the state left by current() decides.
  if (value) await c.refresh({ force: true });
  const after = c.state.value;
  if (after && inviteUsable(after, now())) return after;
  // The controller's own error tells more than the general one below, which is left for the case
  // of no usable record and no error.
  const error = c.state.error;
  if (error) throw error;
  throw new ApiException(-1, '网络不可用，稍后再试', { serverMessage: '', data: {} });
}
