// Partner tickets of the business API: a partner's page asks the user to sign in with the account, or
// to bind it, a room or a group, by a ticket the user confirms in the app. A ticket may ask for the two
// digits the partner's page shows; this server counts wrong codes itself and voids the ticket at the
// third, so the code cannot be guessed by trying.
import { BizError, bizRoute } from '../http/envelope';
import { imCoreOf } from '../im/routes';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type Json } from './biz_data';
import { MAX_WRONG_CODES, type PartnerTicketSeed } from './partner_ticket_seed';

export { DEMO_PARTNER_TICKETS, MAX_WRONG_CODES, type PartnerTicketSeed } from './partner_ticket_seed';

type TicketStatus = 'pending' | 'confirmed' | 'rejected';

interface Live {
  seed: PartnerTicketSeed;
  status: TicketStatus;
  wrong: number;
  /** Who confirmed or rejected it. */
  by: string | null;
  createdAt: number;
}

const STATE_INVALID = 'partner_ticket_state_invalid';

function hosted(ctx: DevContext, text: string): string {
  return text.replace(/\{hosted:([a-z0-9]+)\}/g, (_, name: string) => ctx.hostedOrigin(name));
}

export const bizPartnerTicketsModule: DevModule = {
  name: 'biz-partner-tickets',
  install(ctx: DevContext) {
    const seeds = (ctx.scenario.seed['partnerTickets'] as PartnerTicketSeed[] | undefined) ?? [];
    const data = bizData(ctx);
    const tickets = new Map<string, Live>(
      seeds.map((s) => [
        s.id,
        {
          seed: s,
          status: 'pending',
          wrong: 0,
          by: null,
          createdAt: Date.now() - (s.minutesAgo ?? 0) * 60_000,
        },
      ]),
    );
    const r = ctx.router;
    const base = '/biz/v1/partner/tickets/:ticket';

    /** A ticket still open to answer; 404 when unknown, the expiry and state errors otherwise. */
    const open = (id: string | undefined): Live => {
      const t = id === undefined ? undefined : tickets.get(id);
      if (!t) throw new BizError(30004, 'ticket not found', 404);
      if (t.seed.expired) throw new BizError(30282, 'partner_ticket_expired', 410);
      if (t.status !== 'pending') throw new BizError(30001, STATE_INVALID, 409);
      return t;
    };

    const groupJson = (groupID: string | undefined): Json | null => {
      if (!groupID) return null;
      const core = imCoreOf(ctx).state;
      const g = core.groups.get(groupID);
      if (!g) return null;
      return {
        group_id: groupID,
        name: g.groupName,
        face_url: g.faceURL ?? '',
        member_count: core.members.get(groupID)?.size ?? 0,
      };
    };

    bizRoute(r, 'GET', base, (rc) => {
      data.me(rc);
      const t = tickets.get(rc.params['ticket'] ?? '');
      // Answered tickets and unknown ones are gone for the asker.
      if (!t || t.status !== 'pending') throw new BizError(30004, 'ticket not found', 404);
      if (t.seed.expired) throw new BizError(30282, 'partner_ticket_expired', 410);
      const s = t.seed;
      const out: Json = {
        partner_name: s.partnerName,
        purpose: s.purpose,
        scope_display: { room_name: s.roomName, room_face: '' },
        display: { device: s.device, ...(s.returnURL ? { return_url: hosted(ctx, s.returnURL) } : {}) },
        created_at: Math.floor(t.createdAt / 1000),
        shares: s.shares ?? [],
      };
      const group = groupJson(s.groupID);
      if (group) out['group_display'] = group;
      return out;
    });

    bizRoute(r, 'POST', `${base}/confirm`, async (rc) => {
      const me = data.me(rc).userID;
      const t = open(rc.params['ticket']);
      const b = await objectBody(rc).catch(() => ({}) as Json);
      const s = t.seed;
      if (s.purpose === 'bind_group') {
        const owner = s.groupID ? imCoreOf(ctx).state.groups.get(s.groupID)?.ownerUserID : undefined;
        if (owner !== me) throw new BizError(30287, 'only the group owner may hand the group over', 403);
      }
      if (s.code !== undefined) {
        const code = typeof b['code'] === 'string' ? b['code'] : null;
        if (code === null) return { status: 'code_required' };
        if (code !== s.code) {
          t.wrong += 1;
          if (t.wrong >= MAX_WRONG_CODES) {
            t.status = 'rejected';
            t.by = me;
          }
          throw new BizError(30281, 'partner_ticket_code_wrong', 400);
        }
      }
      t.status = 'confirmed';
      t.by = me;
      return { status: 'confirmed' };
    });

    bizRoute(r, 'POST', `${base}/reject`, (rc) => {
      const me = data.me(rc).userID;
      const t = open(rc.params['ticket']);
      t.status = 'rejected';
      t.by = me;
      return {};
    });
  },
};
