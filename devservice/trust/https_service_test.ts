// The devservice on https: its local CA is kept between starts and its trust document names it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDio, getEnvelope } from '../../src/core/api/http_client';
import { resetForTests } from '../../src/core/registry/instances';
import { NodeTlsProber, NodeTransportFactory } from '../../src/platform/http_transport_node';
import { TrustHttpOverrides } from '../../src/core/net/trust_http_overrides';
import { TrustStore } from '../../src/core/net/trust_store';
import { bizRoute } from '../http/envelope';
import { startDevService, type DevModule, type DevService } from '../server';
import { loadOrCreateDevTls } from './dev_tls';
import { makeKeyPair, signTrustDoc } from './signer';
import { trustModule, trustState } from './trust_module';

const key = makeKeyPair();
const ping: DevModule = {
  name: 'ping',
  install: (ctx) => bizRoute(ctx.router, 'GET', '/biz/v1/ping', () => ({ pong: true })),
};
let service: DevService | null = null;
let saved: string | undefined;

beforeEach(() => {
  resetForTests();
  TrustHttpOverrides.bind(new NodeTransportFactory());
  saved = process.env.KIVO_DEV_TLS_DIR;
  process.env.KIVO_DEV_TLS_DIR = mkdtempSync(path.join(tmpdir(), 'kivo-tls-'));
});
afterEach(async () => {
  await service?.stop();
  service = null;
  if (saved === undefined) delete process.env.KIVO_DEV_TLS_DIR;
  else process.env.KIVO_DEV_TLS_DIR = saved;
});

describe('startDevService({https: true})', () => {
  it('keeps its CA between starts', async () => {
    const a = await loadOrCreateDevTls();
    const b = await loadOrCreateDevTls();
    expect([b.caPem, b.certPem]).toEqual([a.caPem, a.certPem]);
  });

  it('serves https under a document that names its CA and pins its key', async () => {
    service = await startDevService({
      https: true,
      modules: [trustModule({ key, mode: 'enforce', v: 2 }), ping],
    });
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const tls = service.context.tls!;
    const builtin = signTrustDoc(
      {
        v: 1,
        issued_at: '2026-01-01T00:00:00Z',
        expires_at: '2036-01-01T00:00:00Z',
        mode: 'enforce',
        roots_pem: tls.caPem,
        spki: [],
      },
      key,
    );
    const store = TrustStore.bind(
      new TrustStore({
        builtinText: () => JSON.stringify(builtin),
        keys: () => [key.public],
        prober: new NodeTlsProber(),
        serviceOrigin: service.url,
      }),
    );
    await store.load();
    await store.fetcher.refresh({ force: true });
    expect(store.policy).toMatchObject({ mode: 'enforce', v: 2, spki: [tls.serverPin] });
    expect(trustState(service.context).document['roots_pem']).toBe(tls.caPem);
    await expect(getEnvelope(buildDio(service.url + '/biz'), '/v1/ping')).resolves.toEqual({ pong: true });
    expect(await store.retry()).toBe(true);
  });
});
