// The business tools of groups for super members who run them: scheduled group notices (published at
// their time on the service's clock, as their author), the member growth of the last days, and one text
// broadcast to several groups the user owns, within a daily quota.
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { ContentType, GroupStatus } from '../../src/protocol/wire';
import { groupFrozenOf } from '../im/group_freeze';
import { BizError, bizRoute } from '../http/envelope';
import type { RequestContext } from '../http/router';
import type { ImCore } from '../im/im_core';
import { ROLE_ADMIN, type GroupRec, type Json } from '../im/im_state';
import { imCoreOf } from '../im/routes';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type BizData, type BizUser } from './biz_data';

const DAY = 86_400_000;
export const NOTICE_TEXT_MAX = 2000;
/**
 * A scheduled time nearer than this is refused, so a new notice is not yet due when it is stored.
 */
export const NOTICE_AHEAD_MS = 60_000;
/**
 * Counted per group and over pending notices alone; sent and failed ones stay in the list without
 * using up a place.
 */
export const NOTICE_PENDING_MAX = 5;
export const BROADCAST_TEXT_MAX = 2000;

/** What a scenario may seed under seed.groupTools. */
export interface GroupToolsSeed {
  /** Pending notices: minutes from the start of the service. */
  notices?: Record<string, Array<{ text: string; inMinutes: number; by: string }>>;
  /** Growth of the last days, oldest first: [joins, leaves]; the member counts follow from today's. */
  growth?: Record<string, Array<[number, number]>>;
  /** Broadcasts a day (0: no limit) and most groups in one. */
  quota?: { limit: number; maxGroups: number; used?: Record<string, number> };
}

interface NoticeRec {
  id: number;
  groupID: string;
  text: string;
  status: 'pending' | 'sending' | 'sent' | 'failed';
  author: string;
  sendAt: number;
}

/** The tools are a super member's: "svip_tools" of the account's capabilities, else its tier. */
function requireTools(data: BizData, me: BizUser): void {
  // The account's own flag wins over the service-wide one, and the tier decides when neither is a
  // boolean. An svip account whose own flag is false is therefore refused, even if the
  // service-wide flag is true.
  const own = me.capabilities?.['svip_tools'];
  const all = data.capabilities['svip_tools'];
  const granted = typeof own === 'boolean' ? own : typeof all === 'boolean' ? all : me.vip.tier === 'svip';
  if (!granted) throw new BizError(30003, 'svip_tools');
}

function liveGroup(core: ImCore, gid: string): GroupRec {
  const g = core.state.groups.get(gid);
  if (!g || g.status === GroupStatus.dismissed) throw new BizError(30004, 'group not found');
  return g;
}

function requireAdmin(core: ImCore, g: GroupRec, me: string): void {
  // A missing group entry or a missing member both become role 0, which gets its own error before
  // the level is compared.
  const role = core.state.members.get(g.groupID)?.get(me)?.roleLevel ?? 0;
  if (role === 0) throw new BizError(30012, 'not_group_member', 403);
  if (role < ROLE_ADMIN) throw new BizError(30003, 'not_group_admin');
}

function gidText(v: unknown): string {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(v))
    throw new BizError(1001, '"group_id" must be a group id', 400);
  return v;
}

function textField(b: Json, key: string, max: number): string {
  const v = b[key];
  if (typeof v !== 'string' || v.trim() === '') throw new BizError(1001, `"${key}" must be a text`, 400);
  // Counted in code points, so an emoji that takes two UTF-16 units counts as one. The blank check
  // trims, but the text is returned with its spaces.
  if ([...v].length > max) throw new BizError(1001, `"${key}" is longer than ${max}`, 400);
  return v;
}

