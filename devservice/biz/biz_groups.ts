// Groups on the business side: who refuses being added directly (privacy "group_invite"), the paid
// membership of a group, the text-only and admin-revoke switches, the avatar reset, and freezing a group
// (a scenario's or a test's switch) until a renewal.
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { GroupStatus } from '../../src/protocol/wire';
import { BizError, bizRoute } from '../http/envelope';
import type { RequestContext } from '../http/router';
import { exWithFrozen, groupFrozenOf } from '../im/group_freeze';
import type { ImCore } from '../im/im_core';
import { ROLE_ADMIN, ROLE_OWNER, type GroupRec, type Json } from '../im/im_state';
import { imCoreOf } from '../im/routes';
import { imAdminOf, type ImAdminClient } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type BizData } from './biz_data';
import { shopOf } from '../shop/shop_module';
import { GroupTierArticles } from '../shop/group_tier_articles';

/** The address of an avatar the service draws for a group. */
export const GENERATED_AVATAR_PATH = '/biz/v1/media/ga/';

/** Whether the user forbids being put into a group directly by another: 1 friends only, 2 nobody. */
export function refusesDirectAdd(core: ImCore, data: BizData, userID: string, byUserID: string): boolean {
  const mode = data.users.get(userID)?.privacy['group_invite'];
  if (mode === 2) return true;
  if (mode === 1) return !(core.state.friends.get(userID)?.has(byUserID) ?? false);
  return false;
}

function groupIDOf(rc: RequestContext): string {
  const id = rc.params['id'] ?? '';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new BizError(1001, 'bad group id', 400);
  return id;
}

function liveGroup(core: ImCore, groupID: string): GroupRec {
  const g = core.state.groups.get(groupID);
  if (!g || g.status === GroupStatus.dismissed) throw new BizError(30004, 'group not found', 404);
  return g;
}

function roleOf(core: ImCore, groupID: string, userID: string): number {
  return core.state.members.get(groupID)?.get(userID)?.roleLevel ?? 0;
}

function requireRole(core: ImCore, g: GroupRec, userID: string, level: number): void {
  const role = roleOf(core, g.groupID, userID);
  if (role === 0) throw new BizError(30012, 'not_group_member', 403);
  if (role < level) throw new BizError(30003, level >= ROLE_OWNER ? 'not_group_owner' : 'not_group_admin');
}

function boolField(b: Json, key: string): boolean {
  const v = b[key];
  if (typeof v !== 'boolean') throw new BizError(1001, `"${key}" must be true or false`, 400);
  return v;
}

function tierOf(data: BizData, groupID: string): Json {
  return { ...(data.groups.get(groupID)?.tier ?? {}) };
}

function paid(data: BizData, groupID: string): boolean {
  const t = tierOf(data, groupID);
  return typeof t['tier'] === 'string' && t['tier'] !== '';
}

/** Changes a group's ex (one key set or removed) through OpenIM, which tells its members. */
async function setEx(im: ImAdminClient, g: GroupRec, change: (ex: Json) => void): Promise<void> {
  let ex: Json = {};
  try {
    const parsed = JSON.parse(g.ex || '{}') as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) ex = parsed as Json;
  } catch {
    ex = {};
  }
  change(ex);
  await im.setGroupInfo({ groupInfoForSet: { groupID: g.groupID, ex: { value: JSON.stringify(ex) } } });
}

/** What tests and scenarios do to a group's freeze. */
export interface GroupFreeze {
  /**
   * Freezes the group ("suspended" or "expired"): sends fail with 30150 and the membership says so.
   * Quiet: the group's record says nothing (only sends and the membership do), so a client learns it from
   * a refused send.
   */
  freeze(groupID: string, reason: string, options?: { quiet?: boolean }): Promise<void>;
  /** The renewal hook: the freeze ends and the members are told. */
  renew(groupID: string): Promise<void>;
}

const FREEZE_KEY = 'biz-groups.freeze';

export function groupFreezeOf(ctx: DevContext): GroupFreeze {
  const f = ctx.state.get(FREEZE_KEY) as GroupFreeze | undefined;
  if (!f) throw new Error('the biz-groups module is not installed');
  return f;
}

