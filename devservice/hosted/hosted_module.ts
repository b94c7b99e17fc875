// What every hosted origin serves: the bridge shim and the web-data clear. Hosted pages may be framed
// only by the app itself (and by their own origin's pages), and their shim answers only the app.
import type { DevModule } from '../server';
import type { RequestContext } from '../http/router';
import { CLEAR_PATH, hostShimSource, SHIM_PATH } from '../../src/protocol/host_shim';
import { appOriginsOf, sendText } from './hosted_sites';

/** Extra app origins that may frame hosted pages (the Vite dev server), space-separated. */
const extraAppOrigins = (process.env.KIVO_APP_ORIGINS ?? '').split(/\s+/).filter(Boolean);

export function hostedHeaders(ctx: RequestContext): Record<string, string> {
  const port = ctx.req.socket.localPort ?? 0;
  return {
    'content-security-policy': `frame-ancestors 'self' ${appOriginsOf(port, extraAppOrigins).join(' ')}`,
    'cache-control': 'no-store',
  };
}

/** A hosted HTML page. */
export function sendHostedPage(
  ctx: RequestContext,
  html: string,
  headers: Record<string, string> = {},
  status = 200,
): void {
  sendText(ctx.res, status, html, 'text/html; charset=utf-8', { ...hostedHeaders(ctx), ...headers });
}

export const hostedModule: DevModule = {
  name: 'hosted',
  install(ctx) {
    const every = ctx.hosted.everySite();
    const shims = new Map<number, string>();
    every.on('GET', SHIM_PATH, (c) => {
      const port = c.req.socket.localPort ?? 0;
      let shim = shims.get(port);
      if (shim === undefined) shims.set(port, (shim = hostShimSource(appOriginsOf(port, extraAppOrigins))));
      sendText(c.res, 200, shim, 'text/javascript; charset=utf-8', { 'cache-control': 'no-cache' });
    });
    every.on('GET', CLEAR_PATH, (c) => {
      sendHostedPage(c, '<!doctype html><title>cleared</title>', {
        'clear-site-data': '"cookies", "storage", "cache"',
      });
    });
  },
};
