// The local stand-in of the KivoChat service: one loopback origin for the app, "/biz", "/api",
// "/msg_gateway", "/app/trust.json" and "/face/"; hosted web pages on https://<name>.kivo.localhost
// of the same port.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BadRequest, Router, type RequestContext } from './http/router';
import { sendEnvelope } from './http/envelope';
import { serveStatic } from './http/static_files';
import { scenarioByName, type Scenario } from './scenarios';
import { SECRET_SETTINGS, ServiceSecrets, type SecretName } from './secrets';
import { defaultModules } from './modules';
import { startDemoTicker } from './demo_ticker';
import { loadOrCreateDevTls, type DevTls } from './trust/dev_tls';
import { createDualServer } from './http/dual_listener';
import {
  HostedSites,
  hostedCertNames,
  hostedOrigin,
  isEncrypted,
  sendText,
  siteOfHost,
} from './hosted/hosted_sites';

export interface LoggedRequest {
  /** The hosted site's name ("wallet" for wallet.kivo.localhost), "" for the app's own origin. */
  site: string;
  method: string;
  path: string;
  query: string;
  status: number;
  headers: Record<string, string>;
  body: string;
  at: number;
}

export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What a module of the service gets to install itself. */
export interface DevContext {
  router: Router;
  scenario: Scenario;
  /** Shared mutable state of the modules (keyed by module name). */
  state: Map<string, unknown>;
  /** Serves WebSocket upgrades of exactly this path (the first module to claim it keeps it). */
  onUpgrade(path: string, handler: UpgradeHandler): void;
  onClose(fn: () => void | Promise<void>): void;
  /** The origin, e.g. "http://127.0.0.1:8787" (the service listens before modules install). */
  origin(): string;
  /** The HTTPS material when the service runs on https, else null. */
  tls?: DevTls | null;
  /** Hosted web pages, one router per "<name>.kivo.localhost". */
  hosted: HostedSites;
  /** The origin of a hosted site once listening, e.g. "https://site.kivo.localhost:8787". */
  hostedOrigin(name: string): string;
  /** Test-only routes ("/__dev/…") are served: the service was started by a test. */
  testControls?: boolean;
  /** The signing keys of this service. */
  secrets: ServiceSecrets;
  /** Seeded accounts get the fixed tokens their seed names (tests sign in with them). */
  seedTokens: boolean;
}

const DATE_SHIFT = 'http.dateShift';

/** Moves the "Date" header of every later answer by ms (tests: a phone clock that is off). */
export function shiftDateHeader(ctx: DevContext, ms: number): void {
  if (!Number.isFinite(ms)) throw new Error('the shift must be a number of ms');
  ctx.state.set(DATE_SHIFT, ms);
}

export interface DevModule {
  name: string;
  install(ctx: DevContext): void | Promise<void>;
}

export interface DevServiceOptions {
  port?: number;
  host?: string;
  scenario?: string | Scenario;
  /** Folder of the built app; defaults to dist/ of the repo. */
  distDir?: string;
  modules?: DevModule[];
  /** Largest request body accepted, bytes. */
  bodyLimit?: number;
  /** Serve https with the local CA (made on first start and kept); plain http when false (default). */
  https?: boolean;
  /**
   * The host name in the service's origin, when it is not the listening address: "kivo.localhost"
   * makes the app the same site as the hosted pages (https://<name>.kivo.localhost), whose frames keep
   * their cookies and storage only then. Browsers resolve it to loopback themselves.
   */
  publicHost?: string;
  /** Hand out the built app's source maps (development); default from KIVO_SOURCEMAPS=1. */
  sourceMaps?: boolean;
  /** Serve the test-only routes ("/__dev/…"); only tests set it. */
  testControls?: boolean;
  /**
   * Where the signing keys are kept (made on first start, mode 0600); none: fresh keys for this
   * service only. Environment settings name keys outright either way.
   */
  secretsDir?: string | null;
  /** Issue the fixed IM tokens that seeds name (default true; `npm start` issues none). */
  seedTokens?: boolean;
  /** Run the demo's live traffic (bursts in a group, burn messages) while the service runs. */
  demoTicker?: boolean;
}