export const bizGroupsModule: DevModule = {
  name: 'biz-groups',
  install(ctx: DevContext) {
    const core = imCoreOf(ctx);
    const data = bizData(ctx);
    const r = ctx.router;
    core.state.refusesDirectAdd = (userID, by) => refusesDirectAdd(core, data, userID, by);

    const freeze = async (groupID: string, reason: string, options: { quiet?: boolean } = {}) => {
      const g = await imAdminOf(ctx).groupInfo(groupID);
      if (!g) throw new Error(`no group ${groupID}`);
      if (options.quiet) {
        core.state.sendRefusals.set(groupID, reason);
        return;
      }
      core.state.sendRefusals.delete(groupID);
      const bg = data.groups.get(groupID);
      if (bg?.tier) bg.tier = { ...bg.tier, frozen: reason };
      await imAdminOf(ctx).setGroupInfo({
        groupInfoForSet: {
          groupID,
          ex: { value: exWithFrozen(typeof g.ex === 'string' ? g.ex : '', reason) },
        },
      });
    };
    ctx.state.set(FREEZE_KEY, {
      freeze,
      renew: (groupID: string) => freeze(groupID, ''),
    } satisfies GroupFreeze);
    // The shop sells group tiers; a paid one ends the group's freeze.
    let shop = null;
    try {
      shop = shopOf(ctx);
    } catch {
      shop = null;
    }
    shop?.handlers.push(
      new GroupTierArticles(core, data, () => data.clock.now(), {
        renew: (groupID) => imAdminOf(ctx).enqueue(`renewal of ${groupID}`, () => freeze(groupID, '')),
        notify: (userID, key, body) => imAdminOf(ctx).tell(userID, key, body),
      }),
    );

    bizRoute(r, 'GET', '/biz/v1/groups/:id/membership', (rc) => {
      const me = data.me(rc).userID;
      const g = liveGroup(core, groupIDOf(rc));
      requireRole(core, g, me, 1);
      const members = core.state.members.get(g.groupID)?.size ?? 0;
      return {
        tier: {
          ...tierOf(data, g.groupID),
          frozen: groupFrozenOf(g) || (core.state.sendRefusals.get(g.groupID) ?? ''),
        },
        members,
        real_members: members,
        can_buy: roleOf(core, g.groupID, me) >= ROLE_ADMIN,
        channel: isChannelGroup(g),
      };
    });

    bizRoute(r, 'POST', '/biz/v1/groups/:id/text-only', async (rc) => {
      const me = data.me(rc).userID;
      const g = liveGroup(core, groupIDOf(rc));
      const on = boolField(await objectBody(rc), 'on');
      requireRole(core, g, me, ROLE_ADMIN);
      if (!paid(data, g.groupID)) throw new BizError(30003, 'tier_required');
      await setEx(imAdminOf(ctx), g, (ex) => {
        if (on) ex['text_only'] = 1;
        else delete ex['text_only'];
      });
      return { on };
    });

    bizRoute(r, 'POST', '/biz/v1/groups/:id/admin-revoke', async (rc) => {
      const me = data.me(rc).userID;
      const g = liveGroup(core, groupIDOf(rc));
      const enabled = boolField(await objectBody(rc), 'enabled');
      requireRole(core, g, me, ROLE_OWNER);
      if (!paid(data, g.groupID)) throw new BizError(30003, 'tier_required');
      await setEx(imAdminOf(ctx), g, (ex) => {
        ex['admin_revoke'] = enabled ? 1 : 0;
      });
      return { enabled };
    });

    bizRoute(r, 'POST', '/biz/v1/groups/avatar/reset', async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const id = b['group_id'];
      if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(id))
        throw new BizError(1001, '"group_id" must be a group id', 400);
      const g = liveGroup(core, id);
      requireRole(core, g, me, ROLE_ADMIN);
      // The new face is drawn later; until then the group has none.
      await imAdminOf(ctx).setGroupInfo({ groupInfoForSet: { groupID: g.groupID, faceURL: { value: '' } } });
      return { queued: true, face_url: '' };
    });
  },
};
