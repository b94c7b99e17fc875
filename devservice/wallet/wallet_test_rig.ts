// The wallet client of the app wired against a stand-in service started for the test: the business
// API on the service origin, the wallet origins trusted through an enforce-mode trust document that
// names their CA, fake secure storage and preferences, and a fake clock for the client.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BehaviorSubject, Subject } from 'rxjs';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { buildDio } from '../../src/core/api/http_client';
import { resetForTests } from '../../src/core/registry/instances';
import { bindKivo, type KivoServices } from '../../src/core/kivo/kivo_services';
import { NodeTransportFactory } from '../../src/platform/http_transport_node';
import { TrustHttpOverrides } from '../../src/core/net/trust_http_overrides';
import { TrustStore } from '../../src/core/net/trust_store';
import { bindCached } from '../../src/core/store/cached_providers';
import type { ImSession } from '../../src/core/store/current_user';
import { KvBackendSource } from '../../src/core/store/kv_backend';
import { MemoryKvBackend } from '../../src/core/store/testing/memory_kv';
import { FakeClock } from '../../src/platform/clock';
import { FakeLifecycle } from '../../src/platform/lifecycle';
import { MemoryPreferences } from '../../src/platform/preferences';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import type { ImSeed } from '../im/seed';
import { startDevService, type DevService } from '../server';
import { makeKeyPair, signTrustDoc } from '../trust/signer';
import type { ShopSeed } from '../shop/shop_module';
import { walletState, type KivoSeed, type WalletState } from './wallet_module';

/** u1 and u2 are friends; g1 holds u1, u2 and u3; u4 is in no chat of theirs. */
export const RIG_IM: ImSeed = {
  users: [
    { userID: 'u1', nickname: 'Ann', token: 'tok-u1' },
    { userID: 'u2', nickname: 'Bob', token: 'tok-u2' },
    { userID: 'u3', nickname: 'Cat', token: 'tok-u3' },
    { userID: 'u4', nickname: 'Dan', token: 'tok-u4' },
  ],
  friends: [['u1', 'u2']],
  groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2', 'u3'] }],
};

/**
 * Four characters of prefix and the sixteen hex digits twice make a fixed ID of 36 characters.
 * Every rig reports the same device, so a test can compare against this constant.
 */
export const DEVICE_ID = 'and-' + '0123456789abcdef'.repeat(2);

export interface WalletRig {
  service: DevService;
  /**
   * Taken from the running service's own context, not a copy made by the rig, so its request log
   * grows as the client calls.
   */
  wallet: WalletState;
  kivo: KivoServices;
  /**
   * Handed to the client's parts only; the service is started without it, so moving this clock
   * does not move the service's time.
   */
  clock: FakeClock;
  secure: MemorySecureStorage;
  prefs: MemoryPreferences;
  /** Signs the client in as one of RIG_IM's users (or out). */
  signIn(userID: string | null): void;
  /** The business API of the service. */
  biz: BizApi;
  /** Requests that reached the wallet origins, as "METHOD path". */
  walletCalls(filter?: string): string[];
  /** Business requests that reached the service, as "METHOD path body". */
  bizCalls(filter?: string): string[];
  stop(): Promise<void>;
}

/**
 * Kept at module level so that every rig of one process uses the same directory; it is created by
 * the first rig that needs it.
 */
let tlsDir: string | null = null;

/**
 * Order matters here: the service must be up before its CA can go into the trust document, and the
 * trust store must be loaded before the client is bound. The client starts signed out, so a test
 * calls signIn before it acts as a user.
 */
