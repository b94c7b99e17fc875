// Invites: the own personal or group invite (the usable one is answered again, not a new one per call),
// what a code stands for (no token needed), and redeeming it: friends with the inviter, or into the
// group at once or by application, as the group's join mode and the inviter's role decide.
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { randomInt } from 'node:crypto';
import { GroupStatus } from '../../src/protocol/wire';
import { bizRoute, BizError } from '../http/envelope';
import type { RequestContext } from '../http/router';
import type { ImCore } from '../im/im_core';
import { ROLE_ADMIN } from '../im/im_state';
import { imCoreOf } from '../im/routes';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type BizData, type Json } from './biz_data';
import { ALPHABET, INVITE_CODE, type InviteSeed } from './invite_codes';
import { frozenOf } from './biz_posting';

export { INVITE_CODE, seedCode, type InviteSeed } from './invite_codes';

const DAY = 86_400_000;
/** A new invite lives 30 days; one within a day of its end is replaced. */
export const INVITE_LIFE_MS = 30 * DAY;

export type InviteKind = 'personal' | 'group';

export interface InviteRec {
  readonly code: string;
  readonly kind: InviteKind;
  readonly owner: string;
  /** Empty for a personal invite. */
  readonly groupID: string;
  readonly createdAt: number;
  expiresAt: number;
  /** Withdrawn: still known, but no longer redeemable. */
  revoked: boolean;
}

export class InviteBook {
  readonly byCode = new Map<string, InviteRec>();

  constructor(
    private readonly data: BizData,
    seed: readonly InviteSeed[] = [],
  ) {
    const now = data.clock.now();
    for (const s of seed) {
      if (!INVITE_CODE.test(s.code)) throw new Error(`seed invite code ${s.code} is not a valid code`);
      this.byCode.set(s.code, {
        code: s.code,
        kind: s.groupID ? 'group' : 'personal',
        owner: s.owner,
        groupID: s.groupID ?? '',
        createdAt: now,
        expiresAt: now + (s.days ?? 30) * DAY,
        revoked: false,
      });
    }
  }

  private newCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < 8; i++) code += ALPHABET[randomInt(ALPHABET.length)];
      if (!this.byCode.has(code)) return code;
    }
  }

  /** The owner's usable invite of this kind and group, or a new one. */
  mine(owner: string, kind: InviteKind, groupID: string): InviteRec {
    const now = this.data.clock.now();
    for (const r of this.byCode.values()) {
      if (
        r.owner === owner &&
        r.kind === kind &&
        r.groupID === groupID &&
        !r.revoked &&
        r.expiresAt > now + DAY
      )
        return r;
    }
    const rec: InviteRec = {
      code: this.newCode(),
      kind,
      owner,
      groupID,
      createdAt: now,
      expiresAt: now + INVITE_LIFE_MS,
      revoked: false,
    };
    this.byCode.set(rec.code, rec);
    return rec;
  }

  /** A known code that has not expired; null otherwise. */
  live(code: string): InviteRec | null {
    const r = this.byCode.get(code);
    return r && r.expiresAt > this.data.clock.now() ? r : null;
  }

  /** Test handles. */
  expire(code: string): void {
    const r = this.byCode.get(code);
    if (r) r.expiresAt = this.data.clock.now();
  }
  revoke(code: string): void {
    const r = this.byCode.get(code);
    if (r) r.revoked = true;
  }
}

/** The service's invites, made on first use from the scenario's seed. */
export function invitesOf(ctx: DevContext): InviteBook {
  let book = ctx.state.get('biz.invites') as InviteBook | undefined;
  if (!book) {
    book = new InviteBook(bizData(ctx), (ctx.scenario.seed['invites'] as InviteSeed[] | undefined) ?? []);
    ctx.state.set('biz.invites', book);
  }
  return book;
}

function kindOf(v: unknown): InviteKind {
  if (v === 'personal' || v === 'group') return v;
  throw new BizError(1001, '"kind" must be "personal" or "group"', 400);
}

function liveGroup(core: ImCore, groupID: string) {
  const g = core.state.groups.get(groupID);
  return g && g.status !== GroupStatus.dismissed ? g : null;
}

/** Still redeemable: not withdrawn, the inviter still there, for a group still a member of it. */
function stillValid(core: ImCore, r: InviteRec): boolean {
  if (r.revoked || !core.state.users.has(r.owner)) return false;
  if (r.kind === 'personal') return true;
  return liveGroup(core, r.groupID) !== null && !!core.state.members.get(r.groupID)?.has(r.owner);
}

