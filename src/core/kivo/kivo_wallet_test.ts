/*
 * Runs the wallet against a fake clock, in-memory storage and a scripted business API that records
 * each grant request. The tests change the shared grantUser and domains after binding, which works
 * because the fakes read them at call time. They cover when a token is reused or exchanged, which
 * configured domains count as wallet origins, and how the web address gets its grant.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { FakeLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { KivoBinding, KivoConfig } from '../api/models/wallet_models';
import { bindPinnedWebHosts } from '../config/app_config';
import { resetForTests } from '../registry/instances';
import type { JsonMap } from '../json/read';
import { bindCached } from '../store/cached_providers';
import { KvBackendSource } from '../store/kv_backend';
import { MemoryKvBackend } from '../store/testing/memory_kv';
import { KivoNeedsUpdate } from './kivo_error';
import { bindKivo, type KivoServices } from './kivo_services';
import { KivoWallet } from './kivo_wallet';

const HOSTS = ['wallet.example', 'pay.example'];
let clock: FakeClock;
let kivo: KivoServices;
let secure: MemorySecureStorage;
let grants: Array<{ aud: string; deviceID?: string }>;
let grantUser: string;
let domains: string[];

beforeEach(() => {
  // Must come first: the bindings below live in the instance registry, and KivoWallet.instance is
  // then made anew for each test.
  resetForTests();
  bindPinnedWebHosts(HOSTS);
  clock = new FakeClock(Date.UTC(2026, 5, 1));
  grants = [];
  grantUser = 'me';
  domains = ['https://wallet.example'];
  const session = { userID: 'me', token: 'im-tok' };
  bindCached({
    clock,
    stores: new KvBackendSource(
      new BehaviorSubject<string | null>('me'),
      async () => new MemoryKvBackend(clock),
    ),
    events: { notices: new Subject(), reconnected: new Subject() },
    lifecycle: new FakeLifecycle(),
    session: () => session,
  });
  secure = new MemorySecureStorage();
  kivo = bindKivo({
    clock,
    secure,
    prefs: new MemoryPreferences(),
    biz: () => ({
      kivoConfig: async () => new KivoConfig(true, 'client-1', domains, '1', true),
      kivoBinding: async () => new KivoBinding(1, 'active'),
      kivoGrant: async (_t, aud, o = {}) => {
        // Records the device ID only when one was passed, so the expectations can tell a token
        // grant from a web grant.
        grants.push({ aud, ...(o.deviceID ? { deviceID: o.deviceID } : {}) });
        return { aud, external_user_id: grantUser, n: grants.length };
      },
    }),
    session: () => session,
    // With no stored account token, imTokenOf falls back to the session's token, which it gives
    // for 'me' only.
    storedToken: () => null,
    deviceID: () => 'and-1',
  });
});

const exchange = (answer: JsonMap) => async () => answer;

describe('KivoWallet.accessToken', () => {
  it('uses a stored token until a minute before it expires', async () => {
    // With the margin of 60 s, an expiry 61 s away leaves the token usable for one more second;
    // after the 2 s advance 59 s remain and a new grant is exchanged.
    await kivo.tokens.saveSession('me', 'stored', '', clock.now() + 61_000);
    const wallet = KivoWallet.instance;
    expect(await wallet.accessToken('me', exchange({ token: 'new' }))).toBe('stored');
    clock.advance(2_000);
    expect(await wallet.accessToken('me', exchange({ token: 'new', expires_in: 600 }))).toBe('new');
    expect(grants).toEqual([{ aud: 'token', deviceID: 'and-1' }]);
    // expires_in is in seconds and the stored expiry in milliseconds: 600 becomes 600,000 past the
    // current clock.
    expect(await kivo.secure.read('kivo.expires_at.me')).toBe(String(clock.now() + 600_000));
  });

  it('gives no token for an empty one, and fails a grant for another identity', async () => {
    const wallet = KivoWallet.instance;
    expect(await wallet.accessToken('me', exchange({ token: '' }))).toBeNull();
    grantUser = 'someone';
    await expect(wallet.accessToken('me', exchange({ token: 't' }))).rejects.toThrow(
      'grant identity mismatch: want me, got someone',
    );
    // The empty token returns before anything is saved, and the identity check throws before the
    // exchange is even called.
    expect(secure.map.size).toBe(0);
  });
});

describe('KivoWallet web origins', () => {
  // The rows cover, in order: subdomains and ports of a pinned host, with http left out; upper
  // case, and hosts that merely contain a pinned name; spellings that normalise to one origin and
  // are listed once, with a path or user info left out; and entries that are no origin at all.
  it.each([
    [
      ['https://wallet.example', 'https://a.pay.example:8443/', 'http://wallet.example'],
      ['https://wallet.example', 'https://a.pay.example:8443'],
    ],
    [
      ['https://WALLET.example', 'https://evilwallet.example', 'https://wallet.example.evil'],
      ['https://wallet.example'],
    ],
    [
      [
        'https://wallet.example:443/',
        'https://Wallet.Example',
        'https://pay.example/app',
        'https://u@pay.example',
      ],
      ['https://wallet.example'],
    ],
    [['not a url', 'https://', 'wallet.example'], []],
  ])('%j admits %j', (list, want) => {
    expect(KivoWallet.hostOrigins(new KivoConfig(true, '', list, '', true))).toEqual(want);
  });

  it('opens a page on a host origin with a fresh web grant in the fragment', async () => {
    domains = ['https://wallet.example', 'https://b.pay.example'];
    // An origin that is not among the configured ones is not an error: the first configured origin
    // is used instead.
    const url = new URL(
      (await KivoWallet.instance.walletUrlWith('/pay/P1?t=x', { origin: 'https://elsewhere' }))!,
    );
    expect([url.origin, url.pathname, url.searchParams.get('t'), url.searchParams.get('host')]).toEqual([
      'https://wallet.example',
      '/pay/P1',
      'x',
      'client-1',
    ]);
    // The fragment holds URL-safe Base64 without padding, hence the 'base64url' decoding.
    const grant = JSON.parse(
      Buffer.from(url.hash.replace('#grant=', ''), 'base64url').toString('utf8'),
    ) as JsonMap;
    expect(grant).toMatchObject({ aud: 'h5', external_user_id: 'me' });
    // Checked before the next call, which requests a grant of its own and would add a second
    // entry.
    expect(grants).toEqual([{ aud: 'h5' }]);
    const chosen = await KivoWallet.instance.walletUrlWith('/', { origin: 'https://b.pay.example' });
    expect(new URL(chosen!).origin).toBe('https://b.pay.example');
  });

  // Resolved against the wallet origin, each of these leaves it: two leading slashes name a new
  // host, a backslash counts as a slash in https addresses, and a full address ignores the base.
  it.each(['//evil.example/pay', '/\\evil.example', 'https://evil.example/'])(
    'never hands a grant to another origin for %j',
    async (page) => {
      await expect(KivoWallet.instance.walletUrlWith(page)).rejects.toThrow(
        /outside https:\/\/wallet.example/,
      );
      // The origin is compared before the grant is requested, so a rejected page costs no grant.
      expect(grants).toEqual([]);
    },
  );

  it('asks for an update when no configured domain may be opened', async () => {
    // The list is not empty, so the result is not the null of a switched-off wallet; but http is
    // not admitted, which leaves no origin to open.
    domains = ['http://wallet.example'];
    await expect(KivoWallet.instance.walletUrlWith('/')).rejects.toBeInstanceOf(KivoNeedsUpdate);
  });
});
