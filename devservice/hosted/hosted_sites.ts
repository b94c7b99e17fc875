// Hosted web pages of other parties (the wallet web app, partner apps, test sites) on loopback
// origins of their own: https://<name>.kivo.localhost:PORT, told apart by the Host header. Every
// hosted origin serves the bridge shim and answers the web-data clear.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Router, type RequestContext } from '../http/router';

/** The parent domain of every hosted origin; Chromium resolves "*.localhost" to loopback itself. */
export const HOSTED_DOMAIN = 'kivo.localhost';

/** Every hosted name the local certificate carries ("<name>.kivo.localhost"); add new sites here. */
export const HOSTED_NAMES: readonly string[] = [
  'site',
  'site2',
  'partner',
  'partner2',
  'partner3',
  'wallet',
  'wallet2',
];

/** The names the server certificate covers: the app's own name and every hosted one. */
export function hostedCertNames(): string[] {
  return [HOSTED_DOMAIN, ...HOSTED_NAMES.map((n) => `${n}.${HOSTED_DOMAIN}`)];
}

/** The hosted site name of a Host header ("site.kivo.localhost:8787" → "site"), else null. */
export function siteOfHost(hostHeader: string | undefined): string | null {
  if (!hostHeader) return null;
  const host = hostHeader.replace(/:\d+$/, '').toLowerCase();
  if (!host.endsWith('.' + HOSTED_DOMAIN)) return null;
  const name = host.slice(0, -(HOSTED_DOMAIN.length + 1));
  return HOSTED_NAMES.includes(name) ? name : null;
}

export type HostedHandler = (ctx: RequestContext) => Promise<void> | void;

/** The routers of the hosted sites, one per name, plus what every hosted origin serves. */
export class HostedSites {
  private readonly routers = new Map<string, Router>();
  private readonly common = new Router();

  /** The router of one hosted site; routes added here answer only on that origin. */
  site(name: string): Router {
    if (!HOSTED_NAMES.includes(name)) throw new Error(`hosted name "${name}" is not in HOSTED_NAMES`);
    let r = this.routers.get(name);
    if (!r) this.routers.set(name, (r = new Router()));
    return r;
  }

  /** Routes served on every hosted origin (the shim, the clear endpoint). */
  everySite(): Router {
    return this.common;
  }

  /** The sites that have routes of their own, by name. */
  sites(): ReadonlyMap<string, Router> {
    return this.routers;
  }

  /** Answers a request for a hosted site; 404 when no route matches. */
  async handle(name: string, ctx: RequestContext): Promise<void> {
    const found = this.routers.get(name)?.match(ctx.method, ctx.path) ?? null;
    const hit = found && found !== 'method' ? found : this.common.match(ctx.method, ctx.path);
    if (hit && hit !== 'method') {
      ctx.params = hit.params;
      await hit.handler(ctx);
      return;
    }
    sendText(ctx.res, hit === 'method' || found === 'method' ? 405 : 404, 'not found');
  }
}

/** The origin of a hosted site on this service's port. */
export function hostedOrigin(port: number, name: string): string {
  return `https://${name}.${HOSTED_DOMAIN}:${port}`;
}

/**
 * The app's own origins, under each name it is reached by: the only ones that may frame hosted pages
 * and drive their bridge (another hosted site may not, nor may a page inside another frame).
 */
export function appOriginsOf(port: number, extra: readonly string[] = []): string[] {
  return [
    `https://${HOSTED_DOMAIN}:${port}`,
    `http://127.0.0.1:${port}`,
    `https://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    `https://localhost:${port}`,
    ...extra,
  ];
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** Whether the request came over TLS. */
export function isEncrypted(req: IncomingMessage): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true;
}
