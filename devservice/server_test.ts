/*
 * Exercises a running service over real HTTP: a throwaway dist folder is written while the module
 * loads, one shared instance is started on it with two small routes, and requests are checked for
 * their answers and for what they leave in the log. Body redaction and path joining are also
 * called directly, without a request. The instance and its log live through the whole run, so
 * entries pile up from test to test. The source map test starts a second instance on the same
 * folder, because that setting is fixed at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { redactBody, startDevService, type DevService } from './server';
import { bizRoute, BizError } from './http/envelope';
import { IMMUTABLE, safeJoin } from './http/static_files';

let svc: DevService;
const dist = mkdtempSync(path.join(tmpdir(), 'kivo-dist-'));
writeFileSync(path.join(dist, 'index.html'), '<div id="root"></div>');
mkdirSync(path.join(dist, 'assets'));
/**
 * The long run of one letter makes the script shrink greatly, so a compressed answer is clearly
 * shorter than the 4023 characters of the plain one.
 */
const APP_JS = `export const app = ${JSON.stringify('x'.repeat(4000))};\n`;
writeFileSync(path.join(dist, 'assets', 'index-AbCd12_-.js'), APP_JS);
// Only a brotli copy lies beside the script, so a gzip answer has to be compressed by the service
// itself.
writeFileSync(path.join(dist, 'assets', 'index-AbCd12_-.js.br'), zlib.brotliCompressSync(APP_JS));
writeFileSync(path.join(dist, 'assets', 'index-AbCd12_-.js.map'), '{"version":3}');
// No hash in the name and no compressed copy beside it: this file covers the no-cache rule and
// compression on request.
writeFileSync(path.join(dist, 'assets', 'wall.css'), `body{background:red}${' '.repeat(2000)}`);

/** A raw GET that keeps the bytes as sent (no decompression). */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so tests must build addresses from svc.url. Passing
  // modules replaces the default ones, leaving just these two routes.
  svc = await startDevService({
    port: 0,
    distDir: dist,
    modules: [
      {
        name: 't',
        install(ctx) {
          bizRoute(ctx.router, 'POST', '/biz/v1/echo/:id', async (c) => ({
            id: c.params.id,
            body: await c.json(),
          }));
          bizRoute(ctx.router, 'GET', '/biz/v1/fail', () => {
            throw new BizError(1501, 'nope');
          });
        },
      },
    ],
  });
});
afterAll(() => svc.stop());

