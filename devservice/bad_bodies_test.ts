// Every route of the stand-in that takes a body, on its own origin and on the hosted sites, sent bodies
// no client should send: none is answered with a server error.
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from './server';
import { walletState } from './wallet/wallet_module';

let svc: DevService;
let bearer = '';

// Port 0 lets the system pick a free port, so runs never collide; the chosen one is read back as
// `svc.port`. The bearer is made with the wallet service's own calls, a signed grant exchanged for
// a token, and is sent only to hosted sites.
beforeAll(async () => {
  svc = await startDevService({ port: 0, scenario: 'demo' });
  const w = walletState(svc.context).service;
  bearer = String(w.exchange(w.signGrant({ aud: 'token', userID: 'alice' }))['token']);
});
afterAll(() => svc.stop());

/** Keys the routes read, each given a value of every wrong kind in turn. */
const KEYS = [
  'id',
  'ids',
  'user_id',
  'user_ids',
  'group_id',
  'group_ids',
  'conversation_id',
  'seq',
  'seqs',
  'text',
  'name',
  'kind',
  'aud',
  'chat_id',
  'device_id',
  'self',
  'approve',
  'pin',
  'amount',
  'count',
  'mode',
  'receiver',
  'chat_ref',
  'greeting',
  'client_key',
  'token',
  'grant',
  'code',
  'phone',
  'area_code',
  'password',
  'purpose',
  'method',
  'account',
  'nickname',
  'url',
  'start',
  'images',
  'image',
  'on',
  'add',
  'remove',
  'rules',
  'since',
  'cursor',
  'events',
  'q',
  'limit',
  'media_url',
  'sku',
  'ref',
  'from',
  'login_name',
  'current',
  'next',
  'new_device_verify',
  'inactive_days',
  'emoji',
  'send_at',
  'target_type',
  'model',
  'os',
  'ticket',
  'secret',
  'host',
  'items',
  'data',
  'msg_id',
  'comment_id',
  'up_to',
  'last_seen',
  'privacy',
  'style',
  'ops',
  'entries',
  'caption',
  'sha',
  'face_sha',
  'image_id',
  'reason',
  'days',
  'server_msg_id',
  'client_msg_id',
  'groupID',
  'userIDs',
  'groupIDs',
  'offset',
];
/**
 * One body is built per entry, with that value under every key at once. 1e308 is near the largest
 * number a double holds, so doubling it overflows to Infinity.
 */
const WRONG: unknown[] = [null, {}, [], 1e308, -1, true, '', 'x'.repeat(5000), { __proto__: null }, [[[]]]];

/**
 * Pairs of a label for the failure text and the raw body. Bodies are text, not objects, so that
 * broken JSON can be sent and `__proto__` travels as a plain key; in an object literal it would
 * set the prototype instead.
 */
const BODIES: Array<[string, string]> = [
  ['null', 'null'],
  ['an array', '[1,"a",null]'],
  ['a text', '"body"'],
  ['a number', '42'],
  ['not JSON', '{"a":'],
  [
    'prototype keys',
    '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"prototype":{}}',
  ],
  ['nested prototype keys', `{${KEYS.map((k) => `"${k}":{"__proto__":{"x":1}}`).join(',')}}`],
  ...WRONG.map((v, i): [string, string] => [
    `every key of kind ${String(i)}`,
    JSON.stringify(Object.fromEntries(KEYS.map((k) => [k, v]))),
  ]),
];

/**
 * `site` is empty for the service's own origin, else the name of a hosted site; `send` picks the
 * transport by it.
 */
interface Route {
  site: string;
  method: string;
  path: string;
}

/**
 * Reads the live routers, so a newly added route is swept without touching this test.
 */
function routes(): Route[] {
  const fill = (pattern: string) => pattern.replace(/:[A-Za-z_]+/g, 'x1').replace(/\/\*$/, '/x1');
  const out: Route[] = [];
  const withBody = (m: string) => m === 'POST' || m === 'PUT' || m === 'PATCH' || m === 'DELETE' || m === '*';
  for (const r of svc.context.router.list()) {
    // A route registered for every method is tried once, as POST.
    if (withBody(r.method))
      out.push({ site: '', method: r.method === '*' ? 'POST' : r.method, path: fill(r.pattern) });
  }
  for (const [site, router] of svc.context.hosted.sites()) {
    for (const r of router.list()) {
      if (withBody(r.method))
        out.push({ site, method: r.method === '*' ? 'POST' : r.method, path: fill(r.pattern) });
    }
  }
  return out;
}

const HEADERS = {
  'content-type': 'application/json',
  token: 'demo-token-alice',
  'x-device-id': 'and-sweep',
};

/** The status of one request; -1 when none came in 10 s. */
async function send(route: Route, body: string): Promise<number> {
  if (route.site === '') {
    const res = await fetch(`${svc.url}${route.path}`, {
      method: route.method,
      headers: HEADERS,
      body,
      signal: AbortSignal.timeout(10_000),
    }).catch(() => null);
    if (!res) return -1;
    // The body is read to its end so that the connection is released before the next job.
    await res.arrayBuffer();
    return res.status;
  }
  const name = `${route.site}.kivo.localhost`;
  return new Promise((resolve) => {
    const req = https.request(
      {
        method: route.method,
        host: '127.0.0.1',
        port: svc.port,
        path: route.path,
        servername: name,
        rejectUnauthorized: false,
        headers: { ...HEADERS, host: `${name}:${String(svc.port)}`, authorization: `Bearer ${bearer}` },
      },
      (res) => {
        // Without a reader the response stays paused and 'end' never comes, which would leave the
        // promise pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // The timeout event only signals; destroying the request is what ends it and leads to the
    // error handler's -1.
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve(-1));
    req.end(body);
  });
}

describe('bad bodies', () => {
  it('get a 4xx answer on every route that takes a body, never a 5xx', async () => {
    const list = routes();
    // Guards the sweep itself: with an empty route list the final check would pass without one
    // request sent.
    expect(list.length).toBeGreaterThan(80);
    expect(list.some((r) => r.site === 'wallet')).toBe(true);
    const failed: string[] = [];
    const jobs = list.flatMap((r) => BODIES.map(([what, body]) => ({ r, what, body })));
    let next = 0;
    // Eight workers share `next`. There is no await between the bound check and `next++`, so no
    // job is run twice or skipped.
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < jobs.length) {
          const { r, what, body } = jobs[next++]!;
          const status = await send(r, body);
          // -1, meaning no answer, fails just like a 5xx; any status from 0 to 499 passes.
          if (status >= 500 || status < 0)
            failed.push(`${r.site || 'app'} ${r.method} ${r.path} with ${what}: ${String(status)}`);
        }
      }),
    );
    expect(failed).toEqual([]);
    // The service runs in this process, so a body merged into `Object.prototype` would show up on
    // a fresh object here.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  }, 240_000);
});
