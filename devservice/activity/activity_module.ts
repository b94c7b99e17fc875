// The activity routes of the stand-in service: summaries, group timelines with reconciliation and the
// ring history, over the IM core's groups; plus the demo activity group.
import { BizError, bizRoute } from '../http/envelope';
import type { RequestContext } from '../http/router';
import { imCoreOf } from '../im/routes';
import type { DevContext, DevModule } from '../server';
import { ActivityModel, BadCursor } from './activity_model';
import { GroupType, Notice } from '../../src/protocol/wire';

/**
 * install stores the model under this key and activityOf reads it back.
 */
const STATE_KEY = 'activity';
/**
 * Group ids past the fiftieth in a summaries request are dropped without an error.
 */
const MAX_GROUPS = 50;

/** Seed of the activity stream: groups that carry one, created in the IM core when missing. */
export interface ActivitySeed {
  groups?: Array<{
    groupID: string;
    groupName: string;
    ownerUserID: string;
    memberUserIDs?: string[];
    events?: Array<{ senderID: string; text: string }>;
  }>;
}

/**
 * Gives other code in the process the same model the routes use, so a post made through it shows
 * in their answers. Throws when install has not run for this context.
 */
export function activityOf(ctx: DevContext): ActivityModel {
  const m = ctx.state.get(STATE_KEY);
  if (!(m instanceof ActivityModel)) throw new Error('the activity module is not installed');
  return m;
}

/**
 * A header may hold a list of values; the first one counts. A missing header becomes an empty
 * string.
 */
function header(rc: RequestContext, name: string): string {
  const v = rc.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/**
 * Events are posted in this order, so the last one is what the group's summary shows.
 */
export const DEMO_ACTIVITY: ActivitySeed = {
  groups: [
    {
      groupID: 'g_live',
      groupName: '周末竞猜活动群',
      ownerUserID: 'alice',
      memberUserIDs: ['bob', 'carol', 'dave'],
      events: [
        { senderID: 'bob', text: '第一轮竞猜开始' },
        { senderID: 'carol', text: '卡萝押了红队' },
      ],
    },
  ],
};

/**
 * A seed object in the scenario wins over the demo group. With neither, no group is seeded but the
 * routes are still installed.
 */
function seedOf(ctx: DevContext): ActivitySeed | undefined {
  const v = ctx.scenario.seed['activity'];
  if (v && typeof v === 'object') return v as ActivitySeed;
  return ctx.scenario.name === 'demo' ? DEMO_ACTIVITY : undefined;
}

export const activityModule: DevModule = {
  name: 'activity',
  install(ctx) {
    const core = imCoreOf(ctx);
    const model = new ActivityModel(core);
    ctx.state.set(STATE_KEY, model);
    for (const g of seedOf(ctx)?.groups ?? []) {
      // A group already in the IM core keeps its own name and members; only the events below are
      // added to it.
      if (!core.state.groups.has(g.groupID)) {
        core.call(g.ownerUserID, 'createGroup', {
          groupInfo: {
            groupID: g.groupID,
            groupName: g.groupName,
            groupType: GroupType.group,
            ex: '{"drama":1}',
          },
          memberUserIDs: g.memberUserIDs ?? [],
          adminUserIDs: [],
        });
      }
      for (const e of g.events ?? []) model.post(g.groupID, e);
    }

    const r = ctx.router;
    // Gives the user id behind the token header. Whatever error the token check throws, the caller
    // gets a 401.
    const me = (rc: RequestContext): string => {
      try {
        return core.checkToken(header(rc, 'token'));
      } catch {
        throw new BizError(30002, 'token invalid', 401);
      }
    };
    // Gives the group id from the path once the user is known to be a member. Callers pass me(rc)
    // as the argument, so a bad token answers 401 before membership can answer 403.
    const member = (rc: RequestContext, userID: string): string => {
      const groupID = rc.params.gid ?? '';
      if (!model.isMember(groupID, userID))
        throw new BizError(Notice.friendApplication, 'not a member of this group', 403);
      return groupID;
    };
    // Turns a malformed cursor into a 400 with the model's message; other errors pass through
    // unchanged.
    const guarded = <T>(fn: () => T): T => {
      try {
        return fn();
      } catch (e) {
        if (e instanceof BadCursor) throw new BizError(1001, e.message, 400);
        throw e;
      }
    };

    // The native kernel's live subscriptions of the signed-in user (replaced whole by each call); the
    // batches then come as its "kernel." notices through the IM connection.
    bizRoute(r, 'POST', '/biz/v1/activity/subscriptions', async (rc) => {
      const userID = me(rc);
      const body = await rc.json<{ group_ids?: unknown }>();
      // A missing or non-array group_ids counts as an empty list, which leaves the user with no
      // subscriptions.
      const ids = Array.isArray(body?.group_ids) ? body.group_ids.map(String) : [];
      return core.call(userID, 'subscribeActivity', { groupIDs: ids });
    });
    bizRoute(r, 'GET', '/biz/v1/activity/summaries', (rc) => {
      const userID = me(rc);
      // Splitting an empty string yields one empty id, so empties are filtered out before the
      // limit applies: "a,,b" asks for two groups.
      const ids = (rc.query.get('groups') ?? '')
        .split(',')
        .filter((id) => id !== '')
        .slice(0, MAX_GROUPS);
      const summaries: Record<string, unknown> = {};
      for (const id of ids) {
        // A group the user is not in is skipped rather than failing the whole request. Groups
        // without live activity have a null summary and are left out as well.
        if (!model.isMember(id, userID)) continue;
        const s = model.summary(id);
        if (s) summaries[id] = s;
      }
      return { summaries };
    });

    bizRoute(r, 'GET', '/biz/v1/groups/:gid/timeline', (rc) => {
      const groupID = member(rc, me(rc));
      const since = rc.query.get('since');
      // A since parameter selects reconciliation and makes cursor and snapshot ignored. An empty
      // since is still present, so it is parsed as a position and answers 400.
      return guarded(() =>
        since !== null
          ? model.since(groupID, since, rc.query.get('limit'))
          : model.page(groupID, {
              cursor: rc.query.get('cursor') ?? '',
              snapshot: rc.query.get('snapshot') ?? '',
              limit: rc.query.get('limit'),
            }),
      );
    });

    bizRoute(r, 'GET', '/biz/v1/ring/:gid', (rc) => {
      const groupID = member(rc, me(rc));
      const before = rc.query.get('before');
      // The bound is in microseconds while rows carry milliseconds; the model scales the rows to
      // compare. Without the parameter there is no upper bound.
      const bound = before === null ? null : Number(before);
      if (bound !== null && !Number.isFinite(bound)) throw new BizError(1001, 'bad "before"', 400);
      return model.ring(groupID, bound, rc.query.get('limit'));
    });
  },
};