export async function walletRig(
  kivo: KivoSeed = {},
  options: { clock?: FakeClock; shop?: ShopSeed } = {},
): Promise<WalletRig> {
  // Comes before the bind calls below, so nothing bound by an earlier rig carries over and nothing
  // of this one is cleared.
  resetForTests();
  tlsDir ??= mkdtempSync(path.join(tmpdir(), 'kivo-wallet-tls-'));
  // Set before the start below, because the service runs in this same process and takes its
  // environment from here.
  process.env.KIVO_DEV_TLS_DIR = tlsDir;
  const service = await startDevService({
    scenario: {
      name: 'wallet-rig',
      seed: { im: RIG_IM, kivo, ...(options.shop ? { shop: options.shop } : {}) },
    },
    testControls: true,
  });
  const wallet = walletState(service.context);
  TrustHttpOverrides.bind(new NodeTransportFactory());
  // A new pair for each rig: the private half signs the document, and the store is given only the
  // public half to check it with.
  const key = makeKeyPair();
  const doc = signTrustDoc(
    {
      v: 1,
      issued_at: '2026-01-01T00:00:00Z',
      expires_at: '2036-01-01T00:00:00Z',
      mode: 'enforce',
      roots_pem: wallet.tls.caPem,
      spki: [],
    },
    key,
  );
  const trust = TrustStore.bind(
    new TrustStore({ builtinText: () => JSON.stringify(doc), keys: () => [key.public], prober: null }),
  );
  await trust.load();

  const clock = options.clock ?? new FakeClock(Date.now());
  const secure = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  // Held in a variable that the closures below read on each call, so a sign-in reaches both the
  // cache and the wallet client without binding them again.
  let session: ImSession | null = null;
  const userID$ = new BehaviorSubject<string | null>(null);
  // One store per user for the life of the rig: signing u1 out and in again finds what u1 had
  // cached, while u2 gets a store of its own.
  const stores = new Map<string, MemoryKvBackend>();
  const kv = new KvBackendSource(userID$, async (id) => {
    // Nothing is awaited between the lookup and the set, so two requests for the same user cannot
    // create two stores.
    let s = stores.get(id);
    if (!s) stores.set(id, (s = new MemoryKvBackend(clock)));
    return s;
  });
  bindCached({
    clock,
    stores: kv,
    events: { notices: new Subject(), reconnected: new Subject() },
    lifecycle: new FakeLifecycle(),
    session: () => session,
  });
  const biz = new BizApi(buildDio(service.url + '/biz'));
  // These must match the tokens seeded in RIG_IM, since the client presents them to a service that
  // knows only the seeded ones.
  const tokens: Record<string, string> = { u1: 'tok-u1', u2: 'tok-u2', u3: 'tok-u3', u4: 'tok-u4' };
  const services = bindKivo({
    clock,
    secure,
    prefs,
    biz: () => biz,
    session: () => session,
    storedToken: (id) => tokens[id] ?? null,
    deviceID: () => DEVICE_ID,
  });
  const line = (r: { method: string; path: string }) => `${r.method} ${r.path}`;
  return {
    service,
    wallet,
    kivo: services,
    clock,
    secure,
    prefs,
    biz,
    signIn(userID) {
      // The session changes before the subject emits: subscribers run synchronously inside next
      // and would otherwise still read the previous user. The ID must be one of the four in the
      // token table.
      session = userID ? { userID, token: tokens[userID]! } : null;
      userID$.next(userID);
    },
    // The default empty filter keeps every line, as each string includes the empty one; otherwise
    // it is a plain substring match on method and path.
    walletCalls: (filter = '') => wallet.http.log.map(line).filter((l) => l.includes(filter)),
    // The service's log also holds requests outside the business API, so the prefix is checked
    // first. The filter then runs on the whole line, body included, so a test can look for a value
    // that was sent.
    bizCalls: (filter = '') =>
      service.log
        .map((r) => `${line(r)} ${r.body}`)
        .filter((l) => l.startsWith('POST /biz') || l.startsWith('GET /biz'))
        .filter((l) => l.includes(filter)),
    async stop() {
      // The client lets go of its connections first, so the service does not stop with them still
      // open.
      await services.dio.transport.close();
      await service.stop();
    },
  };
}
