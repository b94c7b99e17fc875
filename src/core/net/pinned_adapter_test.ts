/*
 * Checks when PinnedHttpAdapter rebuilds its transport, what it tells the trust store and the
 * server clock, and how the trust mode picks the roots. Real TrustStore instances are loaded from
 * documents signed by a test key, while a FakeTransportFactory records the transports created and
 * closed. A fake clock fixes the time, so the measured skew is exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { resetForTests } from '../registry/instances';
import { FakeTransportFactory } from './testing/fake_transport';
import { PinnedHttpAdapter } from './pinned_adapter';
import { ServerClock } from './server_clock';
import { docBody, testSigner, TEST_ROOT } from './testing/test_docs';
import { TrustDoc } from './trust_doc';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustStore } from './trust_store';

const signer = testSigner(5);
let net: FakeTransportFactory;
let clock: FakeClock;

beforeEach(() => {
  resetForTests();
  // The answer's date lies three seconds before the fake clock's time set below, which gives a
  // skew with a known value.
  net = new FakeTransportFactory(() => ({ status: 200, headers: { date: 'Thu, 01 Jan 2026 00:00:00 GMT' } }));
  TrustHttpOverrides.bind(net);
  clock = new FakeClock(Date.UTC(2026, 0, 1, 0, 0, 3));
});

/**
 * Loads a store whose built-in document has the given mode. The document is signed by the same key
 * that the store is told to accept, and load must finish before the store's mode and generation
 * are used.
 */
async function storeWith(mode: string): Promise<TrustStore> {
  const s = new TrustStore({
    clock,
    prober: null,
    keys: () => [signer.publicKey],
    builtinText: () => JSON.stringify(signer.sign(docBody({ v: 1, mode }))),
  });
  await s.load();
  return s;
}

/**
 * Keeps the connect timeout the same for every request, so a rebuild in these tests can come only
 * from the trust generation.
 */
function get(adapter: PinnedHttpAdapter, url = 'https://kivo.example/biz/v1/x') {
  return adapter.fetch({ method: 'GET', url, headers: [], connectTimeout: 10_000 });
}

describe('PinnedHttpAdapter', () => {
  it('builds its transport on first use and again after the trust generation moves', async () => {
    const store = await storeWith('enforce');
    const serverClock = new ServerClock(clock);
    const adapter = new PinnedHttpAdapter(3_000, { store, serverClock });
    await get(adapter);
    await get(adapter);
    // Two requests, one transport. In 'enforce' mode it carries the document's roots.
    expect(net.created).toEqual([
      { context: { rootsPem: TEST_ROOT }, connectTimeout: 10_000, idleTimeout: 3_000 },
    ]);
    // Version 2 follows version 1 and switches to 'report'; accepting it moves the store's
    // generation, which the adapter notices at its next request.
    const next = TrustDoc.fromText(JSON.stringify(signer.sign(docBody({ v: 2, mode: 'report' }))));
    expect(await store.offer(next)).toBe(true);
    await get(adapter);
    // In 'report' mode the context is null, so the new transport uses the platform's own roots.
    expect(net.created.map((o) => o.context)).toEqual([{ rootsPem: TEST_ROOT }, null]);
    // The replaced transport is closed without force, unlike the close at the end of the test.
    expect(net.closed).toEqual([{ options: net.created[0], force: false }]);
    expect(adapter.generation).toBe(store.generation);
    // Phone time 00:00:03 minus server time 00:00:00 is 3000 ms, positive because the phone is
    // ahead.
    expect(serverClock.skew).toBe(3000);
    await adapter.close();
    expect(net.closed.at(-1)?.force).toBe(true);
  });

  it('lets the store observe https hosts with their ports', async () => {
    const store = await storeWith('report');
    const seen: string[] = [];
    // Replaces the store's method, so the hosts are recorded and the real observe does not run.
    store.observe = (host, port) => void seen.push(`${host}:${String(port)}`);
    const adapter = new PinnedHttpAdapter(3_000, { store, serverClock: new ServerClock(clock) });
    await get(adapter, 'https://a.example/x');
    await get(adapter, 'https://b.example:8443/x');
    await get(adapter, 'http://c.example/x');
    // The missing port becomes 443, the explicit 8443 is kept, and the http host does not appear.
    expect(seen).toEqual(['a.example:443', 'b.example:8443']);
  });

  it('creates a plain client with an explicit context in every mode, else by mode', async () => {
    const store = await storeWith('report');
    TrustHttpOverrides.createHttpClient({ rootsPem: 'R' }, {}, store);
    TrustHttpOverrides.createHttpClient(undefined, {}, store);
    // An explicit context wins even in 'report' mode; without one the mode decides, which here
    // gives null.
    expect(net.created.map((o) => o.context)).toEqual([{ rootsPem: 'R' }, null]);
  });
});
