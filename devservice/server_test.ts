import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevService, type DevService } from './server';
import { bizRoute, BizError } from './http/envelope';
import { safeJoin } from './http/static_files';

let svc: DevService;
const dist = mkdtempSync(path.join(tmpdir(), 'kivo-dist-'));
writeFileSync(path.join(dist, 'index.html'), '<div id="root"></div>');

beforeAll(async () => {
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
    const r = await fetch(`${svc.url}/biz/v1/echo/a%2Fb`, {
      method: 'POST',
      headers: { token: 'secret-token', 'content-type': 'application/json' },
      body: JSON.stringify({ x: 1 }),
    });
    expect(await r.json()).toEqual({ errCode: 0, errMsg: '', data: { id: 'a/b', body: { x: 1 } } });
    const entry = svc.log.find((e) => e.path.startsWith('/biz/v1/echo'))!;
    expect(entry.headers.token).toBe('<redacted:12>');
    expect(entry.body).toBe('{"x":1}');
  });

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

  it('serves the app with an index fallback and refuses path escapes', async () => {
    expect(await (await fetch(`${svc.url}/some/page`)).text()).toContain('root');
    expect(safeJoin('/srv/app', '/../etc/passwd')).toBe('/srv/app/etc/passwd');
    expect(safeJoin('/srv/app', '/%2e%2e/%2e%2e/x')).toBe('/srv/app/x');
    expect(safeJoin('/srv/app', '/%zz')).toBeNull();
  });
});