export interface DevService {
  url: string;
  port: number;
  log: LoggedRequest[];
  context: DevContext;
  stop(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const RESERVED = ['/biz/', '/api/', '/msg_gateway', '/app/', '/face/', '/__dev/'];
const LOG_KEEP = 2000;
const REDACTED = new Set([
  'token',
  'authorization',
  'x-captcha-token',
  'x-qr-secret',
  'x-kivo-grant',
  'x-kivo-cashier-token',
  'x-partner-session',
  'cookie',
]);
/** Body and query fields whose values never reach the log. */
const SECRET_FIELD = /token|password|passwd|secret|grant|captcha|^pin$|^pwd$/i;

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir ?? path.resolve(here, '..', 'dist');
  const bodyLimit = options.bodyLimit ?? 32 * 1024 * 1024;
  const scenario =
    typeof options.scenario === 'object' ? options.scenario : scenarioByName(options.scenario ?? 'empty');
  const router = new Router();
  const upgrades = new Map<string, UpgradeHandler>();
  const sourceMaps = options.sourceMaps ?? process.env.KIVO_SOURCEMAPS === '1';
  const closers: Array<() => void | Promise<void>> = [];
  const log: LoggedRequest[] = [];
  let origin = '';
  let port = 0;
  // Hosted pages are always served over TLS; the app's own origin only when asked.
  const tls = await loadOrCreateDevTls(['localhost', host, ...hostedCertNames()]);

  const context: DevContext = {
    router,
    scenario,
    state: new Map(),
    // The first module to claim a path keeps it (a test module can stand in for a later one).
    onUpgrade: (p, handler) => void (upgrades.has(p) || upgrades.set(p, handler)),
    onClose: (fn) => closers.push(fn),
    origin: () => origin,
    tls: options.https ? tls : null,
    hosted: new HostedSites(),
    hostedOrigin: (name) => hostedOrigin(port, name),
    testControls: options.testControls ?? false,
    secrets: new ServiceSecrets(options.secretsDir ?? null),
    seedTokens: options.seedTokens ?? true,
  };
  // Every key is made (or read, or checked) before anything is served.
  for (const name of Object.keys(SECRET_SETTINGS) as SecretName[]) context.secrets.get(name);
  // Modules install once the origin is known; requests that come earlier wait for them.
  let modulesInstalled: () => void = () => undefined;
  const installed = new Promise<void>((resolve) => (modulesInstalled = resolve));

  // A failing handler answers an error to its own request only; the service goes on.
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const failed = (e: unknown) => {
      console.error('devservice: handler failed', e);
      if (!res.headersSent) sendEnvelope(res, 500, 'internal error', null, 500);
      else res.destroy();
    };
    installed.then(() => handle(req, res)).catch(failed);
  };
  const server = createDualServer(tls, onRequest, { plain: !options.https });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = requestURL(req);
    const method = (req.method ?? 'GET').toUpperCase();
    if (!url) return sendEnvelope(res, 1001, 'bad request target', null, 400);
    const site = siteOfHost(req.headers.host);
    let raw: Buffer | null = null;
    const entry: LoggedRequest = {
      site: site ?? '',
      method,
      path: url.pathname,
      query: redactQuery(url.searchParams, url.search),
      status: 0,
      headers: redact(req.headers),
      body: '',
      at: Date.now(),
    };
    log.push(entry);
    if (log.length > LOG_KEEP) log.splice(0, log.length - LOG_KEEP);
    const shift = context.state.get(DATE_SHIFT);
    if (typeof shift === 'number' && shift !== 0)
      res.setHeader('Date', new Date(Date.now() + shift).toUTCString());
    res.on('finish', () => (entry.status = res.statusCode));

    const readBody = async (): Promise<Buffer> => {
      if (raw) return raw;
      raw = await readLimited(req, bodyLimit);
      entry.body = raw.length <= 4096 ? redactBody(raw.toString('utf8')) : `<${raw.length} bytes>`;
      return raw;
    };
    const ctx: RequestContext = {
      req,
      res,
      method,
      path: url.pathname,
      query: url.searchParams,
      params: {},
      headers: req.headers,
      body: readBody,
      json: async () => {
        const b = await readBody();
        if (b.length === 0) return {};
        try {
          return JSON.parse(b.toString('utf8'));
        } catch {
          throw new BadRequest('invalid JSON body');
        }
      },
    };

    if (site !== null) {
      if (!isEncrypted(req)) return sendText(res, 421, 'hosted pages are served over https only');
      return context.hosted.handle(site, ctx);
    }

