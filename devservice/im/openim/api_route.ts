// The OpenIM server's REST conventions: POST with a JSON body, the headers "token" and
// "operationID", and the answer {"errCode", "errMsg", "errDlt", "data"} (HTTP 200 also for errors).
import { createHash, randomBytes } from 'node:crypto';
import { sendJson } from '../../http/envelope';
import { BadRequest, type RequestContext, type Router } from '../../http/router';
import { SdkCode } from '../../../src/protocol/gateway_protocol';
import { sleep, takeFault } from '../faults';
import type { ImCore } from '../im_core';
import { ImCoreError, type Json } from '../im_state';

export interface ApiCall {
  /** The user of the token; for an app manager, the user the route acts for (`actor`). */
  me: string;
  body: Json;
  rc: RequestContext;
  /** The token is an app manager's (platform 10, from the secret). */
  admin: boolean;
}

/** The server's own codes where they differ from the SDK's (pkg/common/servererrs/code.go). */
export const ServerCode = {
  args: 1001,
  noPermission: 1002,
  recordNotFound: 1004,
  registeredAlready: 1102,
  tokenInvalid: 1502,
  tokenKicked: 1506,
  tokenNotExist: 1507,
} as const;

/** The platform of app-manager tokens (protocol constant.AdminPlatformID). */
export const ADMIN_PLATFORM_ID = 10;
/** Days a token lives (openim-rpc-auth.yml tokenPolicy.expire). */
export const TOKEN_EXPIRE_DAYS = 90;

/** The app managers' settings of an IM: share.yml "secret" and "imAdminUserID". */
export interface AdminSettings {
  secret: string;
  adminUserIDs: readonly string[];
}

/** The stand-in's settings: KIVO_OPENIM_SECRET and KIVO_OPENIM_ADMIN, else the server's defaults. */
export function adminSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AdminSettings {
  return {
    secret: env.KIVO_OPENIM_SECRET || 'openIM123',
    adminUserIDs: [env.KIVO_OPENIM_ADMIN || 'imAdmin'],
  };
}

/** App-manager tokens of one IM core (kept in memory: a restart asks for a new one). */
export class AdminTokens {
  private readonly tokens = new Map<string, string>();
  constructor(readonly settings: AdminSettings) {}

  issue(userID: string): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(createHash('sha256').update(token).digest('base64url'), userID);
    return token;
  }

  userOf(token: string): string | undefined {
    return token ? this.tokens.get(createHash('sha256').update(token).digest('base64url')) : undefined;
  }

  isAdmin(userID: string): boolean {
    return this.settings.adminUserIDs.includes(userID);
  }
}

const adminTokens = new WeakMap<ImCore, AdminTokens>();

/** The app-manager tokens of a core, made on first use from the settings. */
export function adminTokensOf(core: ImCore, settings: AdminSettings = adminSettingsFromEnv()): AdminTokens {
  let t = adminTokens.get(core);
  if (!t) {
    t = new AdminTokens(settings);
    adminTokens.set(core, t);
  }
  return t;
}

export type ApiHandler = (call: ApiCall) => unknown | Promise<unknown>;

function header(rc: RequestContext, name: string): string {
  const v = rc.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** Largest body "/api" reads: the largest message with room for its envelope; a longer one is refused unread. */
const MAX_API_BODY = 2 * 1024 * 1024;

function envelope(rc: RequestContext, errCode: number, errMsg: string, data: unknown): void {
  sendJson(rc.res, 200, { errCode, errMsg, errDlt: '', data: data ?? null });
}

export interface ApiRouteOptions {
  /** A test fault name (an SDK operation) that this route takes. */
  fault?: string;
  /** The route needs no token (the token comes in the body). */
  open?: boolean;
  /** Only an app manager may call it ("only app manager": 1002). */
  adminOnly?: boolean;
  /** The user an app manager acts for, named by the body; without it the manager acts as itself. */
  actor?: (body: Json) => unknown;
}

/** Registers "/api" + path. */
export function apiRoute(
  router: Router,
  core: ImCore,
  path: string,
  handler: ApiHandler,
  options: ApiRouteOptions = {},
): void {
  router.on('POST', `/api${path}`, async (rc) => {
    try {
      if (!header(rc, 'operationid')) throw new ImCoreError(SdkCode.args, 'header operationID is required');
      const token = header(rc, 'token');
      const manager = options.open ? undefined : adminTokensOf(core).userOf(token);
      let me = options.open || manager !== undefined ? (manager ?? '') : core.checkToken(token);
      if (Number(header(rc, 'content-length')) > MAX_API_BODY)
        throw new ImCoreError(SdkCode.args, 'request body too large');
      const raw = await rc.json<unknown>().catch(() => {
        throw new ImCoreError(SdkCode.args, 'body is not JSON');
      });
      const body = raw === null || raw === undefined ? {} : raw;
      if (typeof body !== 'object' || Array.isArray(body))
        throw new ImCoreError(SdkCode.args, 'body must be a JSON object');
      const fault = options.fault ? takeFault(core, options.fault) : null;
      if (fault) {
        await sleep(fault.delayMs);
        if (fault.fail) throw new ImCoreError(fault.fail.code, fault.fail.message);
      }
      const admin = manager !== undefined;
      if (options.adminOnly && !admin)
        throw new ImCoreError(ServerCode.noPermission, 'only app manager can do this');
      if (admin && options.actor) {
        const named = text(options.actor(body as Json));
        if (named === '' || !core.state.users.has(named))
          throw new ImCoreError(ServerCode.recordNotFound, `user ${named} not found`);
        me = named;
      }
      const data = await handler({ me, body: body as Json, rc, admin });
      if (!rc.res.headersSent) envelope(rc, 0, '', data ?? {});
    } catch (e) {
      if (rc.res.headersSent) return;
      if (e instanceof ImCoreError) envelope(rc, e.code, e.message, null);
      else if (e instanceof BadRequest) envelope(rc, SdkCode.args, e.message, null);
      else {
        console.error(`api ${path} failed`, e);
        envelope(rc, 500, 'internal error', null);
      }
    }
  });
}

/** The acting user named in a body must be the token's user. */
export function mustBe(me: string, userID: unknown, what = 'userID'): void {
  if (userID !== undefined && userID !== null && userID !== '' && userID !== me)
    throw new ImCoreError(SdkCode.noPermission, `${what} is not the signed-in user`);
}

/** A wrapper value as the SDK's JSON sends it: {"value": x}, or the plain value. */
export function wrapped(v: unknown, zero: string | number | boolean = ''): unknown {
  // Go's JSON of a wrapper holding its zero value leaves "value" out: {} is a set zero.
  if (v && typeof v === 'object' && !Array.isArray(v)) return (v as Json).value ?? zero;
  return v;
}

/** Page of a list by the protocol's pagination {pageNumber (from 1), showNumber}. */
export function page<T>(list: T[], pagination: unknown): T[] {
  const p = (pagination && typeof pagination === 'object' ? pagination : {}) as Json;
  const show = Math.max(0, Math.trunc(Number(p.showNumber ?? 0)) || 0);
  if (show === 0) return list;
  const number = Math.max(1, Math.trunc(Number(p.pageNumber ?? 1)) || 1);
  return list.slice((number - 1) * show, number * show);
}

export function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function int(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
