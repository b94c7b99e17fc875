/*
 * Runs the partner app routes of a dev service through the real BizApi client, and speaks HTTPS
 * directly to the hosted partner sites for what the client does not cover. Results are checked
 * twice where that matters: in the client's answer, and in the service's own state, such as its
 * request log, callback list and signing key. One service instance is shared by the whole file, so
 * effects carry over between cases. The listing case expects shop_1 ahead of trip_planner, an
 * order later launches can change, so it has to run before them.
 */
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { PartnerAppCache, partnerAppFetch } from '../../src/core/partner/partner_apps';
import { StoredSession } from '../../src/core/session/stored_session';
import { startDevService, type DevService } from '../server';
import { appCallbacksOf, launchToken, partnerSubject, readLaunchToken } from './biz_partner_apps';
import { LAUNCH_TOKEN_LIFE_MS } from './partner_launch_token';
import { launchSubject } from '../../src/core/partner/partner_identity';

let svc: DevService;
let api: BizApi;
const ALICE = 'demo-token-alice';
const DAVE = 'demo-token-dave';

beforeAll(async () => {
  // Port 0 asks for a free port, so nothing here may assume a fixed one; the real one is read back
  // from svc.port and svc.url.
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/** Status and content type of a hosted site's path (Node does not resolve "*.localhost"). */
function hostedGet(name: string, path: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port: svc.port,
        path,
        servername: name,
        headers: { host: `${name}:${svc.port}` },
        rejectUnauthorized: false,
      },
      (res) => {
        // The body is not needed but must be drained: without this the 'end' event would not fire
        // and the promise would stay pending.
        res.resume();
        // A missing status becomes 0 and a missing header the text 'undefined', so either shows up
        // as a plain mismatch in the assertion.
        res.on('end', () => resolve([res.statusCode ?? 0, String(res.headers['content-type'])]));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A hosted site's answer to a JSON POST: status and body. */
function hostedPost(name: string, path: string, body: unknown): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = https.request(
      {
        method: 'POST',
        host: '127.0.0.1',
        port: svc.port,
        path,
        servername: name,
        headers: { host: `${name}:${svc.port}`, 'content-type': 'application/json' },
        rejectUnauthorized: false,
      },
      (res) => {
        let got = '';
        res.on('data', (c: Buffer) => (got += c.toString()));
        res.on('end', () => resolve([res.statusCode ?? 0, got]));
      },
    );
    req.on('error', reject);
    // The text is handed over in one piece as the request ends, so the body is complete when the
    // site parses it.
    req.end(text);
  });
}

