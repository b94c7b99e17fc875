// Partner mini-apps of the business API: the user's own apps, the app placed in a group or in the
// one-to-one chats with a user, and an app by id. Apps are a small table of the scenario's seed; each
// is hosted on one of the hosted partner sites, which also serves its icon.
import { BizError, bizRoute } from '../http/envelope';
import type { RequestContext } from '../http/router';
import { imCoreOf } from '../im/routes';
import type { DevContext, DevModule } from '../server';
import { sendText } from '../hosted/hosted_sites';
import { installPartnerSite, type PartnerSessions } from '../hosted/partner_site';
import { bizData, idList, objectBody, type Json } from './biz_data';
import { launchToken, readLaunchToken } from './partner_launch_token';
import { PartnerOrders } from './partner_orders';

export { launchToken, partnerSubject, readLaunchToken } from './partner_launch_token';

export interface PartnerAppSeed {
  id: string;
  name: string;
  /** The hosted site the app lives on ("partner", "partner2", "partner3"). */
  site: string;
  /** More hosted sites of the same app (its other origins). */
  moreSites?: string[];
  /** Headings its pages show for start values. */
  starts?: Record<string, string>;
  theme?: Record<string, string>;
  /** Entry name to start value. */
  entries?: Record<string, string>;
  /** The app's customer-service account. */
  csUserID?: string;
  /** Users who have it in their own list, with how many minutes ago each last opened it (0: never). */
  mine?: Record<string, number>;
  /** Groups it is placed in, each with its placement (or null for none), and the room's name. */
  groups?: Record<string, { placement?: string; roomName?: string }>;
  /** Users whose one-to-one chats carry it. */
  users?: Record<string, { placement?: string; roomName?: string }>;
  /** Rooms of the app that users granted access to their account, by user. */
  authorizations?: Record<
    string,
    Array<{ id: string; roomName: string; displayName: string; boundMinutesAgo: number }>
  >;
}

/** The demo's apps: a shop in the weekend group and in alice's list, a trip planner in bob's and in
 * the news channel. */
export const DEMO_PARTNER_APPS: PartnerAppSeed[] = [
  {
    id: 'shop_1',
    name: '山野小铺',
    site: 'partner',
    moreSites: ['partner3'],
    starts: { home: '山野小铺', group_home: '周末团购', service: '山野小铺客服' },
    theme: { header: '#2F7D5B', bg: '#F3F7F4', dark: '#14261D' },
    entries: { discover: 'home', group: 'group_home', cs: 'service' },
    csUserID: 'carol',
    mine: { alice: 90, bob: 0 },
    groups: { g_weekend: { roomName: '周末爬山群' } },
    users: { carol: { placement: 'cs', roomName: '卡萝' } },
    authorizations: {
      alice: [
        {
          id: 'auth_shop_weekend',
          roomName: '周末爬山群',
          displayName: '爱丽丝',
          boundMinutesAgo: 60 * 24 * 3,
        },
      ],
    },
  },
  {
    id: 'trip_planner',
    name: '出行助手',
    site: 'partner2',
    starts: { plan: '行程规划' },
    theme: { header: '#3566D6' },
    entries: { discover: 'plan', group: 'plan' },
    mine: { alice: 10, bob: 30 },
    groups: { c_news: { roomName: 'Kivo 资讯频道' } },
  },
];

export const APPS_PREFIX = '/biz/v1/apps';
/** Groups, and users, one batch of "/v1/apps/for" may name. */
export const APPS_PER_CALL = 200;

const OPENED = 'biz.partnerApps.opened';

/** Launches since the service started, by app id and user: when each was last opened (ms). */
function openedOf(ctx: DevContext): Map<string, number> {
  let m = ctx.state.get(OPENED) as Map<string, number> | undefined;
  if (!m) ctx.state.set(OPENED, (m = new Map()));
  return m;
}

export interface AppCallback {
  readonly app: string;
  readonly user: string;
  readonly msgID: string;
  readonly data: string;
  readonly groupID: string;
}

const callbacks = new WeakMap<DevContext, AppCallback[]>();

/** The card-button callbacks the service received, oldest first. */
export function appCallbacksOf(ctx: DevContext): AppCallback[] {
  let list = callbacks.get(ctx);
  if (!list) callbacks.set(ctx, (list = []));
  return list;
}

