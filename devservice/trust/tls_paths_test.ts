// The app's TLS paths in Node: undici transport with the document's roots, probes and reports.
import { createHash, X509Certificate } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDio, getEnvelope } from '../../src/core/api/http_client';
import { apiFailure } from '../../src/core/api/api_failure_test_support';
import { resetForTests } from '../../src/core/registry/instances';
import { NodeTlsProber, NodeTransportFactory } from '../../src/platform/http_transport_node';
import { TrustDoc } from '../../src/core/net/trust_doc';
import { TrustHttpOverrides } from '../../src/core/net/trust_http_overrides';
import { TrustReporter } from '../../src/core/net/trust_reporter';
import { TrustStore } from '../../src/core/net/trust_store';
import { flushMicrotasks } from '../../src/platform/clock';
import { startDevService, type DevService } from '../server';
import { makeLocalCa, makeServerCert, type LocalCa, type ServerCert } from './local_ca';
import { makeKeyPair, signTrustDoc } from './signer';
import { trustModule, trustState } from './trust_module';

const key = makeKeyPair();
let trusted: LocalCa;
let foreign: LocalCa;
let good: https.Server;
let bad: https.Server;
let badCert: ServerCert;
let goodUrl = '';
let badUrl = '';
let service: DevService;

function serve(cert: ServerCert): Promise<https.Server> {
  const s = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', date: new Date().toUTCString() });
    res.end('{"errCode":0,"data":{"ok":true}}');
  });
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(s)));
}
const urlOf = (s: https.Server) => `https://127.0.0.1:${String((s.address() as AddressInfo).port)}`;

beforeAll(async () => {
  trusted = await makeLocalCa('Test Trusted CA');
  foreign = await makeLocalCa('Test Foreign CA');
  good = await serve(await makeServerCert(trusted));
  badCert = await makeServerCert(foreign);
  bad = await serve(badCert);
  goodUrl = urlOf(good);
  badUrl = urlOf(bad);
  service = await startDevService({ modules: [trustModule({ key, rootsPem: trusted.certPem })] });
});

afterAll(async () => {
  await service.stop();
  good.closeAllConnections();
  bad.closeAllConnections();
  await Promise.all([good, bad].map((s) => new Promise((r) => s.close(r))));
});

beforeEach(() => {
  resetForTests();
  TrustHttpOverrides.bind(new NodeTransportFactory());
  trustState(service.context).reports.length = 0;
});

function builtin(mode: 'enforce' | 'report'): string {
  return JSON.stringify(
    signTrustDoc(
      {
        v: 1,
        issued_at: '2026-01-01T00:00:00Z',
        expires_at: '2036-01-01T00:00:00Z',
        mode,
        roots_pem: trusted.certPem,
        spki: [],
      },
      key,
    ),
  );
}

async function install(mode: 'enforce' | 'report', serviceOrigin: string): Promise<TrustStore> {
  const store = TrustStore.bind(
    new TrustStore({
      builtinText: () => builtin(mode),
      keys: () => [key.public],
      prober: new NodeTlsProber(),
      serviceOrigin,
    }),
  );
  await store.load();
  return store;
}

describe('enforce mode', () => {
  it('trusts a server that chains to the document roots', async () => {
    await install('enforce', goodUrl);
    await expect(getEnvelope(buildDio(goodUrl), '/v1/x')).resolves.toEqual({ ok: true });
  });

  it('rejects one that chains to another CA with code -2 and blocks', async () => {
    const store = await install('enforce', goodUrl);
    const e = await apiFailure(getEnvelope(buildDio(badUrl), '/v1/x'));
    expect([e.code, e.message, e.status, e.cause]).toEqual([-2, '网络可能被劫持', null, null]);
    expect(store.blocked).toBe(true);
  });

  it('retry lifts the block only after a good handshake with the service', async () => {
    const blockedAt = await install('enforce', badUrl);
    blockedAt.appFailure(Object.assign(new Error('x'), { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }));
    expect(await blockedAt.retry()).toBe(false);
    expect([blockedAt.blocked, blockedAt.lastRetryFailure]).toEqual([true, 'rejected']);

    const store = await install('enforce', goodUrl);
    store.blocked$.next(true);
    expect(await store.retry()).toBe(true);
    expect(store.blocked).toBe(false);
  });
});

describe('report mode', () => {
  it('uses the system roots, probes the service host against the document and reports once per host', async () => {
    const store = await install('report', service.url);
    TrustReporter.identity = () => ({ deviceId: 'and-00ff', token: 'tok' });
    // The service host is 127.0.0.1: its https servers are probed, whatever their port.
    const e = await apiFailure(getEnvelope(buildDio(badUrl), '/v1/x'));
    expect([e.code, e.message]).toEqual([-1, '网络错误，请检查网络']);
    await apiFailure(getEnvelope(buildDio(badUrl), '/v1/y'));
    await apiFailure(getEnvelope(buildDio(goodUrl), '/v1/z')).catch(() => undefined);
    for (let i = 0; i < 50 && trustState(service.context).reports.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 100));
    await flushMicrotasks();
    const reports = trustState(service.context).reports;
    const spki = new X509Certificate(badCert.certPem).publicKey.export({ type: 'spki', format: 'der' });
    expect(reports).toEqual([
      {
        host: '127.0.0.1',
        stack: 'app-http',
        reason: expect.stringMatching(/^[A-Z_]+: /) as unknown as string,
        chain_spki: [createHash('sha256').update(spki).digest('base64')],
        trust_v: 1,
        app_version: '0.58.0+101',
        platform: 'android',
        deviceId: 'and-00ff',
        hadToken: false,
      },
    ]);
    expect(store.observed.size).toBe(2);
  });
});

describe('trust download', () => {
  it('takes a newer signed document from the service', async () => {
    const store = await install('report', service.url);
    trustState(service.context).setDocument({ v: 3, mode: 'report', rootsPem: trusted.certPem });
    await store.fetcher.refresh({ force: true });
    expect(store.current?.v).toBe(3);
    expect(TrustDoc.fromText(JSON.stringify(trustState(service.context).document)).v).toBe(3);
  });
});
