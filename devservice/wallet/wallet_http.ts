// The wallet service's HTTP side on its origins (hosted sites of the service's port under the pinned
// development hosts), sharing one service. Answers {code, data, message, detail}; CORS only for the
// app's origins; test faults (reset after handling, time-out, status, error word) when tests ask.
import net from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BadRequest, Router, type RequestContext } from '../http/router';
import type { HostedSites } from '../hosted/hosted_sites';
import { CASHIER_TOKEN_HEADER as TOKEN_HEADER } from '../../src/protocol/kivo_headers';
import { grantFromHeader } from './grants';
import { WalletRefusal } from './wallet_store';
import type { WalletDesk } from './wallet_desk';
import type { Json, WalletService } from './wallet_service';

export const WALLET_HOSTS = ['wallet.kivo.localhost', 'wallet2.kivo.localhost'] as const;

/** The header the cashier's payment token travels in (never the query, which proxies and logs keep). */
const CASHIER_TOKEN_HEADER = TOKEN_HEADER.toLowerCase();

const BODY_LIMIT = 64 * 1024;
const ALLOWED_HEADERS = ['authorization', 'content-type', 'x-kivo-grant', CASHIER_TOKEN_HEADER];

export interface Fault {
  path: string;
  times: number;
  /** "reset-after-send", "timeout", "status:<n>" (or "status:<n>:<word>") or "code:<word>". */
  mode: string;
}

/** Faults waiting for their requests, matched by path. */
export class FaultBook {
  private readonly list: Fault[] = [];

  add(f: unknown): Fault {
    const o = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
    const mode = typeof o['mode'] === 'string' ? o['mode'] : '';
    if (!/^(reset-after-send|timeout|status:\d{3}(:[a-z_]+)?|code:[a-z_]+)$/.test(mode)) {
      throw new BadRequest('bad fault mode');
    }
    if (typeof o['path'] !== 'string' || !o['path'].startsWith('/')) throw new BadRequest('bad fault path');
    const times = typeof o['times'] === 'number' && o['times'] > 0 ? Math.floor(o['times']) : 1;
    const fault = { path: o['path'], times, mode };
    this.list.push(fault);
    return fault;
  }

  take(path: string): string | null {
    const f = this.list.find((x) => x.path === path);
    if (!f) return null;
    if (--f.times <= 0) this.list.splice(this.list.indexOf(f), 1);
    return f.mode;
  }

  clear(): void {
    this.list.length = 0;
  }
}

interface Call extends RequestContext {
  /** The caller of a bearer route. */
  user: string;
  /** Handle the request, then cut the connection instead of answering. */
  resetAfterSend: boolean;
}

type WalletHandler = (call: Call) => Json | Promise<Json>;

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export interface WalletRequest {
  origin: string;
  method: string;
  path: string;
  /** The query, with its "?" (empty without one). */
  query: string;
  status: number;
  /** The request carried an "Authorization" header. */
  authorized: boolean;
  /** Its "Origin" header (empty without one). */
  from: string;
}

const LOG_KEEP = 2000;

export interface WalletHttpOptions {
  service: WalletService;
  /** The web app's counter (top-ups, withdrawals, bills, verification, linking). */
  desk?: WalletDesk;
  faults: FaultBook;
  /** The origins whose pages may call the wallet (the app's). */
  appOrigins: () => readonly string[];
}

/**
 * The wallet service's routes on its hosted sites ("wallet" and "wallet2" of the service's port):
 * everything under "/api/" is the wallet's; other paths stay with the hosted pages.
 */
export class WalletHttp {
  /** The latest requests (preflights included), oldest first. */
  readonly log: WalletRequest[] = [];
  private readonly router = new Router();

  constructor(private readonly o: WalletHttpOptions) {
    this.routes();
  }

  /** Serves the wallet on these hosted sites. */
  install(sites: HostedSites, names: readonly string[], originOf: (name: string) => string): void {
    for (const name of names) {
      const handler = (ctx: RequestContext) => this.handle(ctx, originOf(name));
      sites.site(name).on('*', '/api/*', handler);
    }
  }

  private cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = header(req, 'origin');
    if (!origin || !this.o.appOrigins().includes(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'Date');
    return true;
  }

