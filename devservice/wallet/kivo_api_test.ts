// The wallet client against the stand-in wallet: origins and failover, tokens and their exchange,
// "unauthorized" retries, the deadline, the account guard and path safety.
import { afterEach, describe, expect, it } from 'vitest';
import { KivoApi } from '../../src/core/kivo/kivo_api';
import { kivoConfigCached } from '../../src/core/kivo/kivo_config';
import { KivoError } from '../../src/core/kivo/kivo_error';
import { KivoTokenStore } from '../../src/core/kivo/kivo_token_store';
import { refusedOrigin } from './wallet_http';
import { DEVICE_ID, walletRig, type WalletRig } from './wallet_test_rig';

let rig: WalletRig | null = null;
afterEach(async () => {
  await rig?.stop();
  rig = null;
});

const WALLETS = { u1: { balance: '10.00', pin: '123456' }, u2: { balance: '0.00' } };

/**
 * Starts the rig and signs u1 in. Options are passed on only when given, so leaving out `tokenTtl`
 * keeps the rig's default while null is handed over as a value of its own.
 */
async function started(domains?: string[], tokenTtl?: number | null): Promise<WalletRig> {
  rig = await walletRig({
    wallets: WALLETS,
    ...(domains ? { domains } : {}),
    ...(tokenTtl !== undefined ? { tokenTtl } : {}),
  });
  rig.signIn('u1');
  return rig;
}

/** Points the configuration at other domains and reads it again. */
async function configure(r: WalletRig, domains: string[]): Promise<void> {
  // Replaces the contents of the array and not the array itself, because the wallet holds on to
  // this one. The forced refresh then makes the client read the new list at once.
  r.wallet.domains.splice(0, r.wallet.domains.length, ...domains);
  await kivoConfigCached().controller.refresh({ force: true });
}

