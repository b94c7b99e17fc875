// The stand-in wallet keeps money exactly: creates once per client key, claims once per user,
// PIN rules, limits, expiry, rights, and its books survive a restart.
import { mkdtempSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api/envelope';
import { KivoApi, type CreateBody } from '../../src/core/kivo/kivo_api';
import { KivoError } from '../../src/core/kivo/kivo_error';
import { randomShares } from './wallet_service';
import { walletRig, type WalletRig } from './wallet_test_rig';
import type { KivoSeed } from './wallet_module';

/**
 * Holds the rig of the running test so that afterEach can stop it even when an expectation throws
 * midway. It goes back to null so that a later test which never starts a rig does not stop an old
 * one again.
 */
let rig: WalletRig | null = null;
afterEach(async () => {
  await rig?.stop();
  rig = null;
});

/**
 * The single limit of u1 lies below the balance, so 60.01 trips the limit alone while 100.01
 * breaks both rules. u3 has no PIN, which the PIN tests rely on.
 */
const SEED: KivoSeed = {
  wallets: {
    u1: { balance: '100.00', pin: '123456', limitSingle: '60.00' },
    u2: { balance: '5.00', pin: '654321' },
    u3: { balance: '0.00' },
    u4: { balance: '0.00' },
  },
};

/**
 * Starts a rig with u1 signed in. A rig made without this helper has to be assigned to `rig` by
 * hand, or afterEach will not stop it.
 */
async function started(seed: KivoSeed = SEED): Promise<WalletRig> {
  rig = await walletRig(seed);
  rig.signIn('u1');
  return rig;
}

/**
 * A valid create that u1 can pay for; each test overrides only what it is about. The client_key is
 * fixed, so two calls with no override describe the same create, and a second separate packet
 * needs its own key.
 */
const packetBody = (over: Partial<CreateBody> = {}): CreateBody => ({
  kind: 'redpacket',
  amount: '1.00',
  count: 3,
  mode: 'random',
  chat_ref: 'g:g1',
  greeting: '恭喜发财',
  pin: '123456',
  client_key: 'app-u1-1',
  ...over,
});

/**
 * Turns an outcome into a plain string and never rejects. An error that is not a KivoError comes
 * back as its text, so it shows up in the failed comparison instead of passing for a code.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof KivoError ? e.code : String(e)),
  );

/**
 * Leaves `user` signed in afterwards, so a test that goes on as somebody else must call signIn
 * again.
 */
async function balance(r: WalletRig, user: string): Promise<string> {
  r.signIn(user);
  return String((await KivoApi.of().wallet())['payable']);
}

/**
 * Fetches a fresh claim grant for the user and chat, then claims with it. The chat id is as the
 * claimer names it: a transfer made in 'u:u1:u2' is claimed by u2 with 'u:u1'. The claimer stays
 * signed in.
 */
async function claimAs(r: WalletRig, user: string, packetNo: string, chat: string) {
  r.signIn(user);
  const grant = await r.biz.kivoGrant('tok-' + user, 'claim', { chatID: chat });
  return KivoApi.of().claim(packetNo, grant);
}

describe('creating packets', () => {
  it('debits once for a create sent twice with the same key, answering the same packet', async () => {
    const r = await started();
    const api = KivoApi.of();
    const first = await api.create(packetBody());
    // Moves the clock so that a packet stamped anew would differ in created_at from the first
    // answer.
    r.wallet.clock.advance(30_000);
    const again = await api.create(packetBody());
    expect([first.replayed, again.replayed]).toEqual([false, true]);
    expect(again.packet['packet_no']).toBe(first.packet['packet_no']);
    expect(again.packet['created_at']).toBe(first.packet['created_at']);
    expect(await balance(r, 'u1')).toBe('99.00');
    r.signIn('u1');
    // The key is bound to what was first sent: the same key with another amount is refused, not
    // answered with the old packet.
    expect(await codeOf(api.create(packetBody({ amount: '2.00' })))).toBe('duplicate_client_key');
  });

  it('refuses the same key while its first create still runs', async () => {
    const r = await started();
    const api = KivoApi.of();
    await api.me();
    // Either of the two may win, so the outcomes are sorted before they are compared.
    const outcomes = await Promise.all([codeOf(api.create(packetBody())), codeOf(api.create(packetBody()))]);
    expect(outcomes.sort()).toEqual(['duplicate_client_key', 'ok']);
    expect(await balance(r, 'u1')).toBe('99.00');
  });

  it('reports a create whose answer was lost as possibly sent, having debited once', async () => {
    const r = await started();
    const api = KivoApi.of();
    await api.me();
    // The request gets through but its answer does not. The client can only report network_error,
    // though the money has already moved.
    r.wallet.faults.add({ path: '/api/v1/social-packets', mode: 'reset-after-send' });
    const e = await api.create(packetBody()).catch((x: unknown) => x as KivoError);
    expect(e).toMatchObject({ code: 'network_error' });
    // Repeating the very same body is the way to recover: `replayed` proves that the first create
    // was booked, and the balance shows a single debit of 1.00.
    const resumed = await api.create(packetBody());
    expect(resumed.replayed).toBe(true);
    expect(await balance(r, 'u1')).toBe('99.00');
  });

  // Each row breaks a valid body in one respect and expects the code for it. 100.01 is above the
  // single limit too, yet the balance is what gets reported. 1.00 in 3 equal shares leaves one
  // cent over, and 0.02 cannot give 3 people a cent each.
  it.each([
    ['more than the balance', { amount: '100.01', count: 1, client_key: 'k1' }, 'insufficient_balance'],
    ['more than the single limit', { amount: '60.01', count: 1, client_key: 'k2' }, 'limit_single_exceeded'],
    [
      'an equal split that does not divide',
      { amount: '1.00', mode: 'equal' as const, client_key: 'k3' },
      'amount_not_divisible',
    ],
    ['shares below 0.01', { amount: '0.02', count: 3, client_key: 'k4' }, 'amount_too_small'],
    ['a group the sender is not in', { chat_ref: 'g:nope', client_key: 'k5' }, 'not_group_member'],
    [
      'a transfer to oneself',
      {
        kind: 'transfer' as const,
        count: 1,
        mode: 'equal' as const,
        receiver: 'u1',
        chat_ref: 'u:u1:u2',
        client_key: 'k6',
      },
      'cannot_pay_self',
    ],
    [
      'a transfer outside its chat',
      {
        kind: 'transfer' as const,
        count: 1,
        mode: 'equal' as const,
        receiver: 'u3',
        chat_ref: 'u:u1:u2',
        client_key: 'k7',
      },
      'chat_mismatch',
    ],
    ['a wrong PIN', { pin: '000000', client_key: 'k8' }, 'pin_invalid'],
  ])('refuses %s and moves nothing', async (_name, over, code) => {
    const r = await started();
    expect(await codeOf(KivoApi.of().create(packetBody(over)))).toBe(code);
    expect(await balance(r, 'u1')).toBe('100.00');
  });

  // Number() would accept all six strings, '1e3' and ' 1.00' included, so these cases pin down
  // that the text itself is checked.
  it.each(['12.345', '1e3', '1234567890123', '-1.00', ' 1.00', '1.'])(
    'refuses the amount %j',
    async (amount) => {
      await started();
      const api = KivoApi.of();
      // Past the client's own check, straight to the service.
      const code = await codeOf(
        api.call('POST', '/api/v1/social-packets', { ...packetBody({ client_key: 'k' }), amount }),
      );
      expect(code).toBe('bad_request');
      // The differing codes tell the two checks apart: invalid_amount comes from the client,
      // bad_request from the service.
      expect(await codeOf(api.create(packetBody({ amount })))).toBe('invalid_amount');
    },
  );

  it('splits at random into shares of at least 0.01 that sum to the total', () => {
    for (const [total, count] of [
      [100, 3],
      [3, 3],
      [10_000, 100],
      [101, 2],
    ] as const) {
      // The split is random, so one run could pass by luck. The totals are in cents, and 3 cents
      // among 3 leaves no choice but 1, 1, 1.
      for (let i = 0; i < 200; i++) {
        const shares = randomShares(total, count);
        expect(shares).toHaveLength(count);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
        expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
      }
    }
  });
});

describe('claiming', () => {
  it('pays out exactly the total of a random packet, once per user', async () => {
    const r = await started();
    const { packet } = await KivoApi.of().create(packetBody());
    const no = String(packet['packet_no']);
    const claims = [];
    for (const u of ['u2', 'u3', 'u1']) claims.push((await claimAs(r, u, no, 'g:g1')).claim!);
    // Rounding is needed because a decimal times 100 can miss the whole cent: 0.29 * 100 gives
    // 28.999999999999996.
    const cents = claims.map((c) => Math.round(Number(c['amount']) * 100));
    expect(cents.reduce((a, b) => a + b, 0)).toBe(100);
    expect(Math.min(...cents)).toBeGreaterThanOrEqual(1);
    const again = await claimAs(r, 'u2', no, 'g:g1').catch((e: unknown) => e as KivoError);
    expect(again).toMatchObject({ code: 'already_claimed', text: '你已经领过了' });
    // The refusal carries the packet's current state, so a late tapper can be shown the result
    // without another read.
    expect((again as KivoError).data?.['packet']).toMatchObject({ status: 'settled', claimed_count: 3 });
    // u2 is still signed in and reads without a grant, having claimed. A group member who has not
    // claimed needs one, as a later test shows.
    const read = await KivoApi.of().packet(no);
    expect(read['claims']).toHaveLength(3);
    // Exactly one share is marked even if two tie for the highest, as 40, 40 and 20 cents would.
    expect((read['claims'] as Array<{ best: boolean }>).filter((c) => c.best)).toHaveLength(1);
    expect(await balance(r, 'u2')).toBe((5 + cents[0]! / 100).toFixed(2));
  });

  it('shares an equal packet alike and names no luckiest share', async () => {
    const r = await started();
    const { packet } = await KivoApi.of().create(
      packetBody({ mode: 'equal', amount: '0.99', client_key: 'app-u1-eq' }),
    );
    const no = String(packet['packet_no']);
    const got = [];
    for (const u of ['u2', 'u3', 'u1']) got.push(String((await claimAs(r, u, no, 'g:g1')).claim!['amount']));
    expect(got).toEqual(['0.33', '0.33', '0.33']);
    r.signIn('u1');
    const read = await KivoApi.of().packet(no);
    expect((read['claims'] as Array<{ best: boolean }>).some((c) => c.best)).toBe(false);
  });

  it('lets only the receiver accept a transfer, and only members read a group packet', async () => {
    const r = await started();
    const transfer = await KivoApi.of().create(
      packetBody({
        kind: 'transfer',
        amount: '10.00',
        count: 1,
        mode: 'equal',
        receiver: 'u2',
        chat_ref: 'u:u1:u2',
        client_key: 't1',
      }),
    );
    const tno = String(transfer.packet['packet_no']);
    // The same chat id gives different results: 'u:u1' fits the transfer when u2 names it, but not
    // when u3 does.
    expect(await codeOf(claimAs(r, 'u3', tno, 'u:u1'))).toBe('chat_mismatch');
    expect((await claimAs(r, 'u2', tno, 'u:u1')).claim).toMatchObject({ amount: '10.00' });
    expect(await codeOf(claimAs(r, 'u2', tno, 'u:u1'))).toBe('already_claimed');

    r.signIn('u1');
    const { packet } = await KivoApi.of().create(packetBody({ client_key: 'g1' }));
    const no = String(packet['packet_no']);
    r.signIn('u4');
    // An outsider gets the same answer as for a packet that does not exist, so the reply does not
    // reveal that there is one.
    expect(await codeOf(KivoApi.of().packet(no))).toBe('packet_not_found');
    const stranger = await r.biz
      .kivoGrant('tok-u4', 'claim', { chatID: 'g:g1' })
      .catch((e: unknown) => e as ApiException);
    // Here the refusal comes from the side that issues grants, as an ApiException with a numeric
    // code; no request reaches the wallet.
    expect(stranger).toMatchObject({ code: 30012 });
    r.signIn('u3');
    const grant = await r.biz.kivoGrant('tok-u3', 'claim', { chatID: 'g:g1' });
    // Having obtained a grant changes nothing by itself; it must be passed along with the read, as
    // in the next step.
    expect(await codeOf(KivoApi.of().packet(no))).toBe('packet_not_found');
    await expect(KivoApi.of().packet(no, grant)).resolves.toMatchObject({ packet_no: no, status: 'open' });
  });

  it('expires a packet after a day and gives what is left back to the sender', async () => {
    const r = await started();
    const { packet } = await KivoApi.of().create(packetBody({ amount: '3.00' }));
    const no = String(packet['packet_no']);
    await claimAs(r, 'u2', no, 'g:g1');
    // Exactly 24 hours in milliseconds; the packet already counts as expired at that point.
    r.wallet.clock.advance(86_400_000);
    const late = await claimAs(r, 'u3', no, 'g:g1').catch((e: unknown) => e as KivoError);
    expect(late).toMatchObject({ code: 'packet_expired' });
    expect((late as KivoError).data?.['packet']).toMatchObject({ status: 'expired', claimed_count: 1 });
    // The share is random, so it is worked out from u2's balance. If u2 drew 1.20 and now has
    // 6.20, u1 must be back at 98.80.
    const u2 = Number(await balance(r, 'u2')) - 5;
    // Compared with a tolerance because the subtraction is in floating point: 6.2 - 5 is not
    // exactly 1.2.
    expect(Number(await balance(r, 'u1'))).toBeCloseTo(100 - u2, 2);
    r.signIn('u1');
    // The refund is expected as the first bill, so the list runs newest first.
    expect((await KivoApi.of().bills()).map((b) => [b['kind'], b['name']])[0]).toEqual(['cash', '退回']);
  });
});

describe('the PIN and the account', () => {
  it('sets a PIN once, hashed, and locks it after five wrong ones', async () => {
    const r = await started();
    r.signIn('u3');
    const api = KivoApi.of();
    expect((await api.me())['capabilities']).toMatchObject({
      can_social_send: false,
      social_send_reason: 'pin_not_set',
    });
    await api.setupPin('112233');
    expect(await codeOf(api.setupPin('445566'))).toBe('pin_already_set');
    const stored = r.wallet.service.store.account('u3')!.pin_hash!;
    expect(stored.startsWith('scrypt$') && !stored.includes('112233')).toBe(true);
    r.signIn('u1');
    const u1 = KivoApi.of();
    const wrong = [];
    // Each attempt has its own key, so none can be taken for a repeat of another. The fifth wrong
    // PIN already answers pin_locked.
    for (let i = 0; i < 5; i++)
      wrong.push(await codeOf(u1.create(packetBody({ pin: '000000', client_key: `w${i}` }))));
    expect(wrong).toEqual(['pin_invalid', 'pin_invalid', 'pin_invalid', 'pin_invalid', 'pin_locked']);
    // This body has the right PIN, so the lock is what refuses it.
    expect(await codeOf(u1.create(packetBody()))).toBe('pin_locked');
    expect((await u1.me())['capabilities']).toMatchObject({ social_send_reason: 'pin_locked' });
  });

  it('trades a token grant only once', async () => {
    const r = await started();
    const grant = await r.biz.kivoGrant('tok-u1', 'token', { deviceID: 'and-x' });
    const api = KivoApi.of();
    await expect(api.exchange(grant)).resolves.toHaveProperty('token');
    expect(await codeOf(api.exchange(grant))).toBe('grant_used');
    // A grant altered to name another user is called invalid, not used, although the original has
    // been spent.
    expect(await codeOf(api.exchange({ ...grant, external_user_id: 'u2' }))).toBe('grant_invalid');
  });

  it("signs the web app in once per web grant, for the grant's user only", async () => {
    const r = await started();
    const web = await r.biz.kivoGrant('tok-u1', 'h5');
    const token = await r.biz.kivoGrant('tok-u1', 'token', { deviceID: 'and-x' });
    const service = r.wallet.service;
    // Success becomes a string as well, so a sign-in that should have failed shows up in the
    // compared list.
    const refusal = (f: () => unknown) => {
      try {
        f();
        return 'signed in';
      } catch (e) {
        return (e as { word?: string }).word;
      }
    };
    const session = service.webSession(web);
    expect(session['user_id']).toBe('u1');
    expect(service.userOf('Bearer ' + String(session['token']))).toBe('u1');
    // In order: a web grant used again, a grant issued for another purpose, and a web grant with
    // its user changed.
    expect([
      refusal(() => service.webSession(web)),
      refusal(() => service.webSession(token)),
      refusal(() => service.webSession({ ...web, external_user_id: 'u2' })),
    ]).toEqual(['grant_used', 'grant_invalid', 'grant_invalid']);
  });

  it('serves the web app per origin: held, an error, or the page', async () => {
    const r = await started();
    const w = r.wallet;
    // Kept so that the request left hanging can be closed at the end.
    const requests: ReturnType<typeof https.get>[] = [];
    const page = (site: 'wallet' | 'wallet2', path: string) =>
      new Promise<string>((resolve) => {
        const url = new URL(r.service.context.hostedOrigin(site) + path);
        // Connects to the loopback address while the TLS name and the Host header carry the hosted
        // origin, so no DNS entry is needed and the certificate is still checked against the rig's
        // own CA.
        const options = {
          host: '127.0.0.1',
          port: url.port,
          path,
          servername: url.hostname,
          ca: w.tls.caPem,
        };
        const req = https.get({ ...options, headers: { host: url.host } }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () =>
            resolve(`${String(res.statusCode)} ${body.includes('KivoHost') ? 'page' : 'other'}`),
          );
        });
        req.on('error', () => resolve('no answer'));
        requests.push(req);
      });
    w.webModes.set('wallet', 'hold');
    w.webModes.set('wallet2', 'error');
    let heldAnswer = '';
    // Not awaited, since a held page gives no answer and the test would hang here.
    void page('wallet', '/').then((a) => (heldAnswer = a));
    expect(await page('wallet2', '/kyc')).toBe('503 other');
    w.webModes.clear();
    expect(await page('wallet2', '/pay/ord_1?t=x')).toBe('200 page');
    const pages = w.http.log.filter((l) => !l.path.startsWith('/api/'));
    // The held request is logged with status 0, and the query '?t=x' is left out of the logged
    // path.
    expect(pages.map((l) => `${l.origin.split('.')[0]} ${l.path} ${String(l.status)}`)).toEqual([
      'https://wallet / 0',
      'https://wallet2 /kyc 503',
      'https://wallet2 /pay/ord_1 200',
    ]);
    // Clearing the modes did not release the held request. This has to be checked before destroy,
    // whose error event resolves the promise with 'no answer'.
    expect(heldAnswer).toBe('');
    requests[0]!.destroy();
  });

  it('keeps its books across a restart', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'kivo-wallet-db-')), 'wallet.db');
    // Set before the first rig starts, so that both rigs open the same file.
    process.env.KIVO_WALLET_DB = file;
    try {
      let r = await started();
      const { packet } = await KivoApi.of().create(packetBody({ amount: '7.00', count: 1 }));
      await r.stop();
      // The same seed is passed again, yet 93.00 is expected, not 100.00: seeding must not
      // overwrite books that already exist. Assigning `rig` too lets afterEach stop this second
      // one.
      r = rig = await walletRig(SEED);
      r.signIn('u1');
      expect(await balance(r, 'u1')).toBe('93.00');
      r.signIn('u1');
      await expect(KivoApi.of().packet(String(packet['packet_no']))).resolves.toMatchObject({
        total: '7.00',
      });
    } finally {
      // Deleted, because assigning undefined would leave the string 'undefined' in the environment
      // for later tests.
      delete process.env.KIVO_WALLET_DB;
    }
  });
});