function codeOf(v: unknown): string {
  const code = typeof v === 'string' ? v : '';
  if (!INVITE_CODE.test(code)) throw new BizError(30004, 'invite not found', 404);
  return code;
}

export const bizInvitesModule: DevModule = {
  name: 'biz-invites',
  install(ctx) {
    const data = bizData(ctx);
    const r = ctx.router;
    const host = () => new URL(ctx.origin()).hostname;

    const answer = (rec: InviteRec): Json => {
      const url = `https://${host()}/i/${rec.code}`;
      return {
        code: rec.code,
        kind: rec.kind,
        ...(rec.groupID ? { group_id: rec.groupID } : {}),
        url,
        // A second address for networks where the first is blocked.
        urls: [url, `https://${host()}/m/i/${rec.code}`],
        expire_at: new Date(rec.expiresAt).toISOString(),
      };
    };

    bizRoute(r, 'POST', '/biz/v1/invite', async (req: RequestContext) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const kind = kindOf(b['kind']);
      const groupID = kind === 'group' ? (typeof b['group_id'] === 'string' ? b['group_id'] : '') : '';
      if (kind === 'group') {
        const core = imCoreOf(ctx);
        if (groupID === '' || !liveGroup(core, groupID)) throw new BizError(30004, 'group not found', 404);
        if (!core.state.members.get(groupID)?.has(me.userID))
          throw new BizError(30003, 'not a member of the group', 403);
      }
      return answer(invitesOf(ctx).mine(me.userID, kind, groupID));
    });

    bizRoute(r, 'GET', '/biz/v1/invite/info/:code', (req) => {
      const rec = invitesOf(ctx).live(codeOf(req.params['code']));
      if (!rec) throw new BizError(30004, 'invite not found', 404);
      const core = imCoreOf(ctx);
      const inviter = core.state.users.get(rec.owner);
      const biz = data.users.get(rec.owner);
      const out: Json = {
        kind: rec.kind,
        valid: stillValid(core, rec),
        registration_enabled: data.config['registration_enabled'] !== false,
        inviter: {
          // Whoever holds the code may add its owner anyway; the id lets a friend's app say they are one.
          user_id: rec.kind === 'group' ? '' : rec.owner,
          nickname: inviter?.nickname ?? '',
          face_url: inviter?.faceURL ?? '',
          vip: { ...(biz?.vip ?? { tier: '', annual: false }) },
          style: { ...(biz?.style ?? {}) },
        },
      };
      if (rec.kind === 'group') {
        const g = core.state.groups.get(rec.groupID);
        out['group'] = {
          name: g?.groupName ?? '',
          face_url: g?.faceURL ?? '',
          member_count: core.state.members.get(rec.groupID)?.size ?? 0,
          channel: g ? isChannelGroup(g) : false,
        };
      }
      return out;
    });

    bizRoute(r, 'POST', '/biz/v1/invite/redeem', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const code = codeOf(b['code']);
      const book = invitesOf(ctx);
      if (!book.byCode.has(code)) throw new BizError(30004, 'invite not found', 404);
      const rec = book.live(code);
      const core = imCoreOf(ctx);
      const im = imAdminOf(ctx);
      if (!rec || !stillValid(core, rec)) throw new BizError(30010, 'invite expired');
      if (rec.owner === me.userID) throw new BizError(30011, 'own invite');
      if (rec.kind === 'personal') {
        await im.importFriends(rec.owner, [me.userID]);
        return { result: 'friend_added' };
      }
      const members = core.state.members.get(rec.groupID);
      if (members?.has(me.userID)) return { result: 'joined' };
      const g = liveGroup(core, rec.groupID)!;
      const frozen = frozenOf(g);
      if (frozen !== '')
        throw new BizError(30150, frozen === 'suspended' ? 'group suspended' : 'group expired');
      const byManager = (members?.get(rec.owner)?.roleLevel ?? 0) >= ROLE_ADMIN;
      // A manager's invite lets in at once; a member's follows the group's join mode.
      if (byManager || g.needVerification === 2) {
        await im.inviteToGroup(rec.groupID, [me.userID], '通过邀请加入');
        return { result: 'joined' };
      }
      await im.joinGroup(String(req.headers['token'] ?? ''), rec.groupID, '通过邀请加入', 4);
      return { result: core.state.members.get(rec.groupID)?.has(me.userID) ? 'joined' : 'applied' };
    });
  },
};