function appJson(ctx: DevContext, a: PartnerAppSeed, me: string, roomName = ''): Json {
  const opened = openedOf(ctx).get(`${a.id}|${me}`);
  const minutes =
    opened !== undefined ? Math.max(1 / 60, (Date.now() - opened) / 60_000) : (a.mine?.[me] ?? 0);
  return {
    id: a.id,
    name: a.name,
    icon_url: ctx.hostedOrigin(a.site) + '/icon.svg',
    theme: a.theme ?? {},
    allowed_origins: originsOf(ctx, a),
    entries: a.entries ?? {},
    scope_display: { room_name: roomName },
    sources: [],
    last_opened_at: minutes > 0 ? Math.floor((Date.now() - minutes * 60_000) / 1000) : 0,
    cs_user_id: a.csUserID ?? '',
  };
}

/** The app's own origins: its site first, then its other sites. */
function originsOf(ctx: DevContext, a: PartnerAppSeed): string[] {
  return [a.site, ...(a.moreSites ?? [])].map((s) => ctx.hostedOrigin(s));
}

function iconSvg(letter: string, color: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="192" height="192">',
    `<rect width="96" height="96" rx="22" fill="${color}"/>`,
    `<text x="48" y="62" text-anchor="middle" font-size="44" font-family="sans-serif" fill="#fff">${letter}</text>`,
    '</svg>',
  ].join('');
}