/** "YYYY-MM-DD" of a time in China. */
function chinaDay(ms: number): string {
  // Moves the time eight hours on and then reads it as UTC: 16:30 UTC on 1 May becomes 00:30 on 2
  // May, so the day is the 2nd.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

export interface GroupTools {
  /** Publishes the due notices now (the ticker does it every second). */
  tick(): Promise<void>;
  /**
   * The same map the routes and the ticker work on, not a copy: a change made through it takes
   * effect at once.
   */
  readonly notices: Map<string, NoticeRec[]>;
  /** Broadcasts by user today. */
  readonly used: Map<string, number>;
}

const KEY = 'biz-group-tools';

/**
 * Gives tests and other modules the ticker and the live maps. It throws until the module's install
 * has stored them.
 */
export function groupToolsOf(ctx: DevContext): GroupTools {
  const t = ctx.state.get(KEY) as GroupTools | undefined;
  if (!t) throw new Error('the biz-group-tools module is not installed');
  return t;
}

export const bizGroupToolsModule: DevModule = {
  name: 'biz-group-tools',
  install(ctx: DevContext) {
    const core = imCoreOf(ctx);
    const data = bizData(ctx);
    const seed = (ctx.scenario.seed['groupTools'] as GroupToolsSeed | undefined) ?? {};
    const r = ctx.router;
    // Read from the same clock the ticker compares with, so seeded minutes and due times agree.
    const started = core.state.now();
    const notices = new Map<string, NoticeRec[]>();
    const used = new Map<string, number>(Object.entries(seed.quota?.used ?? {}));
    const limit = seed.quota?.limit ?? 5;
    const maxGroups = seed.quota?.maxGroups ?? 10;
    // One counter for all groups, seeded notices included, so an id is not reused within a run. It
    // starts again with the service.
    let nextID = 1;
    for (const [gid, list] of Object.entries(seed.notices ?? {})) {
      notices.set(
        gid,
        list.map((n) => ({
          id: nextID++,
          groupID: gid,
          text: n.text,
          status: 'pending' as const,
          author: n.by,
          sendAt: started + n.inMinutes * 60_000,
        })),
      );
    }
    const noticeJson = (n: NoticeRec): Json => ({
      id: n.id,
      text: n.text,
      status: n.status,
      author_id: n.author,
      send_at: n.sendAt,
    });

    // Walks through every group's list and publishes what is due, one notice at a time. A notice
    // moves from pending to sending, then to sent or failed, and does not return to pending, so a
    // failed one is not tried again.
    const tick = async () => {
      const now = core.state.now();
      const im = imAdminOf(ctx);
      for (const list of notices.values()) {
        for (const n of list) {
          // A notice due exactly now goes out. The status test keeps finished notices, which stay
          // in the list, from being published again.
          if (n.status !== 'pending' || n.sendAt > now) continue;
          // Set before the await below: the timer fires each second, and a slow call would
          // otherwise let the next run publish the same notice twice. It also makes a cancellation
          // answer false from here on.
          n.status = 'sending';
          try {
            // The manager's call is not checked by OpenIM: the author must still manage the group.
            requireAdmin(core, liveGroup(core, n.groupID), n.author);
            // Publishing means setting the group's notification text, so a later notice replaces
            // an earlier one in the group's record.
            await im.setGroupInfo({
              groupInfoForSet: { groupID: n.groupID, notification: { value: n.text } },
            });
            n.status = 'sent';
          } catch {
            // Reached when the call fails, and also when the group is gone or the author no longer
            // manages it. The error stays inside the loop, so the other due notices still go out.
            n.status = 'failed';
          }
        }
      }
    };
    ctx.state.set(KEY, { tick, notices, used } satisfies GroupTools);
    // The run is not awaited by the timer, so its rejection must be caught here or it would be an
    // unhandled one.
    const timer = setInterval(() => {
      tick().catch((e: unknown) => console.error(`group notices: ${String(e)}`));
    }, 1000);
    // Without this the interval alone would keep the process alive.
    timer.unref();
    ctx.onClose(() => clearInterval(timer));

    // The common gate of the notice and stats routes. The order decides which error a caller sees:
    // missing group, then not a member, then not an administrator, and last the missing tools.
    const adminGroup = (rc: RequestContext, gid: string): { me: BizUser; g: GroupRec } => {
      const me = data.me(rc);
      const g = liveGroup(core, gid);
      requireAdmin(core, g, me.userID);
      requireTools(data, me);
      return { me, g };
    };

    bizRoute(r, 'GET', '/biz/v1/groups/notice/scheduled', (rc) => {
      const { g } = adminGroup(rc, gidText(rc.query.get('group_id')));
      // Sorted on a copy, since sort works in place and would reorder the stored list.
      const list = [...(notices.get(g.groupID) ?? [])].sort((a, b) => a.sendAt - b.sendAt);
      return { items: list.map(noticeJson) };
    });

    bizRoute(r, 'POST', '/biz/v1/groups/notice/schedule', async (rc) => {
      const b = await objectBody(rc);
      const { me, g } = adminGroup(rc, gidText(b['group_id']));
      const text = textField(b, 'text', NOTICE_TEXT_MAX);
      const sendAt = b['send_at'];
      if (typeof sendAt !== 'number' || !Number.isSafeInteger(sendAt))
        throw new BizError(1001, '"send_at" must be a time in ms', 400);
      const now = core.state.now();
      // With now at 1,000,000 the earliest accepted time is 1,060,000; the latest is 90 days, or
      // 7,776,000,000 ms, after now.
      if (sendAt < now + NOTICE_AHEAD_MS) throw new BizError(1001, 'send_at must be a minute ahead', 400);
      if (sendAt > now + 90 * DAY) throw new BizError(1001, 'send_at must be within 90 days', 400);
      const list = notices.get(g.groupID) ?? [];
      // Nothing is awaited between this count and the set below, so two requests at once cannot
      // both take the last place.
      if (list.filter((n) => n.status === 'pending').length >= NOTICE_PENDING_MAX)
        throw new BizError(30001, `notice_pending_max:${NOTICE_PENDING_MAX}`);
      const n: NoticeRec = {
        id: nextID++,
        groupID: g.groupID,
        text,
        status: 'pending',
        author: me.userID,
        sendAt,
      };
      // Stored as a new array, so a ticker run that is walking through the old one is not
      // disturbed.
      notices.set(g.groupID, [...list, n]);
      return { id: n.id };
    });

    bizRoute(r, 'POST', '/biz/v1/groups/notice/cancel', async (rc) => {
      const b = await objectBody(rc);
      const { g } = adminGroup(rc, gidText(b['group_id']));
      const id = b['id'];
      if (typeof id !== 'number' || !Number.isSafeInteger(id))
        throw new BizError(1001, '"id" must be a number', 400);
      const list = notices.get(g.groupID) ?? [];
      const n = list.find((x) => x.id === id);
      if (!n) throw new BizError(30004, 'notice not found');
      // Too late is not an error: a notice being sent, already sent or failed stays listed and the
      // answer is false.
      if (n.status !== 'pending') return { cancelled: false };
      notices.set(
        g.groupID,
        list.filter((x) => x !== n),
      );
      return { cancelled: true };
    });

    bizRoute(r, 'GET', '/biz/v1/groups/stats', (rc) => {
      const { g } = adminGroup(rc, gidText(rc.query.get('group_id')));
      // Text that is no number becomes NaN and fails the integer check below.
      const days = Number(rc.query.get('days') ?? '30');
      if (!Number.isInteger(days) || days < 1 || days > 90)
        throw new BizError(1001, 'days must be 1 to 90', 400);
      const members = core.state.members.get(g.groupID)?.size ?? 0;
      // Takes the newest days, as the seed is oldest first. The lower bound of 1 matters here:
      // slice(-0) would return the whole list.
      const growth = (seed.growth?.[g.groupID] ?? []).slice(-days);
      const now = core.state.now();
      // Counted from the day the group was made, or as far back as the growth goes.
      const back = growth.length > 0 ? growth.length - 1 : 0;
      const out: Json[] = [];
      let count = members;
      // Works back from today's member count. With 10 members and growth [3,1], [2,0], the last
      // day shows 10; taking off its 2 joins leaves 8 for the day before. Each row goes in front,
      // so the result is oldest first.
      for (let i = growth.length - 1; i >= 0; i--) {
        const [joins, leaves] = growth[i]!;
        out.unshift({ day: chinaDay(now - (growth.length - 1 - i) * DAY), joins, leaves, members: count });
        count -= joins - leaves;
      }
      // A group without seeded growth still gets one row, for today, so the list is never empty.
      if (out.length === 0) out.push({ day: chinaDay(now), joins: 0, leaves: 0, members });
      return { since: chinaDay(now - back * DAY), members, days: out };
    });

    const quotaOf = (me: BizUser): Json => ({
      used: used.get(me.userID) ?? 0,
      limit,
      max_groups: maxGroups,
    });

    bizRoute(r, 'GET', '/biz/v1/groups/broadcast/quota', (rc) => {
      const me = data.me(rc);
      requireTools(data, me);
      return quotaOf(me);
    });

    bizRoute(r, 'POST', '/biz/v1/groups/broadcast', async (rc) => {
      const me = data.me(rc);
      const b = await objectBody(rc);
      requireTools(data, me);
      const ids = b['group_ids'];
      // The size is checked on the list as sent. Repeated ids are dropped afterwards, so a group
      // gets the text once.
      if (!Array.isArray(ids) || ids.length < 2 || ids.length > maxGroups)
        throw new BizError(1001, `"group_ids" must list 2 to ${maxGroups} groups`, 400);
      const groupIDs = [...new Set(ids.map(gidText))];
      const text = textField(b, 'text', BROADCAST_TEXT_MAX);
      const n = used.get(me.userID) ?? 0;
      // A limit of 0 skips the check, though the use is still counted below.
      if (limit > 0 && n >= limit) throw new BizError(30240, `broadcast_daily_limit:${limit}`);
      // Counted before the first send and not given back: a broadcast costs one use whatever its
      // number of groups and whatever fails. With no await since the count was read, parallel
      // requests cannot share a use.
      used.set(me.userID, n + 1);
      const im = imAdminOf(ctx);
      const results: Json[] = [];
      // Sent one after another, so the results keep the order of the ids.
      for (const gid of groupIDs) results.push(await broadcastTo(gid));
      return { results };

      // Reports a group's problem as a result instead of throwing, so one bad group does not stop
      // the rest. Unlike the notice routes it asks for the owner: an administrator gets
      // "not_group_admin" too.
      async function broadcastTo(gid: string): Promise<Json> {
        const g = core.state.groups.get(gid);
        if (!g || g.status === GroupStatus.dismissed)
          return { group_id: gid, ok: false, err: 'group_unavailable' };
        if (isChannelGroup(g)) return { group_id: gid, ok: false, err: 'not_a_group' };
        if (g.ownerUserID !== me.userID) return { group_id: gid, ok: false, err: 'not_group_admin' };
        // Both places are asked because a quiet freeze is kept in sendRefusals alone and leaves
        // the group's record untouched.
        if (groupFrozenOf(g) !== '' || core.state.sendRefusals.has(gid))
          return { group_id: gid, ok: false, err: 'group_frozen' };
        try {
          await im.sendMessage({
            sendID: me.userID,
            groupID: gid,
            contentType: ContentType.text,
            content: { content: text },
          });
          return { group_id: gid, ok: true, err: '' };
        } catch {
          return { group_id: gid, ok: false, err: 'send_failed' };
        }
      }
    });
  },
};