/**
 * Turns the outcome into a value to compare: null when the call succeeds, [code, status] for an
 * ApiException, text for another error. A call that should be refused but succeeds therefore fails
 * the assertion with null instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof ApiException ? [e.code, e.status] : String(e)),
  );

describe('partner app routes', () => {
  it('records card callbacks, a group one only from a member, and knows no unknown app', async () => {
    expect(await api.appCallback(ALICE, 'trip_planner', 'checkin', 'g_media', 'm1')).toMatchObject({
      ok: true,
    });
    expect(await api.appCallback(ALICE, 'trip_planner', 'x', '', 'm2')).toMatchObject({ ok: true });
    expect(await failure(api.appCallback(ALICE, 'trip_planner', 'x', 'g_hike', 'm3'))).toEqual([30003, 403]);
    expect(await failure(api.appCallback(ALICE, 'nope', 'x', '', 'm4'))).toEqual([30004, 404]);
    // The whole list is compared, so this also proves that the two refused calls, m3 and m4, left
    // no record. It relies on no earlier case having sent a callback.
    expect(appCallbacksOf(svc.context)).toEqual([
      { app: 'trip_planner', user: 'alice', msgID: 'm1', data: 'checkin', groupID: 'g_media' },
      { app: 'trip_planner', user: 'alice', msgID: 'm2', data: 'x', groupID: '' },
    ]);
  });

  it('lists the own apps with their hosted origin and icon, most recently opened first after sorting', async () => {
    const apps = await api.appsMine(ALICE);
    expect(apps.map((a) => a.id)).toEqual(['shop_1', 'trip_planner']);
    const shop = apps[0]!;
    // Just the first allowed origin is compared, because shop_1 has a further one, which the
    // launch case below uses.
    expect([shop.allowedOrigins.slice(0, 1), shop.iconURL, shop.entries['discover']]).toEqual([
      [svc.context.hostedOrigin('partner')],
      svc.context.hostedOrigin('partner') + '/icon.svg',
      'home',
    ]);
    expect(await api.appsMine(DAVE)).toEqual([]);
    expect(await hostedGet('partner.kivo.localhost', '/icon.svg')).toEqual([200, 'image/svg+xml']);
  });

  // No app there is an ordinary answer; a group the caller is not in reads the same (it learns nothing).
  it.each([
    ['a group of the caller', ALICE, { group: 'g_weekend' }, 'shop_1', null],
    ['a group the caller is not in', DAVE, { group: 'c_news' }, null, null],
    ['a user with one', ALICE, { user: 'carol' }, 'shop_1', 'cs'],
    ['a user without one', ALICE, { user: 'bob' }, null, null],
  ])('the app for %s', async (_name, token, where, id, want) => {
    const app = await api.appFor(token, where);
    // Two kinds of null are kept apart: a missing app gives null as a whole, while an app without
    // a placement gives ['shop_1', null].
    expect(app && [app.id, app.placement]).toEqual(id === null ? null : [id, want]);
  });

  it('answers many places in one request: only those with an app, never a group the caller is not in', async () => {
    // The log is shared by the whole file, so its length is noted first and later only the entries
    // added since are looked at.
    const before = svc.log.length;
    const placed = await api.appsFor(ALICE, {
      groups: ['g_weekend', 'g_hike', 'c_travel'],
      users: ['carol', 'bob'],
    });
    // Keys carry the kind of place before its id. Places without an app, here g_hike, c_travel and
    // bob, are absent from the map rather than present with null.
    expect([...placed].map(([k, a]) => [k, a.id, a.placement])).toEqual([
      ['group:g_weekend', 'shop_1', null],
      ['user:carol', 'shop_1', 'cs'],
    ]);
    expect((await api.appsFor(DAVE, { groups: ['c_news'] })).size).toBe(0);
    expect((await api.appsFor('demo-token-bob', { groups: ['c_news'] })).get('group:c_news')?.id).toBe(
      'trip_planner',
    );
    // Three calls made three log entries, although the first asked about five places. This has to
    // be checked before the oversized request below, which would add an entry of its own.
    expect(svc.log.slice(before).map((e) => e.status)).toEqual([200, 200, 200]);
    const many = Array.from({ length: 201 }, (_, i) => `g${i}`);
    // A list of 201 groups is refused as a whole, not cut down to an allowed length.
    expect(await failure(api.appsFor(ALICE, { groups: many }))).toEqual([1001, 400]);
  });

  it('answers an app by id, 404 for an unknown one, and needs a signed-in caller', async () => {
    expect((await api.appByID(ALICE, 'shop_1')).name).toBe('山野小铺');
    expect(await failure(api.appByID(ALICE, 'nope'))).toEqual([30004, 404]);
    // The app exists, so the 401 can only come from the token.
    expect(await failure(api.appByID('bad-token', 'shop_1'))).toEqual([30002, 401]);
  });

  it('the cache keeps an unknown app as none, asked once', async () => {
    const cache = new PartnerAppCache(partnerAppFetch(api, new StoredSession({ u: 'alice', t: ALICE })));
    const before = svc.log.length;
    expect(await cache.get('app:nope')).toBeNull();
    expect(await cache.get('app:nope')).toBeNull();
    expect((await cache.get('group:g_weekend'))?.id).toBe('shop_1');
    // Three lookups, two requests: app:nope went out once and its null was then served from the
    // cache, and group:g_weekend went out once. Caching only found apps would make this 3.
    expect(svc.log.slice(before).filter((e) => e.path.startsWith('/biz/v1/apps/')).length).toBe(2);
  });

  it('launches at the start with a signed token of the user as the app knows them, and moves the app up', async () => {
    const origin = svc.context.hostedOrigin('partner2');
    const url = await api.launchApp(ALICE, 'trip_planner', 'plan');
    // The fragment is left out of this comparison. The token travels there, and browsers do not
    // send a fragment to the server with the page request.
    expect(url.origin + url.pathname + url.search).toBe(origin + '/app?start=plan');
    // The prefix is cut off by length without being checked; with another prefix the remainder
    // would not read as a valid token below.
    const token = url.hash.slice('#kivol='.length);
    const key = svc.context.secrets.get('partner-launch');
    expect(readLaunchToken(key, token, Date.now())).toMatchObject({
      app_id: 'trip_planner',
      subject: partnerSubject(key, 'trip_planner', 'alice'),
    });
    // Changing the last two characters is enough for the token to read as null instead of yielding
    // its contents.
    expect(readLaunchToken(key, token.slice(0, -2) + 'xx', Date.now())).toBeNull();
    // The subject stands for the user towards the partner, so it must not reveal the account's own
    // id.
    expect(launchSubject(url, 'trip_planner')).not.toContain('alice');
    // Seeded as opened 10 minutes ago; now just opened.
    const trip = (await api.appsMine(ALICE)).find((a) => a.id === 'trip_planner')!;
    // lastOpenedAt is in seconds and Date.now() in milliseconds, hence the division. The seeded
    // value would give about 600 here, so staying below 60 proves the launch updated it.
    expect(Date.now() / 1000 - trip.lastOpenedAt).toBeLessThan(60);
  });

  it('launches at an address inside the app only', async () => {
    const origin = svc.context.hostedOrigin('partner');
    const url = await api.launchApp(ALICE, 'shop_1', 'home', origin + '/item/7?x=1');
    // The path and query of the requested address survive, and the token is appended as the
    // fragment.
    expect(url.href.startsWith(origin + '/item/7?x=1#kivol=')).toBe(true);
    // An address on a foreign origin is refused outright; the launch does not fall back to the
    // app's start page.
    expect(await failure(api.launchApp(ALICE, 'shop_1', 'home', 'https://evil.example/'))).toEqual([
      1001, 400,
    ]);
    expect(await failure(api.launchApp(ALICE, 'nope', 'home'))).toEqual([30004, 404]);
    // The app's second origin is inside it too.
    const other = svc.context.hostedOrigin('partner3');
    expect((await api.launchApp(ALICE, 'shop_1', 'home', other + '/app')).origin).toBe(other);
  });

  it("the partner's own server takes each launch token once, and only for its own app", async () => {
    const launch = async () => (await api.launchApp(ALICE, 'shop_1', 'home')).hash.slice('#kivol='.length);
    const token = await launch();
    // This token is properly issued, but for another app. Its refusal below therefore shows that
    // the app is checked and not just the signature.
    const trip = (await api.launchApp(ALICE, 'trip_planner', 'plan')).hash.slice('#kivol='.length);
    const [status, body] = await hostedPost('partner.kivo.localhost', '/api/redeem', { token });
    expect(status).toBe(200);
    const key = svc.context.secrets.get('partner-launch');
    expect((JSON.parse(body) as { subject: string }).subject).toBe(partnerSubject(key, 'shop_1', 'alice'));
    // The same token that was just accepted gets 401 now, because redeeming it used it up.
    expect((await hostedPost('partner.kivo.localhost', '/api/redeem', { token }))[0]).toBe(401);
    expect((await hostedPost('partner.kivo.localhost', '/api/redeem', { token: trip }))[0]).toBe(401);
    expect((await hostedPost('partner.kivo.localhost', '/api/redeem', { token: 'x.y' }))[0]).toBe(401);
    // A later launch gets a token of its own, which signs in as the same subject.
    const again = await launch();
    expect(again).not.toBe(token);
    const [status2, body2] = await hostedPost('partner.kivo.localhost', '/api/redeem', { token: again });
    expect([status2, (JSON.parse(body2) as { subject: string }).subject]).toEqual([
      200,
      partnerSubject(key, 'shop_1', 'alice'),
    ]);
  });

  // The rows hold functions rather than finished tokens. Vitest evaluates this table while
  // collecting the tests, before beforeAll has set svc, so reading the key here directly would
  // fail.
  it.each([
    [
      'signed with another key',
      () => launchToken('another key of 32 characters or more', 'shop_1', 'alice', Date.now()),
    ],
    [
      'expired',
      () =>
        launchToken(
          svc.context.secrets.get('partner-launch'),
          'shop_1',
          'alice',
          Date.now() - LAUNCH_TOKEN_LIFE_MS,
        ),
    ],
  ])('the partner refuses a launch token %s', async (_name, make) => {
    // The expired row uses the right key and a time one full token life ago, so a token whose age
    // has just reached its life already counts as expired.
    expect((await hostedPost('partner.kivo.localhost', '/api/redeem', { token: make() }))[0]).toBe(401);
  });

  it("lists the caller's authorizations and lets only the caller revoke them", async () => {
    const mine = await api.partnerAuthorizations(ALICE);
    expect(mine.map((a) => [a.id, a.partnerName, a.roomName])).toEqual([
      ['auth_shop_weekend', '山野小铺', '周末爬山群'],
    ]);
    expect(await api.partnerAuthorizations('demo-token-bob')).toEqual([]);
    expect(await failure(api.revokePartnerAuthorization('demo-token-bob', 'auth_shop_weekend'))).toEqual([
      30004, 404,
    ]);
    // Succeeding here also shows that Bob's refused attempt left the authorization in place. It is
    // gone afterwards, so a case that needs it must run earlier.
    await api.revokePartnerAuthorization(ALICE, 'auth_shop_weekend');
    expect(await api.partnerAuthorizations(ALICE)).toEqual([]);
  });
});