    const found = router.match(method, url.pathname);
    if (found && found !== 'method') {
      ctx.params = found.params;
      try {
        await found.handler(ctx);
      } catch (e) {
        if (e instanceof BadRequest) return sendEnvelope(res, 1001, e.message, null, 400);
        if (e instanceof BodyTooLarge) return sendEnvelope(res, 1001, 'request body too large', null, 413);
        throw e;
      }
      return;
    }
    if (found === 'method') return sendEnvelope(res, 1001, `method ${method} not allowed`, null, 405);
    if (RESERVED.some((p) => url.pathname.startsWith(p) || url.pathname === p.replace(/\/$/, ''))) {
      return sendEnvelope(res, 1004, `no such route: ${method} ${url.pathname}`, null, 404);
    }
    if (method !== 'GET' && method !== 'HEAD') return sendEnvelope(res, 1001, 'not found', null, 404);
    // The app is never framed; its own frames load web pages only.
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'; frame-src https: data: blob:");
    await serveStatic(distDir, req, res, url.pathname, { sourceMaps });
  }

  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      const url = requestURL(req);
      const handler = url && siteOfHost(req.headers.host) === null ? upgrades.get(url.pathname) : undefined;
      if (!handler) return refuseUpgrade(socket, url ? 404 : 400);
      handler(req, socket, head);
    } catch (e) {
      console.error('devservice: upgrade failed', e);
      refuseUpgrade(socket, 500);
    }
  };
  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    void installed.then(() => upgrade(req, socket, head));
  };
  server.http.on('upgrade', onUpgrade);
  server.https.on('upgrade', onUpgrade);

  await new Promise<void>((resolve, reject) => {
    server.net.once('error', reject);
    server.net.listen(options.port ?? 0, host, () => resolve());
  });
  port = (server.net.address() as { port: number }).port;
  origin = `${context.tls ? 'https' : 'http'}://${options.publicHost ?? host}:${port}`;
  try {
    for (const m of options.modules ?? defaultModules()) await m.install(context);
  } catch (e) {
    server.closeAllConnections();
    await server.close();
    throw e;
  }
  modulesInstalled();
  if (options.demoTicker) startDemoTicker(context);

  return {
    url: origin,
    port,
    log,
    context,
    async stop() {
      for (const fn of closers.reverse()) await fn();
      server.closeAllConnections();
      await server.close();
    },
  };
}

class BodyTooLarge extends Error {}

function readLimited(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The request target as a URL; null when it is not one ("//[" and the like). */
function requestURL(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  500: 'Internal Server Error',
};

function refuseUpgrade(socket: Duplex, status: number): void {
  if (!socket.writable) return void socket.destroy();
  const head = `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`;
  socket.end(head, () => socket.destroy());
}

const hidden = (text: string) => `<redacted:${text.length}>`;

function redactValue(v: unknown, depth = 0): unknown {
  if (depth > 32 || !v || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => redactValue(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    out[k] =
      SECRET_FIELD.test(k) && x !== null && x !== ''
        ? hidden(typeof x === 'string' ? x : JSON.stringify(x))
        : redactValue(x, depth + 1);
  }
  return out;
}

/** A logged body: JSON with its secret fields hidden; other bodies only when they name no secret. */
export function redactBody(text: string): string {
  if (text === '') return text;
  try {
    return JSON.stringify(redactValue(JSON.parse(text)));
  } catch {
    if (/^[^\s=&]+=[^\s&]*(&[^\s=&]+=[^\s&]*)*$/.test(text)) {
      const form = new URLSearchParams(text);
      if ([...form.keys()].some((k) => SECRET_FIELD.test(k))) return redactQuery(form).slice(1);
      return text;
    }
    return SECRET_FIELD.test(text) ? `<${text.length} bytes>` : text;
  }
}

function redactQuery(q: URLSearchParams, search?: string): string {
  if ([...q.keys()].every((k) => !SECRET_FIELD.test(k))) return search ?? (q.size > 0 ? `?${q}` : '');
  const out = new URLSearchParams();
  for (const [k, v] of q) out.append(k, SECRET_FIELD.test(k) && v ? hidden(v) : v);
  return `?${out}`;
}

function redact(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    const text = Array.isArray(v) ? v.join(', ') : v;
    out[k] = REDACTED.has(k) && text ? `<redacted:${text.length}>` : text;
  }
  return out;
}