/**
 * Gives the error, or null when the call succeeded, so an unexpected success fails the later
 * comparison of codes.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as KivoError,
  );

/**
 * Polls in real time, up to 400 times 5 ms or about two seconds, because the requests are real
 * while the rig's clocks move only when told. The last `expect` turns running out of tries into a
 * failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('KivoApi origins', () => {
  it('fails over once past a refusing domain and tries it last for 300 s', async () => {
    const r = await started(['refused', 'wallet']);
    const [refused, good] = r.wallet.domains as [string, string];
    const api = KivoApi.of();
    await expect(api.me()).resolves.toMatchObject({ user_id: 'u1' });
    expect(await api.bases()).toEqual([good, refused]);
    // At 299,999 ms the refusing domain is still last; 2 ms more, at 300,001, the configured order
    // is back. The call after that succeeds by failing over once again.
    r.clock.advance(299_999);
    expect(await api.bases()).toEqual([good, refused]);
    await expect(api.wallet()).resolves.toMatchObject({ payable: '10.00' });
    r.clock.advance(2);
    expect(await api.bases()).toEqual([refused, good]);
    await expect(api.me()).resolves.toMatchObject({ user_id: 'u1' });
  });

  it('tries only two domains when the first two refuse, and reports the request as not sent', async () => {
    const r = await started();
    const api = KivoApi.of();
    // Obtains a token first, so the failure below belongs to the call itself and not to a token
    // exchange.
    await api.me();
    const [good] = r.wallet.domains as [string];
    // The working domain comes third. The unchanged call count shows that it is never reached,
    // although it would have answered.
    await configure(r, [await refusedOrigin(), await refusedOrigin('wallet2.kivo.localhost'), good]);
    const before = r.walletCalls('/api/v1/me').length;
    const e = await failure(api.me());
    expect([e?.code, e?.text, e?.status]).toEqual(['request_not_sent', '网络不稳定，请稍后重试', 0]);
    expect(r.walletCalls('/api/v1/me')).toHaveLength(before);
  });

  it('talks only to https origins on pinned hosts', async () => {
    const r = await started();
    const [good] = r.wallet.domains as [string];
    // One origin has the wrong scheme, the other the right port but a host that is not pinned.
    // Both are dropped, which leaves no origin, and the empty log shows that not even a token
    // exchange was tried.
    await configure(r, [good.replace('https:', 'http:'), good.replace('wallet.kivo.localhost', '127.0.0.1')]);
    expect((await failure(KivoApi.of().me()))?.code).toBe('social_disabled');
    expect(r.walletCalls()).toEqual([]);
  });
});

describe('KivoApi tokens', () => {
  it('shares one grant and one exchange among concurrent calls and keeps the token in secure storage', async () => {
    const r = await started(undefined, null);
    const api = KivoApi.of();
    // The five calls start together before any token is stored, so without sharing they would ask
    // for up to five grants.
    const answers = await Promise.all([api.me(), api.wallet(), api.bills(), api.me(), api.wallet()]);
    expect(answers).toHaveLength(5);
    expect(r.bizCalls('/biz/v1/kivo/grant')).toEqual([
      `POST /biz/v1/kivo/grant {"aud":"token","device_id":"${DEVICE_ID}"}`,
    ]);
    expect(r.walletCalls('/api/v1/hosts/token')).toHaveLength(1);
    expect([...r.secure.map.keys()].sort()).toEqual([
      'kivo.access.u1',
      'kivo.expires_at.u1',
      'kivo.refresh.u1',
    ]);
    // The expiry is stored as text on the client's clock: now plus 1,800,000 ms, or 30 minutes.
    expect(r.secure.map.get(KivoTokenStore.keyExpires('u1'))).toBe(String(r.clock.now() + 1_800_000));
    // The exchange itself is left out because it is the call that obtains the token and carries
    // none.
    expect(r.wallet.http.log.filter((l) => l.path !== '/api/v1/hosts/token').every((l) => l.authorized)).toBe(
      true,
    );
  });

  // The first exchange always happens, so 2 means one renewal. A second refusal is not followed by
  // a third exchange, and a 401 with a word other than "unauthorized" causes no renewal at all.
  it.each([
    ['one refusal', ['status:401'], 2, 'ok'],
    ['two refusals', ['status:401', 'status:401'], 2, 'unauthorized'],
    ['a 401 with another word', ['status:401:forbidden'], 1, 'forbidden'],
  ])('after %s', async (_name, faults, exchanges, outcome) => {
    const r = await started();
    for (const mode of faults) r.wallet.faults.add({ path: '/api/v1/me', mode });
    const got = await KivoApi.of()
      .me()
      .then(
        () => 'ok',
        (e: unknown) => (e as KivoError).code,
      );
    expect(got).toBe(outcome);
    expect(r.walletCalls('/api/v1/hosts/token')).toHaveLength(exchanges);
    expect(r.bizCalls('/biz/v1/kivo/grant')).toHaveLength(exchanges);
  });

  it('exchanges a new token when the service no longer knows the stored one', async () => {
    const r = await started(undefined, 60);
    const api = KivoApi.of();
    await api.me();
    // Only the service's clock moves, 1 s past the token's 60 s. The client still believes its
    // token is good, so the renewal must come from the service's refusal.
    r.wallet.clock.advance(61_000);
    await expect(api.wallet()).resolves.toMatchObject({ payable: '10.00' });
    expect(r.walletCalls('/api/v1/hosts/token')).toHaveLength(2);
  });

  it('does not keep a token whose exchange ended after the account was forgotten', async () => {
    const r = await started();
    r.wallet.faults.add({ path: '/api/v1/hosts/token', mode: 'timeout' });
    const call = failure(KivoApi.of().me());
    // Waits until the exchange has reached the service, so that the account is cleared while the
    // exchange is under way and not before it.
    await until(() => r.walletCalls('/api/v1/hosts/token').length === 1);
    await r.kivo.tokens.clear('u1');
    r.clock.advance(20_000);
    expect((await call)?.code).toBe('network_error');
    // Leaves a moment of real time in which a late write to storage would show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([...r.secure.map.keys()].filter((k) => k.startsWith('kivo.'))).toEqual([]);
  });
});

describe('KivoApi calls', () => {
  it('fails with "network_error" and "deadline" when an attempt takes 20 s', async () => {
    const r = await started();
    const api = KivoApi.of();
    // Gets the token beforehand, so the attempt being timed is the wallet request alone.
    await api.me();
    r.wallet.faults.add({ path: '/api/v1/wallet', mode: 'timeout' });
    const call = failure(api.wallet());
    await until(() => r.walletCalls('/api/v1/wallet').length === 1);
    // The two advances add up to exactly 20,000 ms, the limit, with a short real pause between
    // them for pending work to run.
    r.clock.advance(19_999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    r.clock.advance(1);
    const e = await call;
    expect([e?.code, e?.message, String(e)]).toEqual([
      'network_error',
      'deadline',
      'KivoError(network_error: deadline)',
    ]);
  });

  it('reads the server time from the date header', async () => {
    const r = await started();
    // Puts the service an hour ahead of the client, so a time taken from the client's clock would
    // miss by far. The 2 s tolerance is needed because the date header carries whole seconds.
    r.wallet.clock.advance(3_600_000);
    const { serverTime } = await KivoApi.of().send('GET', '/api/v1/me', null);
    expect(Math.abs((serverTime ?? 0) - r.wallet.clock.now())).toBeLessThan(2000);
  });

  it('refuses to act for an account that is no longer signed in', async () => {
    const r = await started();
    // The client is obtained while u1 is signed in and stays bound to that account; using it after
    // the switch must fail before any request leaves.
    const api = KivoApi.of();
    r.signIn('u2');
    expect((await failure(api.me()))?.code).toBe('account_switched');
    expect(r.walletCalls()).toEqual([]);
  });

  it('sends an optional-auth call without a token when none can be had', async () => {
    const r = await started();
    // u4 has no wallet in this rig, so the exchange yields no token. The log shows the cashier
    // call going out anyway, without authorization, and the 404 is the answer to that call.
    r.signIn('u4');
    const e = await failure(KivoApi.of().cashierInfo('P123456789012', '0'.repeat(32)));
    expect([e?.code, e?.status]).toEqual(['order_not_found', 404]);
    expect(r.wallet.http.log.map((l) => `${l.path} ${String(l.authorized)}`)).toEqual([
      '/api/v1/hosts/token false',
      '/api/v1/cashier/P123456789012 false',
    ]);
  });

  // The rows cover climbing out of the path, an added segment, a space, an empty number and one of
  // 65 characters. They are refused before a request is made, as the empty call list shows.
  it.each(['../../cashier/P1', 'P1/claim', 'P 1', '', 'x'.repeat(65)])(
    'never puts the packet number %j into a path',
    async (no) => {
      const r = await started();
      const e = await failure(KivoApi.of().packet(no));
      expect(e?.code).toBe('packet_not_found');
      expect(r.walletCalls('/social-packets')).toEqual([]);
    },
  );
});
