// The media proxy over real sockets: loopback server in front of an https target on a local CA.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../../src/core/registry/instances';
import { NodeLoopbackServer } from '../../src/platform/loopback_node';
import { MediaProxy } from '../../src/core/net/media_proxy';
import { NodeTransportFactory } from '../../src/platform/http_transport_node';
import { TrustHttpOverrides } from '../../src/core/net/trust_http_overrides';
import { TrustStore } from '../../src/core/net/trust_store';
import { FakeClock } from '../../src/platform/clock';
import { makeLocalCa, makeServerCert } from './local_ca';
import { makeKeyPair, signTrustDoc } from './signer';

const MEDIA = Buffer.from('0123456789');
const key = makeKeyPair();
let target: https.Server;
let targetUrl = '';
let rootsPem = '';
let loopback: NodeLoopbackServer;
const stalled: Array<() => void> = [];

beforeAll(async () => {
  const ca = await makeLocalCa('Media Test CA');
  rootsPem = ca.certPem;
  const cert = await makeServerCert(ca);
  target = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
    if (req.url === '/stall') return void stalled.push(() => res.destroy());
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (m) {
      const [from, to] = [Number(m[1]), Number(m[2])];
      res.writeHead(206, {
        'content-type': 'video/mp4',
        'content-range': `bytes ${String(from)}-${String(to)}/${String(MEDIA.length)}`,
        'accept-ranges': 'bytes',
        'content-length': String(to - from + 1),
        'set-cookie': 'no=1',
      });
      return void res.end(MEDIA.subarray(from, to + 1));
    }
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(MEDIA.length) });
    res.end(req.method === 'HEAD' ? undefined : MEDIA);
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  targetUrl = `https://127.0.0.1:${String((target.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  for (const s of stalled) s();
  target.closeAllConnections();
  await new Promise((r) => target.close(r));
});

let clock: FakeClock;
beforeEach(async () => {
  await loopback?.stopAll();
  resetForTests();
  TrustHttpOverrides.bind(new NodeTransportFactory());
  clock = new FakeClock();
  loopback = new NodeLoopbackServer();
});

async function enforcingProxy(): Promise<MediaProxy> {
  const doc = signTrustDoc(
    {
      v: 1,
      issued_at: '2026-01-01T00:00:00Z',
      expires_at: '2036-01-01T00:00:00Z',
      mode: 'enforce',
      roots_pem: rootsPem,
      spki: [],
    },
    key,
  );
  const store = new TrustStore({
    builtinText: () => JSON.stringify(doc),
    keys: () => [key.public],
    prober: null,
  });
  await store.load();
  return new MediaProxy({ loopback, store, scheduler: clock });
}

describe('media proxy over loopback', () => {
  it('passes a range request through with 206 and the range headers', async () => {
    const proxy = await enforcingProxy();
    const address = await proxy.wrap(`${targetUrl}/v.mp4`);
    const res = await fetch(address, { headers: { range: 'bytes=0-1' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-1/10');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toBe('01');
    const head = await fetch(address, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '10']);
  });

  it.each([
    ['a wrong token', (a: string) => a.replace(/\/[0-9a-f]{32}\?/, `/${'f'.repeat(32)}?`), 'GET'],
    ['a POST', (a: string) => a, 'POST'],
    ['a plain-http target', (a: string) => a.replace(/u=https/, 'u=http'), 'GET'],
  ])('refuses %s with 403', async (_name, edit, method) => {
    const proxy = await enforcingProxy();
    const res = await fetch(edit(await proxy.wrap(`${targetUrl}/v.mp4`)), { method });
    expect(res.status).toBe(403);
  });

  it('answers 502 when the target sends no head within 20 s', async () => {
    const proxy = await enforcingProxy();
    const pending = fetch(await proxy.wrap(`${targetUrl}/stall`));
    for (let i = 0; i < 100 && stalled.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    clock.advance(20_000);
    expect((await pending).status).toBe(502);
  });

  it('answers 502 for a target that cannot be reached', async () => {
    const proxy = await enforcingProxy();
    const res = await fetch(await proxy.wrap('https://localhost:1/v.mp4'));
    expect(res.status).toBe(502);
  });
});
