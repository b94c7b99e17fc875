/*
 * Runs the fetch transport against a real local HTTP server, with an injected fetch where the way
 * it is called or fails matters. The later cases go up through the app's HTTP client and
 * TrustStore, to show that a simulated handshake fault blocks the store and that a retry through
 * the same transport releases it. Trust bindings are process-wide, so they are reset before each
 * test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, buildDio, getEnvelope } from '../api/http_client';
import { FakeClock } from '../../platform/clock';
import { resetForTests } from '../registry/instances';
import { FetchTransportFactory } from './fetch_transport';
import { HttpTransportError, readBody } from './http_transport';
import { docBody, testSigner } from './testing/test_docs';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustStore } from './trust_store';

let server: http.Server;
let base = '';
/**
 * Answers left open by /hang. They show that a request has reached the server, and are destroyed
 * at the end.
 */
const hanging: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/hang') return void hanging.push(res);
    res.writeHead(200, { 'content-type': 'application/json', 'x-a': '1' });
    // Echoes the method and the operationid header, which Node gives in lower case, so tests can
    // see what was really sent.
    res.end(
      JSON.stringify({ errCode: 0, data: { method: req.method, op: req.headers['operationid'] ?? '' } }),
    );
  });
  // Port 0 lets the system choose a free port, so base can be built only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});