describe('devservice', () => {
  it('answers business routes in the envelope and logs them with secrets redacted', async () => {
    const body = { x: 1, token: 'body-token', user: { password: 'pw12' } };
    const r = await fetch(`${svc.url}/biz/v1/echo/a%2Fb?token=query-token&page=2`, {
      method: 'POST',
      headers: { token: 'secret-token', 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(await r.json()).toEqual({ errCode: 0, errMsg: '', data: { id: 'a/b', body } });
    // Takes the first echo entry in the log, so a test that posts to this route earlier would make
    // it look at the wrong request.
    const entry = svc.log.find((e) => e.path.startsWith('/biz/v1/echo'))!;
    // The number is the length of the hidden value: "secret-token" has 12 characters.
    expect(entry.headers.token).toBe('<redacted:12>');
    expect(entry.body).toBe('{"x":1,"token":"<redacted:10>","user":{"password":"<redacted:4>"}}');
    expect(entry.query).toBe('?token=%3Credacted%3A11%3E&page=2');
    // Searches the whole log, so a secret leaking through a field not checked above fails too.
    expect(JSON.stringify(svc.log)).not.toMatch(/secret-token|body-token|query-token|pw12/);
  });

  it.each([
    [
      'a JSON body',
      '{"a":[{"captchaToken":"t"}],"b":"ok"}',
      '{"a":[{"captchaToken":"<redacted:1>"}],"b":"ok"}',
    ],
    ['a form body', 'user=a&password=hunter2', 'user=a&password=%3Credacted%3A7%3E'],
    ['other text naming a secret', 'my token is abc', '<15 bytes>'],
    ['other text', 'hello', 'hello'],
  ])('logs %s without its secrets', (_n, text, logged) => {
    expect(redactBody(text)).toBe(logged);
  });

  it('answers a request target that is no URL with an error and goes on serving', async () => {
    // Uses http.request because it sends the path as given, while fetch would reject such an
    // address before sending it. Errors resolve with their message, so a dropped connection shows
    // up as a mismatch instead of a hang.
    const raw = await new Promise<string>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port: svc.port, path: '//[', method: 'GET' });
      req.on('response', (res) => resolve(String(res.statusCode)));
      req.on('error', (e) => resolve(e.message));
      req.end();
    });
    expect(raw).toBe('400');
    // A second request shows that the bad one did not bring the service down.
    expect((await fetch(`${svc.url}/biz/v1/fail`)).status).toBe(200);
  });

  // Refusals by the router or body parser carry an HTTP error status, whereas the BizError here
  // travels in errCode under status 200. The unknown path must not fall back to index.html, since
  // "/biz/" is reserved.
  it.each([
    ['bad JSON', 'POST', '/biz/v1/echo/1', '{oops', 400, 1001],
    ['unknown reserved route', 'GET', '/biz/v1/nothing', undefined, 404, 1004],
    ['wrong method', 'GET', '/biz/v1/echo/1', undefined, 405, 1001],
    ['service error', 'GET', '/biz/v1/fail', undefined, 200, 1501],
  ])('%s gives a clear envelope error', async (_n, method, p, body, status, code) => {
    const r = await fetch(svc.url + p, { method, body });
    expect(r.status).toBe(status);
    expect((await r.json()).errCode).toBe(code);
  });

  it.each([
    ['hashed script, brotli', '/assets/index-AbCd12_-.js', 'br, gzip', 'br', IMMUTABLE],
    ['hashed script, gzip only', '/assets/index-AbCd12_-.js', 'gzip', 'gzip', IMMUTABLE],
    ['hashed script, no encoding', '/assets/index-AbCd12_-.js', '', undefined, IMMUTABLE],
    ['unhashed style, gzip made on the fly', '/assets/wall.css', 'gzip;q=1, br;q=0', 'gzip', 'no-cache'],
  ])('serves a %s compressed with its cache rule', async (_n, p, accept, encoding, cache) => {
    const r = await get(svc.url + p, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers.vary).toBe('accept-encoding');
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(r.body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(r.body)
          : r.body;
    // A compressed body must be strictly shorter than its plain text. Without encoding both are
    // the same buffer, so one is subtracted to let equal lengths pass: 4023 > 4022.
    expect(plain.length).toBeGreaterThan(r.body.length - (encoding ? 0 : 1));
    expect(plain.toString()).toMatch(p.endsWith('.js') ? /^export const app/ : /^body/);
  });

  it('keeps index.html fresh, answers revalidation with 304 and hides source maps', async () => {
    const index = await get(`${svc.url}/`);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect((await get(`${svc.url}/`, { 'if-none-match': String(index.headers.etag) })).status).toBe(304);
    // This instance sets no sourceMaps option, so the expectation holds only while KIVO_SOURCEMAPS
    // is not "1" in the environment.
    expect((await get(`${svc.url}/assets/index-AbCd12_-.js.map`)).status).toBe(404);
    expect((await get(`${svc.url}/assets/index-AbCd12_-.js`)).headers.sourcemap).toBeUndefined();
    const dev = await startDevService({ port: 0, distDir: dist, modules: [], sourceMaps: true });
    try {
      expect((await get(`${dev.url}/assets/index-AbCd12_-.js.map`)).body.toString()).toBe('{"version":3}');
      expect((await get(`${dev.url}/assets/index-AbCd12_-.js`)).headers.sourcemap).toBe(
        'index-AbCd12_-.js.map',
      );
    } finally {
      // Stopped in finally so that a failed expectation does not leave a listening server behind.
      await dev.stop();
    }
  });

  it('serves the app with an index fallback and refuses path escapes', async () => {
    expect(await (await fetch(`${svc.url}/some/page`)).text()).toContain('root');
    expect(safeJoin('/srv/app', '/../etc/passwd')).toBe('/srv/app/etc/passwd');
    expect(safeJoin('/srv/app', '/%2e%2e/%2e%2e/x')).toBe('/srv/app/x');
    expect(safeJoin('/srv/app', '/%zz')).toBeNull();
  });
});