export const bizPartnerAppsModule: DevModule = {
  name: 'biz-partner-apps',
  install(ctx: DevContext) {
    const apps = (ctx.scenario.seed['partnerApps'] as PartnerAppSeed[] | undefined) ?? [];
    const data = bizData(ctx);
    const r = ctx.router;

    bizRoute(r, 'GET', `${APPS_PREFIX}/mine`, (rc) => {
      const me = data.me(rc).userID;
      return { apps: apps.filter((a) => a.mine?.[me] !== undefined).map((a) => appJson(ctx, a, me)) };
    });

    /** The app placed in a group's or a user's chats, or null (none, or a group the caller is not in). */
    const placed = (me: string, kind: 'group' | 'user', id: string): Json | null => {
      // Only members learn what a group carries.
      if (kind === 'group' && !imCoreOf(ctx).state.members.get(id)?.has(me)) return null;
      const a = apps.find((x) => (kind === 'group' ? x.groups : x.users)?.[id] !== undefined);
      if (!a) return null;
      const place = (kind === 'group' ? a.groups : a.users)![id]!;
      return { app: appJson(ctx, a, me, place.roomName ?? ''), placement: place.placement ?? null };
    };

    // One place ("group" or "user"), or many ("groups" and "users", ids joined by ","): no app there is an
    // ordinary answer (app null, or the key left out of "placed").
    bizRoute(r, 'GET', `${APPS_PREFIX}/for`, (rc: RequestContext) => {
      const me = data.me(rc).userID;
      const groups = rc.query.get('groups');
      const users = rc.query.get('users');
      if (groups !== null || users !== null) {
        const out: Json = {};
        for (const id of idList(groups, APPS_PER_CALL)) {
          const p = placed(me, 'group', id);
          if (p) out['group:' + id] = p;
        }
        for (const id of idList(users, APPS_PER_CALL)) {
          const p = placed(me, 'user', id);
          if (p) out['user:' + id] = p;
        }
        return { placed: out };
      }
      const group = rc.query.get('group');
      const user = rc.query.get('user');
      if ((group === null) === (user === null))
        throw new BizError(1001, 'one of group and user is required', 400);
      return (
        placed(me, group !== null ? 'group' : 'user', (group ?? user)!) ?? { app: null, placement: null }
      );
    });

    // The address the partner host opens: the start's landing (or an address inside the app) with the
    // user's launch token in the fragment.
    bizRoute(r, 'POST', `${APPS_PREFIX}/:id/launch`, async (rc) => {
      const me = data.me(rc).userID;
      const a = apps.find((x) => x.id === rc.params['id']);
      if (!a) throw new BizError(30004, 'app not found', 404);
      const b = await objectBody(rc);
      const start = typeof b['start'] === 'string' ? b['start'] : '';
      const origin = ctx.hostedOrigin(a.site);
      const own = originsOf(ctx, a);
      let target: URL;
      if (typeof b['url'] === 'string') {
        try {
          target = new URL(b['url']);
        } catch {
          throw new BizError(1001, 'url is not an address', 400);
        }
        if (!own.includes(target.origin) || target.protocol !== 'https:' || target.username !== '')
          throw new BizError(1001, 'url is not inside the app', 400);
      } else {
        target = new URL('/app', origin);
        if (start !== '') target.searchParams.set('start', start);
      }
      target.hash = 'kivol=' + launchToken(ctx.secrets.get('partner-launch'), a.id, me, Date.now());
      openedOf(ctx).set(`${a.id}|${me}`, Date.now());
      return { url: target.href };
    });

    // Authorizations: each binds the caller to a room of an app; only its own are listed or revoked.
    const revoked = new Set<string>();
    const grantsOf = (me: string) =>
      apps.flatMap((a) =>
        (a.authorizations?.[me] ?? [])
          .filter((g) => !revoked.has(g.id))
          .map((g) => ({
            id: g.id,
            partner_name: a.name,
            scope: 'room',
            scope_display: { room_name: g.roomName, room_face: '' },
            display_name: g.displayName,
            bound_at: Math.floor((Date.now() - g.boundMinutesAgo * 60_000) / 1000),
          })),
      );
    bizRoute(r, 'GET', '/biz/v1/partner/authorizations', (rc) => ({
      authorizations: grantsOf(data.me(rc).userID),
    }));
    bizRoute(r, 'DELETE', '/biz/v1/partner/authorizations/:id', (rc) => {
      const id = rc.params['id'];
      if (!grantsOf(data.me(rc).userID).some((g) => g.id === id)) {
        throw new BizError(30004, 'authorization not found', 404);
      }
      revoked.add(id!);
      return {};
    });

    // A card button's callback: recorded and answered; only members may call back for a group.
    bizRoute(r, 'POST', `${APPS_PREFIX}/:id/callback`, async (rc) => {
      const me = data.me(rc).userID;
      const id = rc.params['id'] ?? '';
      if (!apps.some((x) => x.id === id)) throw new BizError(30004, 'app not found', 404);
      const b = await objectBody(rc);
      const groupID = typeof b['group_id'] === 'string' ? b['group_id'] : '';
      if (groupID !== '' && !imCoreOf(ctx).state.members.get(groupID)?.has(me))
        throw new BizError(30003, 'not a member of the group', 403);
      appCallbacksOf(ctx).push({
        app: id,
        user: me,
        msgID: typeof b['msg_id'] === 'string' ? b['msg_id'] : '',
        data: typeof b['data'] === 'string' ? b['data'] : '',
        groupID,
      });
      return { ok: true };
    });

    bizRoute(r, 'GET', `${APPS_PREFIX}/:id`, (rc) => {
      const me = data.me(rc).userID;
      const a = apps.find((x) => x.id === rc.params['id']);
      if (!a) throw new BizError(30004, 'app not found', 404);
      return { app: appJson(ctx, a, me) };
    });

    const orders = new PartnerOrders(ctx);
    for (const a of apps) {
      const sites = [a.site, ...(a.moreSites ?? [])];
      const sessions: PartnerSessions = { used: new Map(), sessions: new Map() };
      const siteApp = {
        id: a.id,
        name: a.name,
        header: a.theme?.['header'] ?? '#2b7de9',
        chatTarget: 'group:' + (Object.keys(a.groups ?? {})[0] ?? ''),
        starts: a.starts ?? {},
      };
      for (const name of sites) {
        const site = ctx.hosted.site(name);
        site.on('GET', '/icon.svg', (c) =>
          sendText(c.res, 200, iconSvg(a.name.slice(0, 1), a.theme?.['header'] ?? '#888'), 'image/svg+xml', {
            'cache-control': 'max-age=3600',
          }),
        );
        const other = sites.find((s) => s !== name);
        installPartnerSite(
          ctx,
          name,
          siteApp,
          sessions,
          (token, now) => readLaunchToken(ctx.secrets.get('partner-launch'), token, now),
          other ? ctx.hostedOrigin(other) : null,
          {
            create: (subject, article) => orders.create(a, subject, article),
            status: (subject, no) => orders.status(a.id, subject, no),
            list: (subject) => orders.list(a.id, subject),
          },
        );
      }
    }
  },
};