afterAll(async () => {
  // server.close waits for open connections, so the hanging answers and kept-alive sockets are cut
  // first.
  for (const r of hanging) r.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => resetForTests());

describe('FetchTransportFactory', () => {
  it('says what it cannot do', () => {
    expect(new FetchTransportFactory().capabilities).toEqual({
      customRoots: false,
      peerCertificates: false,
      connectTimeouts: false,
      connectFailures: false,
    });
  });

  it('carries a request and its answer', async () => {
    const t = new FetchTransportFactory().create({ context: null, connectTimeout: 1000, idleTimeout: 0 });
    const res = await t.request({ method: 'GET', url: `${base}/x`, headers: [['operationID', 'app-1-2']] });
    expect([res.status, res.headers.get('x-a')]).toEqual([200, ['1']]);
    expect(JSON.parse(new TextDecoder().decode(await readBody(res)))).toEqual({
      errCode: 0,
      data: { method: 'GET', op: 'app-1-2' },
    });
  });

  it('asks another origin without CORS for a probe, and plainly for everything else', async () => {
    const modes: Array<RequestMode | undefined> = [];
    // Stands in for fetch and records only the mode, so no request leaves for the other origin.
    const recording: typeof fetch = (_input, init) => {
      modes.push(init?.mode);
      return Promise.resolve(new Response(null, { status: 200 }));
    };
    const t = new FetchTransportFactory(undefined, recording).create({
      context: null,
      connectTimeout: 0,
      idleTimeout: 0,
    });
    (await t.request({ method: 'HEAD', url: 'https://other.example/', headers: [], opaque: true })).discard();
    (await t.request({ method: 'GET', url: 'https://other.example/x', headers: [] })).discard();
    expect(modes).toEqual(['no-cors', undefined]);
  });

  it('knows a request was not sent only when the device was offline before sending', async () => {
    const calls: string[] = [];
    const failing: typeof fetch = (input) => {
      calls.push(String(input));
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    // Read through the closure at each request, so one transport can go from offline to online
    // within the test.
    let online = false;
    const t = new FetchTransportFactory(undefined, failing, () => online).create({
      context: null,
      connectTimeout: 1000,
      idleTimeout: 0,
    });
    const req = { method: 'POST', url: `${base}/x`, headers: [] as Array<[string, string]>, body: '{}' };
    const offline = (await t.request(req).catch((x: unknown) => x)) as HttpTransportError;
    online = true;
    // The same request, now online: fetch was called and failed, so it can no longer be said that
    // nothing was sent.
    const opaque = (await t.request(req).catch((x: unknown) => x)) as HttpTransportError;
    expect([offline.kind, offline.notSent, opaque.kind, opaque.notSent]).toEqual([
      'connectionError',
      true,
      'connectionError',
      false,
    ]);
    // Two requests but one call: the offline one must fail before fetch is reached.
    expect(calls).toEqual([`${base}/x`]);
  });

  it('times out a missing head as a receive time-out on its scheduler', async () => {
    const clock = new FakeClock();
    const t = new FetchTransportFactory(clock).create({
      context: null,
      connectTimeout: 1000,
      idleTimeout: 0,
    });
    const pending = t.request({ method: 'GET', url: `${base}/hang`, headers: [], receiveTimeout: 500 });
    // Waits in real time, at most 100 times 5 ms, until the server holds the request; the fake
    // clock does not move meanwhile.
    for (let i = 0; i < 100 && hanging.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // The head gets both allowances, 1000 + 500 ms, so the timer is due exactly at 1500.
    clock.advance(1500);
    const e = (await pending.catch((x: unknown) => x)) as HttpTransportError;
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(e.kind).toBe('receiveTimeout');
  });

  it('fails the next request as a TLS handshake error on demand, which blocks in enforce mode', async () => {
    const factory = new FetchTransportFactory();
    // Bound before the client is made, so that its requests go through this factory and meet its
    // faults.
    TrustHttpOverrides.bind(factory);
    const signer = testSigner(8);
    const store = TrustStore.bind(
      new TrustStore({
        prober: null,
        // The store trusts only the test signer's key, so its built-in enforce document verifies.
        keys: () => [signer.publicKey],
        builtinText: () => JSON.stringify(signer.sign(docBody({ mode: 'enforce' }))),
      }),
    );
    await store.load();
    factory.failNextHandshake();
    const client = buildDio(base);
    const e = (await getEnvelope(client, '/x').catch((x: unknown) => x)) as ApiException;
    expect([e.code, e.message, store.blocked]).toEqual([-2, '网络可能被劫持', true]);
    // The queued fault was used up by the first request, so the same client gets through now.
    await expect(getEnvelope(client, '/x')).resolves.toMatchObject({ method: 'GET' });
    // Held faults fail every request until released.
    factory.holdHandshakeFaults(true);
    // Two rounds, because a queued fault would fail only the first.
    for (let i = 0; i < 2; i++) await expect(getEnvelope(client, '/x')).rejects.toMatchObject({ code: -2 });
    factory.holdHandshakeFaults(false);
    await expect(getEnvelope(client, '/x')).resolves.toMatchObject({ method: 'GET' });
  });

  it('drives the trust block and its retry in the browser, probing the service through fetch', async () => {
    const factory = new FetchTransportFactory();
    TrustHttpOverrides.bind(factory);
    const signer = testSigner(8);
    // Binds a new store each time, so the second call replaces the unreachable one.
    const make = (serviceOrigin: string) =>
      TrustStore.bind(
        new TrustStore({
          serviceOrigin,
          keys: () => [signer.publicKey],
          builtinText: () => JSON.stringify(signer.sign(docBody({ mode: 'enforce' }))),
        }),
      );
    const down = make('http://127.0.0.1:9');
    await down.load();
    // The block is set by hand here, as this part is about the retry: with nothing answering at
    // the origin it must fail and leave the block on.
    down.blocked$.next(true);
    expect([await down.retry(), down.blocked, down.lastRetryFailure]).toEqual([false, true, 'unreachable']);
    const store = make(base);
    await store.load();
    factory.failNextHandshake();
    // The error itself is covered above; only its effect on the store matters here.
    await getEnvelope(buildDio(base), '/x').catch(() => undefined);
    expect(store.blocked).toBe(true);
    // The fault is spent and the local server answers the probe, so the retry lifts the block.
    expect(await store.retry()).toBe(true);
    expect(store.blocked).toBe(false);
  });
});
