// Hosted origins share the service's port and are told apart by host name, over TLS only.
import http from 'node:http';
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { hostedModule } from './hosted_module';
import { siteOfHost } from './hosted_sites';
import { testSiteModule } from './test_site';

/**
 * One service for the whole file, so its request log grows across the tests.
 */
let svc: DevService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the expected origins below are built
  // from svc.port.
  svc = await startDevService({ port: 0, modules: [hostedModule, testSiteModule] });
});
afterAll(() => svc.stop());

type Answer = { status: number; headers: Record<string, unknown>; body: string };

/** GET with the given name in the Host header (and the TLS handshake, unless plain). */
function get(name: string, path: string, plain = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = (plain ? http : https).request(
      {
        host: '127.0.0.1',
        port: svc.port,
        path,
        servername: name,
        headers: { host: `${name}:${svc.port}` },
        ca: svc.context.tls?.caPem ?? undefined,
        rejectUnauthorized: false,
      },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a Chinese character split between two chunks still
        // arrives whole in the body.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // A failed connection rejects at once instead of leaving the test to run into its timeout.
    req.on('error', reject);
    req.end();
  });
}

describe('hosted origins', () => {
  // Covers the port being cut off, upper case, the bare parent domain, an unlisted name, and a
  // host that contains the domain without ending in it.
  it.each([
    ['site.kivo.localhost:8787', 'site'],
    ['WALLET.kivo.localhost', 'wallet'],
    ['kivo.localhost:8787', null],
    ['evil.kivo.localhost', null],
    ['site.kivo.localhost.evil.example', null],
    [undefined, null],
  ])('the host %s names the site %s', (host, site) => {
    expect(siteOfHost(host)).toBe(site);
  });

  it('serves each site by host name on the app port, framed only by the app and its own pages, logged with its site', async () => {
    const a = await get('site.kivo.localhost', '/proof');
    expect(a.status).toBe(200);
    expect(a.body).toContain('计数器');
    const csp = String(a.headers['content-security-policy']);
    expect(csp).toContain(
      `frame-ancestors 'self' https://kivo.localhost:${svc.port} http://127.0.0.1:${svc.port}`,
    );
    expect(csp).not.toContain('*');
    // The shim and the clear page are routes common to the hosted sites, so another site than the
    // one above is asked for them.
    const shim = await get('site2.kivo.localhost', '/__kivohost/shim.js');
    expect(shim.body).toContain('KivoHostPort');
    // Its prelude answers the app's origins only.
    expect(shim.body).toContain(`var APP_ORIGINS = ["https://kivo.localhost:${svc.port}",`);
    expect(shim.body).toContain('window.KivoHost =');
    const clear = await get('site2.kivo.localhost', '/.well-known/kivohost/clear');
    expect(clear.headers['clear-site-data']).toBe('"cookies", "storage", "cache"');
    expect((await get('site.kivo.localhost', '/nothing')).status).toBe(404);
    // Exactly one entry: the request for "/proof" is logged once, under the site name and not the
    // full host.
    expect(svc.log.filter((e) => e.site === 'site' && e.path === '/proof')).toHaveLength(1);
  });

  it('refuses hosted names over plain http and keeps the app origin on http', async () => {
    // 421 is HTTP's "misdirected request": the same name and path that gave 200 over TLS are
    // turned away here.
    expect((await get('site.kivo.localhost', '/proof', true)).status).toBe(421);
    // The app's own page may be framed by nobody, unlike the hosted pages, which name the app as
    // an allowed parent.
    const app = await fetch(`${svc.url}/`);
    expect(app.headers.get('content-security-policy')).toBe(
      "frame-ancestors 'none'; frame-src https: data: blob:",
    );
  });
});
