// The IM module of the stand-in service: "/api" (direct IM calls, token check, uploaded files) and "/msg_gateway".
import type { RequestContext } from '../http/router';
import type { DevContext, DevModule } from '../server';
import { faultableRoute, sleep, takeFault } from './faults';
import { bindAdminApi } from './openim/api_admin';
import { bindChatApi } from './openim/api_chat';
import { bindGroupApi } from './openim/api_groups';
import { bindRelationApi } from './openim/api_relations';
import { OpenImFront } from './openim/front';
import { bindGateway, type GatewayLimits } from './openim/gateway';
import { bindObjectApi } from './openim/objects';
import { askBeforeSend } from './openim/webhooks';
import type { MsgData } from '../../src/protocol/openim/pb';
import { ImCore } from './im_core';
import { persistToSqlite } from './persistence';
import { applySeed, dropSeedTokens, imSeedOf } from './seed';
import { HOSTED_DOMAIN } from '../hosted/hosted_sites';

const STATE_KEY = 'im';

/** The IM core of a running service (other modules use it for accounts and tokens). */
export function imCoreOf(ctx: DevContext): ImCore {
  const core = ctx.state.get(STATE_KEY);
  if (!(core instanceof ImCore)) throw new Error('the im module is not installed');
  return core;
}

/** Whether an origin is one the app itself runs on: this service's port, by its site's name or loopback. */
function appOriginsOf(ctx: DevContext): (origin: string) => boolean {
  return (origin) => {
    const port = new URL(ctx.origin()).port;
    return (
      origin === ctx.origin() ||
      origin === `https://${HOSTED_DOMAIN}:${port}` ||
      ['http', 'https'].some(
        (s) => origin === `${s}://127.0.0.1:${port}` || origin === `${s}://localhost:${port}`,
      )
    );
  };
}

function header(rc: RequestContext, name: string): string {
  const v = rc.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** Objects by id and name; also a faultable name for tests ("delay the next download"). */
export const OBJECT_PATH = faultableRoute('/api/object/:id/:name');

/** The one byte range of a Range header: [from, to] inclusive, null for none or several, or unsatisfiable. */
export function byteRange(value: string, size: number): [number, number] | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : [Math.max(0, size - n), size - 1];
  }
  const from = Number(m[1]);
  const to = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (from >= size || to < from) return 'unsatisfiable';
  return [from, to];
}

export interface ImModuleOptions {
  gateway?: Partial<GatewayLimits>;
  /** The SQLite file that keeps the IM state; default KIVO_IM_DB; none (memory) when empty. */
  database?: string;
  /**
   * The before-send webhooks' "url" (webhooks.yml); "self" is this service's own business side.
   * Default KIVO_IM_WEBHOOKS; none: the IM holds the send rules in process.
   */
  webhooks?: string;
}

/** Where the business side serves OpenIM's webhooks on this service. */
export const WEBHOOK_PATH = '/biz/openim/callback';

export const imModule: DevModule = imModuleWith();

export function imModuleWith(options: ImModuleOptions = {}): DevModule {
  return {
    name: 'im',
    async install(ctx) {
      const core = new ImCore({ objectBase: () => `${ctx.origin()}/api/object/` });
      // KIVO_IM_DB names the SQLite file that keeps the IM state across restarts (seeded only when new);
      // unset or empty keeps it in memory.
      const file = options.database ?? process.env.KIVO_IM_DB;
      const stored = file ? await persistToSqlite(core, file) : null;
      if (stored) ctx.onClose(() => stored.close());
      const seed = imSeedOf(ctx.scenario);
      if (!stored?.restored) {
        applySeed(core, seed, ctx.origin(), (name) => ctx.hostedOrigin(name), ctx.seedTokens);
      } else if (!ctx.seedTokens) dropSeedTokens(core, seed);
      ctx.state.set(STATE_KEY, core);
      const r = ctx.router;

      const front = new OpenImFront(core);
      bindChatApi(r, core, front);
      bindRelationApi(r, core, front);
      bindGroupApi(r, core, front);
      const hooks = options.webhooks ?? process.env.KIVO_IM_WEBHOOKS ?? '';
      const webhooks =
        hooks === ''
          ? null
          : {
              url: (hooks === 'self' ? ctx.origin() + WEBHOOK_PATH : hooks).replace(/\/+$/, ''),
              ca: ctx.tls?.caPem,
            };
      core.state.sendRulesByWebhook = webhooks !== null;
      const beforeSend = webhooks ? (md: MsgData) => askBeforeSend(webhooks, md) : undefined;
      bindAdminApi(r, core, beforeSend);
      bindObjectApi(ctx, r, core);
      // The app reads objects from every name it reaches the service by (the site's name, the
      // loopback address): those origins may read the answer, and ask first for the token header.
      const objectReader = (rc: RequestContext): boolean => {
        const origin = header(rc, 'origin');
        if (origin === '' || !appOriginsOf(ctx)(origin)) return false;
        rc.res.setHeader('Access-Control-Allow-Origin', origin);
        rc.res.setHeader('Vary', 'Origin');
        return true;
      };
      r.on('OPTIONS', OBJECT_PATH, (rc) => {
        if (objectReader(rc)) {
          rc.res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
          rc.res.setHeader('Access-Control-Allow-Headers', 'token, range');
          rc.res.setHeader('Access-Control-Max-Age', '600');
        }
        rc.res.writeHead(204);
        rc.res.end();
      });
      // The address itself is the capability; a request that shows a token must be allowed to see it.
      // One byte range ("bytes=a-b", "a-", "-n") is served as 206; others get the whole object.
      r.on('GET', OBJECT_PATH, async (rc) => {
        objectReader(rc);
        const id = rc.params.id ?? '';
        const obj = core.object(id);
        const refuse = (status: number, text: string, headers: Record<string, string> = {}) => {
          rc.res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
          rc.res.end(text);
        };
        if (!obj) return refuse(404, 'not found');
        const token = header(rc, 'token') || (rc.query.get('token') ?? '');
        if (token) {
          let userID: string;
          try {
            userID = core.checkToken(token);
          } catch {
            return refuse(401, 'token invalid');
          }
          if (!core.mayFetchObject(userID, id)) return refuse(403, 'not allowed');
        }
        const fault = takeFault(core, OBJECT_PATH);
        if (fault) {
          await sleep(fault.delayMs);
          if (fault.fail) return refuse(fault.fail.code >= 400 ? fault.fail.code : 500, fault.fail.message);
        }
        const size = obj.bytes.length;
        const range = byteRange(header(rc, 'range'), size);
        const head = {
          'content-type': obj.contentType,
          'accept-ranges': 'bytes',
          'cache-control': 'private, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
          'content-security-policy': 'sandbox',
          'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(obj.name)}`,
        };
        if (range === 'unsatisfiable')
          return refuse(416, 'range not satisfiable', { 'content-range': `bytes */${size}` });
        if (range === null) {
          rc.res.writeHead(200, { ...head, 'content-length': size });
          rc.res.end(Buffer.from(obj.bytes));
          return;
        }
        const [from, to] = range;
        rc.res.writeHead(206, {
          ...head,
          'content-length': to - from + 1,
          'content-range': `bytes ${from}-${to}/${size}`,
        });
        rc.res.end(Buffer.from(obj.bytes.subarray(from, to + 1)));
      });
      bindGateway(ctx, core, front, options.gateway, beforeSend);
    },
  };
}