  private send(res: ServerResponse, status: number, body: Json): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      date: new Date(this.o.service.clock.now()).toUTCString(),
    });
    res.end(text);
  }

  /** Keeps a request in the log (the web app's page loads come here too). */
  record(entry: WalletRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_KEEP) this.log.splice(0, this.log.length - LOG_KEEP);
  }

  private async handle(ctx: RequestContext, origin: string): Promise<void> {
    const { req, res, method } = ctx;
    const entry: WalletRequest = {
      origin,
      method,
      path: ctx.path,
      query: ctx.query.size > 0 ? '?' + ctx.query.toString() : '',
      status: 0,
      authorized: req.headers.authorization !== undefined,
      from: header(req, 'origin') ?? '',
    };
    this.record(entry);
    res.on('finish', () => (entry.status = res.statusCode));
    const allowed = this.cors(req, res);
    if (method === 'OPTIONS') {
      const wants = (header(req, 'access-control-request-headers') ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '');
      const wantMethod = header(req, 'access-control-request-method') ?? '';
      if (
        !allowed ||
        !['GET', 'POST'].includes(wantMethod) ||
        !wants.every((h) => ALLOWED_HEADERS.includes(h))
      ) {
        res.removeHeader('Access-Control-Allow-Origin');
        res.writeHead(403).end();
        return;
      }
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Kivo-Grant, X-Kivo-Cashier-Token',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const fault = this.o.faults.take(ctx.path);
    // Held unanswered; the service's stop cuts the connection.
    if (fault === 'timeout') return void req.resume();
    if (fault?.startsWith('status:')) {
      const [, n = '500', word] = fault.split(':');
      const status = Number(n);
      req.resume();
      return this.send(res, status, {
        code: status,
        data: null,
        message: word ?? (status === 401 ? 'unauthorized' : 'http_' + n),
        detail: 'injected',
      });
    }
    if (fault?.startsWith('code:')) {
      req.resume();
      return this.send(res, 400, { code: 400, data: null, message: fault.slice(5), detail: 'injected' });
    }
    const found = this.router.match(method, ctx.path);
    if (!found || found === 'method') {
      req.resume();
      return this.send(res, 404, { code: 404, data: null, message: 'not_found', detail: ctx.path });
    }
    const call: Call = {
      ...ctx,
      params: found.params,
      json: async () => {
        const b = await ctx.body();
        if (b.length > BODY_LIMIT) throw new BadRequest('request body too large');
        return ctx.json();
      },
      user: '',
      resetAfterSend: fault === 'reset-after-send',
    };
    await found.handler(call);
  }

  /**
   * A wallet route; with auth, a caller without a valid bearer token gets 401 "unauthorized";
   * "optional" takes the caller when the token is valid and goes on without one otherwise.
   */
  private on(method: string, path: string, auth: boolean | 'optional', handler: WalletHandler): void {
    this.router.on(method, path, async (ctx) => {
      const call = ctx as Call;
      const s = this.o.service;
      s.sweep();
      let status = 200;
      let answer: Json;
      try {
        if (auth === 'optional') {
          call.user = s.userOf(header(ctx.req, 'authorization')) ?? '';
        } else if (auth) {
          const user = s.userOf(header(ctx.req, 'authorization'));
          if (user === null) {
            status = 401;
            throw new WalletRefusal('unauthorized');
          }
          call.user = user;
        }
        answer = { code: 0, data: await handler(call), message: '', detail: '' };
      } catch (e) {
        if (e instanceof BadRequest) {
          status = 400;
          answer = { code: 400, data: null, message: 'bad_request', detail: e.message };
        } else if (e instanceof WalletRefusal) {
          if (status === 200)
            status = ['packet_not_found', 'order_not_found', 'bill_not_found'].includes(e.word) ? 404 : 400;
          const packet = e.packetNo ? s.store.packet(e.packetNo) : null;
          answer = {
            code: status,
            data: packet ? { packet: s.view(packet, call.user) } : null,
            message: e.word,
            detail: e.detail,
          };
        } else throw e;
      }
      if (call.resetAfterSend) {
        ctx.req.socket.destroy();
        return;
      }
      this.send(ctx.res, status, answer);
    });
  }

  private routes(): void {
    const s = () => this.o.service;
    const object = async (call: Call): Promise<Json> => {
      const b: unknown = await call.json();
      if (typeof b !== 'object' || b === null || Array.isArray(b))
        throw new BadRequest('body must be a JSON object');
      return b as Json;
    };
    this.on('POST', '/api/v1/hosts/token', false, async (c) => s().exchange((await object(c))['grant']));
    this.on('POST', '/api/v1/hosts/session', false, async (c) => s().webSession((await object(c))['grant']));
    this.on('GET', '/api/v1/me', true, (c) => s().me(c.user));
    this.on('GET', '/api/v1/wallet', true, (c) => s().wallet(c.user));
    this.on('GET', '/api/v1/bills', true, (c) => {
      const n = Number(c.query.get('limit') ?? '20');
      return s().bills(c.user, Number.isInteger(n) && n >= 1 ? Math.min(n, 50) : 20);
    });
    this.on('POST', '/api/v1/auth/pin/setup', true, async (c) =>
      s().setupPin(c.user, (await object(c))['pin']),
    );
    this.on('POST', '/api/v1/social-packets', true, async (c) => s().create(c.user, await object(c)));
    this.on('GET', '/api/v1/social-packets/:no', true, (c) =>
      s().read(c.user, c.params['no']!, grantFromHeader(header(c.req, 'x-kivo-grant'))),
    );
    this.on('POST', '/api/v1/social-packets/:no/claim', true, async (c) =>
      s().claim(c.user, c.params['no']!, (await object(c))['grant']),
    );
    this.on('POST', '/api/v1/social-packets/:no/card-sent', true, (c) =>
      s().cardSent(c.user, c.params['no']!),
    );
    const desk = this.o.desk;
    if (desk) {
      this.on('POST', '/api/v1/topups', true, async (c) => desk.topUp(c.user, await object(c)));
      this.on('POST', '/api/v1/withdrawals', true, async (c) => desk.withdraw(c.user, await object(c)));
      this.on('GET', '/api/v1/cards', true, (c) => desk.cards(c.user));
      this.on('GET', '/api/v1/bills/:kind/:no', true, (c) =>
        desk.bill(c.user, c.params['kind']!, c.params['no']!),
      );
      this.on('POST', '/api/v1/kyc/upgrade', true, (c) => desk.upgradeKyc(c.user));
      this.on('POST', '/api/v1/hosts/bind', false, async (c) => desk.bind(await object(c)));
    }
    const cashierToken = (c: Call) => header(c.req, CASHIER_TOKEN_HEADER);
    this.on('GET', '/api/v1/cashier/:no', 'optional', (c) =>
      s().cashierInfo(c.params['no']!, cashierToken(c), c.user),
    );
    this.on('POST', '/api/v1/cashier/:no/pay', true, async (c) =>
      s().cashierPay(c.user, c.params['no']!, cashierToken(c), (await object(c))['pin']),
    );
  }
}

/** An https origin on a pinned development host where nothing listens (connections are refused). */
export async function refusedOrigin(host: string = WALLET_HOSTS[0]): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `https://${host}:${String(port)}`;
}
