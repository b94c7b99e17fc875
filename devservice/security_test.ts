// The stand-in as an attacker meets it, one row per way in: keys taken from the source, forged and
// replayed tokens, parallel and repeated guessing, lists that hide, rights that end, and secrets in
// addresses. Each row is an attack that must fail.
import https from 'node:https';
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalJson } from '../src/protocol/canonical_json';
import { parseUri } from '../src/core/links/uri';
import { parsePayLink } from '../src/core/links/pay_link';
import { CHALLENGES_PER_HOUR, deviceChallengesOf, WRONG_CODES_PER_HOUR } from './biz/biz_device_challenges';
import { smsOf } from './biz/biz_auth';
import { bizData } from './biz/biz_data';
import { FREE_TRIES } from './biz/password_throttle';
import { imCoreOf } from './im/routes';
import { startDevService, type DevService } from './server';
import { shopOf } from './shop/shop_module';
import { MAX_PIN_FAILS } from './wallet/wallet_service';
import { walletState } from './wallet/wallet_module';

let svc: DevService;
beforeAll(async () => {
  svc = await startDevService({ port: 0, scenario: 'demo' });
});
afterAll(() => svc.stop());

type Envelope = { errCode: number; errMsg: string; data: Record<string, unknown> | null };

async function biz(path: string, body?: unknown, token = '', query = ''): Promise<Envelope> {
  const res = await fetch(`${svc.url}${path}${query}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Envelope;
}

/** A hosted site's answer: status and body. */
function hosted(
  site: string,
  method: string,
  path: string,
  body?: unknown,
  headers = {},
): Promise<[number, string]> {
  const name = `${site}.kivo.localhost`;
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        method,
        host: '127.0.0.1',
        port: svc.port,
        path,
        servername: name,
        rejectUnauthorized: false,
        headers: { host: `${name}:${String(svc.port)}`, 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let got = '';
        res.on('data', (c: Buffer) => (got += c.toString()));
        res.on('end', () => resolve([res.statusCode ?? 0, got]));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const passwordLogin = (phone: string, password: string, device: string) =>
  biz('/biz/v1/auth/login', { method: 'password', area_code: '+86', phone, password, device_id: device });

/** The keys that were public constants of the stand-in's source. */
const SOURCE_GRANT_KEY = 'kivochat-devservice-grant-secret';
const SOURCE_LAUNCH_KEY = 'kivochat-devservice-partner-launch-secret';

const HOLES: Array<[string, () => Promise<void>]> = [
  [
    'a wallet grant signed with the key in the source',
    async () => {
      const now = Date.now();
      const body = { aud: 'token', external_user_id: 'alice', iat: now, exp: now + 60_000, nonce: 'n1' };
      const sig = createHmac('sha256', SOURCE_GRANT_KEY).update(canonicalJson(body)).digest('base64url');
      const [status, text] = await hosted('wallet', 'POST', '/api/v1/hosts/token', {
        grant: { ...body, sig },
      });
      expect([status, (JSON.parse(text) as { message?: string }).message]).toEqual([400, 'grant_invalid']);
    },
  ],
  [
    'a launch token signed with the key in the source',
    async () => {
      const claims = Buffer.from(JSON.stringify({ app_id: 'shop_1', subject: 'ps_x' })).toString('base64url');
      const token = claims + '.' + createHmac('sha256', SOURCE_LAUNCH_KEY).update(claims).digest('base64url');
      expect((await hosted('partner', 'POST', '/api/redeem', { token }))[0]).toBe(401);
    },
  ],
  [
    "a launch token used twice, and a later launch that can't sign in",
    async () => {
      const launch = async () => {
        const e = await biz('/biz/v1/apps/shop_1/launch', { start: 'home' }, 'demo-token-alice');
        return new URL(String(e.data!['url'])).hash.slice('#kivol='.length);
      };
      const first = await launch();
      expect((await hosted('partner', 'POST', '/api/redeem', { token: first }))[0]).toBe(200);
      expect((await hosted('partner', 'POST', '/api/redeem', { token: first }))[0]).toBe(401);
      const second = await launch();
      expect(second).not.toBe(first);
      expect((await hosted('partner', 'POST', '/api/redeem', { token: second }))[0]).toBe(200);
    },
  ],
  [
    '300 payment PINs guessed at once, the right one last',
    async () => {
      const w = walletState(svc.context).service;
      const before = w.pinComparisons;
      const send = (pin: string, i: number) =>
        w
          .create('bob', {
            kind: 'transfer',
            amount: '1.00',
            count: 1,
            mode: 'equal',
            receiver: 'alice',
            chat_ref: 'u:alice:bob',
            greeting: '',
            pin,
            client_key: `guess-${String(i)}`,
          })
          .then(
            () => 'accepted',
            (e: unknown) => (e as Error).message,
          );
      const wrong = Array.from({ length: 300 }, (_, i) => send(String(100000 + i * 7), i));
      const right = send('123456', 300);
      const answers = await Promise.all([...wrong, right]);
      expect(w.pinComparisons - before).toBeLessThanOrEqual(MAX_PIN_FAILS);
      expect(answers.at(-1)).toBe('pin_locked');
      expect(answers).not.toContain('accepted');
    },
  ],
  [
    'passwords guessed one after another, then the right one',
    async () => {
      const answers: number[] = [];
      for (let i = 0; i < 40; i++)
        answers.push((await passwordLogin('13800000003', `guess-${i}`, `and-g${i}`)).errCode);
      expect(answers.slice(0, FREE_TRIES - 1)).toEqual(Array(FREE_TRIES - 1).fill(30260));
      expect(answers.slice(FREE_TRIES)).toEqual(Array(40 - FREE_TRIES).fill(30261));
      const right = await passwordLogin('13800000003', 'kivo1234', 'and-owner');
      expect(right.errCode).toBe(30261);
      expect(right.errMsg).toMatch(/^locked:\d+$/);
      // The SMS code still signs in.
      const sms = smsOf(svc.context);
      sms.send('+86', '13800000003', 'login');
      const code = sms.last('13800000003')!;
      const byCode = await biz('/biz/v1/auth/login', {
        method: 'code',
        area_code: '+86',
        phone: '13800000003',
        code,
        device_id: 'and-owner',
      });
      expect(byCode.errCode).toBe(0);
    },
  ],
  [
    'new-device codes guessed over many logins',
    async () => {
      // dave's own phone is signed in; a real sign-in from his new tablet waits for his answer.
      const phone = await passwordLogin('13800000004', 'kivo1234', 'and-dave-phone');
      const told: string[] = [];
      const conn = imCoreOf(svc.context).connect(
        'dave',
        (event) => void (event === 'businessNotice' && told.push(event)),
        String(phone.data!['im_token']),
      );
      const challenges = deviceChallengesOf(svc.context);
      const asks = async (device: string) => {
        const e = await passwordLogin('13800000004', 'kivo1234', device);
        const id = e.data?.['challenge_id'];
        // As the login page does: the new device says what it is.
        if (typeof id === 'string')
          await biz('/biz/v1/devices/challenge/info', { id, model: 'x', os: 'Android 15' });
        return typeof id === 'string' ? id : null;
      };
      const real = (await asks('and-dave-tablet'))!;
      const compared = challenges.codesCompared;
      const ids = new Set<string>();
      const answers: number[] = [];
      for (let i = 0; i < 60; i++) {
        const id = await asks(`and-attack-${String(i % 3)}`);
        if (id === null) continue;
        ids.add(id);
        answers.push(
          (await biz('/biz/v1/devices/challenge/verify', { id, code: String(i).padStart(5, '0') })).errCode,
        );
      }
      // A few challenges, the wrong codes counted across them, none let in.
      expect(ids.size).toBeLessThan(CHALLENGES_PER_HOUR);
      expect(challenges.codesCompared - compared).toBeLessThanOrEqual(WRONG_CODES_PER_HOUR);
      expect(answers).not.toContain(0);
      // Hundreds of other accounts' challenges push none of dave's open ones out.
      for (let i = 0; i < 300; i++)
        challenges.open(bizData(svc.context).user(`x${String(i)}`), 'and-x', { model: 'x' });
      expect(challenges.pendingOf('dave').map((c) => c.id)).toContain(real);
      // One notice per new device; and dave can still let his tablet in.
      expect(told.length).toBe(4);
      challenges.decideAs('dave', real, true);
      expect((await passwordLogin('13800000004', 'kivo1234', 'and-dave-tablet')).errCode).toBe(0);
      conn.close();
    },
  ],
  [
    "a friend on the author's moments-hidden list reading her moments",
    async () => {
      const alice = 'demo-token-alice';
      const bob = 'demo-token-bob';
      const own = await biz('/biz/v1/moments/user', undefined, alice, '?user_id=alice');
      const post = (own.data!['items'] as Array<{ id: number }>)[0]!.id;
      expect((await biz('/biz/v1/moments/post', undefined, bob, `?id=${String(post)}`)).errCode).toBe(0);
      await biz('/biz/v1/privacy/moments-hidden', { add: ['bob'], remove: [] }, alice);
      const feed = await biz('/biz/v1/moments/feed', undefined, bob, '?limit=50');
      const authors = (feed.data!['items'] as Array<{ author_id: string }>).map((p) => p.author_id);
      expect(authors).not.toContain('alice');
      const page = await biz('/biz/v1/moments/user', undefined, bob, '?user_id=alice');
      expect(page.data!['items']).toEqual([]);
      expect((await biz('/biz/v1/moments/post', undefined, bob, `?id=${String(post)}`)).errCode).toBe(30004);
    },
  ],
  [
    "a removed member reading the group's notice",
    async () => {
      const core = imCoreOf(svc.context);
      core.call('alice', 'createGroup', {
        groupInfo: { groupID: 'g_sec', groupName: '小组', notification: '只给成员看的公告' },
        memberUserIDs: ['bob'],
      });
      const info = async () => {
        const res = await fetch(`${svc.url}/api/group/get_groups_info`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: 'demo-token-bob', operationID: 'sec-1' },
          body: JSON.stringify({ groupIDs: ['g_sec'] }),
        });
        return ((await res.json()) as { data: { groupInfos: Array<Record<string, unknown>> } }).data
          .groupInfos[0]!;
      };
      expect((await info())['notification']).toBe('只给成员看的公告');
      core.call('alice', 'kickGroupMember', { groupID: 'g_sec', userIDList: ['bob'] });
      const after = await info();
      expect([after['groupName'], after['notification'], after['notificationUserID']]).toEqual([
        '小组',
        '',
        '',
      ]);
    },
  ],
  [
    'tokens in the addresses the app and the service build',
    async () => {
      const order = shopOf(svc.context).create(bizData(svc.context).user('bob'), 'vip_month', '', '');
      expect(String(order['cashier_path'])).toBe(`/pay/${String(order['order_no'])}`);
      const hex = 'a'.repeat(32);
      expect(parsePayLink(parseUri(`kivochat://pay/P123456789012?t=${hex}`))!.path).toBe(
        '/pay/P123456789012',
      );
      // The partner's sign-in is asked for by header; in an address it counts for nothing.
      const launched = await biz('/biz/v1/apps/shop_1/launch', { start: 'home' }, 'demo-token-alice');
      const token = new URL(String(launched.data!['url'])).hash.slice('#kivol='.length);
      const sid = (
        JSON.parse((await hosted('partner', 'POST', '/api/redeem', { token }))[1]) as { sid: string }
      ).sid;
      expect((await hosted('partner', 'GET', `/api/me?sid=${encodeURIComponent(sid)}`))[0]).toBe(401);
      expect((await hosted('partner', 'GET', '/api/me', undefined, { 'x-partner-session': sid }))[0]).toBe(
        200,
      );
    },
  ],
];

describe('the stand-in under attack', () => {
  it.each(HOLES)(
    'refuses %s',
    async (_what, attack) => {
      await attack();
    },
    60_000,
  );
});
