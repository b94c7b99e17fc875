/*
 * Tests error classification in two ways. Hand-made errors go straight into classifyNodeError, and
 * real requests go to a loopback HTTP server that answers, stalls or cuts the connection depending
 * on the path. The second group looks mainly at notSent, which tells a caller whether the server
 * may have received the request. The server is shared by that group, while each test opens its own
 * transport and closes it by force.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { errors } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError, readBody, TlsHandshakeError } from '../core/net/http_transport';
import { classifyNodeError, NodeTransportFactory } from './http_transport_node';
import { handshakeReason } from '../core/net/spki_pin';

describe('classifyNodeError', () => {
  // The last row hides its TLS code one level down, in the cause, and must still be found.
  it.each([
    [new errors.ConnectTimeoutError(), false, 'connectTimeout'],
    [new errors.HeadersTimeoutError(), false, 'receiveTimeout'],
    [new errors.BodyTimeoutError(), false, 'receiveTimeout'],
    [new errors.RequestAbortedError(), true, 'cancel'],
    [Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), false, 'connectionError'],
    [
      Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      false,
      'badCertificate',
    ],
    [
      new Error('wrapped', {
        cause: Object.assign(new Error('x'), { code: 'ERR_SSL_WRONG_VERSION_NUMBER' }),
      }),
      false,
      'badCertificate',
    ],
  ])('%s is %s', (error, aborted, kind) => {
    expect(classifyNodeError(error, aborted).kind).toBe(kind);
  });

  it('turns a TLS failure into a handshake error whose reason names the code', () => {
    const e = classifyNodeError(
      Object.assign(new Error('unable to verify the first certificate'), {
        code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      }),
      false,
    );
    expect(e.error).toBeInstanceOf(TlsHandshakeError);
    expect(handshakeReason(e.error)).toBe(
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE: unable to verify the first certificate',
    );
  });
});

describe('UndiciTransport failure stages', () => {
  // One entry per request the server has read to its end, as method, path and Host header.
  const seen: string[] = [];
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Left unread, the body fills the socket buffers until the client can write no more.
      if (req.url === '/stall') return void req.pause();
      // The end event comes only once the body has been consumed, even if nobody wants its
      // content.
      req.resume();
      req.on('end', () => {
        seen.push(`${req.method ?? ''} ${req.url ?? ''} ${req.headers.host ?? ''}`);
        // Cut after the whole body was read, so the client fails at a point where the request has
        // certainly arrived.
        if (req.url === '/reset') req.socket.destroy();
        else res.end('ok');
      });
    });
    // Port 0 lets the system pick a free one, which base then takes over.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  });
  afterAll(async () => {
    // Connections still open, like the stalled one, would keep the close below waiting.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  const transport = () =>
    new NodeTransportFactory().create({ context: null, connectTimeout: 2000, idleTimeout: 100 });
  // Turns a rejection into a value. An unexpected success gives null, so the comparison of kind
  // and notSent then fails.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => e as HttpTransportError,
    );

  it('tells a refused connection (never sent) from a reset after writing (may have arrived)', async () => {
    const t = transport();
    const refused = await failure(
      t.request({ method: 'POST', url: refusedOrigin() + '/x', headers: [], body: '{}' }),
    );
    const reset = await failure(t.request({ method: 'POST', url: base + '/reset', headers: [], body: '{}' }));
    expect([refused?.kind, refused?.notSent]).toEqual(['connectionError', true]);
    expect([reset?.kind, reset?.notSent]).toEqual(['connectionError', false]);
    expect(seen).toContain('POST /reset ' + new URL(base).host);
    await t.close(true);
  });

  it('resolves names under .localhost to loopback', async () => {
    const t = transport();
    const port = new URL(base).port;
    const res = await t.request({
      method: 'GET',
      url: `http://wallet.kivo.localhost:${port}/ok`,
      headers: [],
    });
    expect([res.status, new TextDecoder().decode(await readBody(res))]).toEqual([200, 'ok']);
    // Only the address lookup is redirected; the Host header still carries the full name.
    expect(seen).toContain(`GET /ok wallet.kivo.localhost:${port}`);
    await t.close(true);
  });

  it('gives up writing a body the server does not read after the send time-out', async () => {
    const t = transport();
    // 64 MiB is meant to exceed what the socket buffers take in, so writing gets stuck and the 300
    // ms limit runs out. Since writing had begun, notSent is false.
    const body = new Uint8Array(64 * 1024 * 1024);
    const e = await failure(
      t.request({ method: 'POST', url: base + '/stall', headers: [], body, sendTimeout: 300 }),
    );
    expect([e?.kind, e?.notSent]).toEqual(['sendTimeout', false]);
    await t.close(true);
  });
});

/** A loopback port where nothing listens. */
function refusedOrigin(): string {
  return 'http://127.0.0.1:9';
}
