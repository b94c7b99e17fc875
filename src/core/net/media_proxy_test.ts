/*
 * Checks both halves of MediaProxy: wrap, which turns an https address into a loopback address
 * carrying the proxy's token, and serve, which answers a player's request for such an address. No
 * socket is opened: FakeLoopback hands out a fixed port, Answer records what serve writes, and a
 * FakeTransportFactory bound through TrustHttpOverrides plays the remote host. The serve tests
 * call serve directly, so the handler given to the loopback server is not exercised. Instances and
 * the fake transport are renewed before each test, which lets a test replace net.handler or count
 * net.requests without affecting the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../registry/instances';
import { FakeTransportFactory } from './testing/fake_transport';
import {
  MediaAddressError,
  MediaProxy,
  type LoopbackRequest,
  type LoopbackServerFactory,
} from './media_proxy';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustStore } from './trust_store';

/**
 * Counts starts and reports port 4321 after a short delay. The delay matters: two wraps made
 * together both arrive while the first start is still pending, the case in which a second server
 * could be started by mistake.
 */
class FakeLoopback implements LoopbackServerFactory {
  starts = 0;
  start(): Promise<{ port: number }> {
    this.starts++;
    return new Promise((r) => setTimeout(() => r({ port: 4321 }), 1));
  }
}

/**
 * Records the answer that serve gives. Status 0 means that no head was sent, so headersSent
 * follows from status and serve's choice between a 502 and a cut answer works as with a real
 * response. Both end and destroy set ended, so that flag alone does not tell a complete answer
 * from a cut one.
 */
class Answer {
  status = 0;
  headers: Record<string, string> = {};
  body = '';
  ended = false;
  get headersSent() {
    return this.status !== 0;
  }
  writeHead(status: number, headers: Record<string, string>) {
    this.status = status;
    this.headers = headers;
  }
  write(chunk: Uint8Array) {
    this.body += new TextDecoder().decode(chunk);
    return Promise.resolve();
  }
  end() {
    this.ended = true;
  }
  destroy() {
    this.ended = true;
  }
}

let net: FakeTransportFactory;
beforeEach(() => {
  resetForTests();
  // The default upstream answer is a partial one with a set-cookie header, which is there to be
  // left out of what the player receives.
  net = new FakeTransportFactory(() => ({
    status: 206,
    headers: {
      'content-range': 'bytes 0-1/10',
      'accept-ranges': 'bytes',
      'set-cookie': 'x=1',
      'content-length': '2',
    },
    body: 'ab',
  }));
  TrustHttpOverrides.bind(net);
});

describe('MediaProxy.wrap', () => {
  it('wraps https addresses onto one shared loopback server', async () => {
    const loopback = new FakeLoopback();
    const proxy = new MediaProxy({ loopback });
    // The token is 16 random bytes written as two hex digits each, hence 32 characters.
    expect(proxy.token).toMatch(/^[0-9a-f]{32}$/);
    // Started together without awaiting the first, so both calls must share the one pending start
    // promise.
    const [a, b] = await Promise.all([
      proxy.wrap('https://cdn.example/v.mp4?x=1&y=2'),
      proxy.wrap('https://b.example/'),
    ]);
    expect(loopback.starts).toBe(1);
    // The target is percent-encoded as a whole: its "&y=2" becomes "%26y%3D2" and stays inside u
    // instead of turning into a second parameter of the proxy address.
    expect(a).toBe(
      `http://127.0.0.1:4321/${proxy.token}?u=${encodeURIComponent('https://cdn.example/v.mp4?x=1&y=2')}`,
    );
    expect(new URL(b).port).toBe('4321');
  });

  it.each(['http://cdn.example/v.mp4', '/sdcard/Movies/v.mp4', 'file:///tmp/v.mp4', 'v.mp4'])(
    'hands %s back unchanged',
    async (url) => {
      const loopback = new FakeLoopback();
      expect(await new MediaProxy({ loopback }).wrap(url)).toBe(url);
      // The address is judged before the server is needed, so playing local files or plain http
      // never opens a port.
      expect(loopback.starts).toBe(0);
    },
  );

  // One input for each way parseAddress gives up: a host the URL parser rejects, a space, and a
  // "%" without two hex digits. The first shows that a malformed http address fails too, though a
  // valid one would pass through unchanged.
  it.each(['http://[::1', 'https://a b/', '%zz'])('fails for %j', async (text) => {
    await expect(new MediaProxy({ loopback: new FakeLoopback() }).wrap(text)).rejects.toBeInstanceOf(
      MediaAddressError,
    );
  });

  it('hands https addresses back unchanged where there is no loopback server', async () => {
    const proxy = new MediaProxy({ loopback: null });
    expect(proxy.supported).toBe(false);
    expect(await proxy.wrap('https://cdn.example/v.mp4')).toBe('https://cdn.example/v.mp4');
  });
});

describe('MediaProxy.serve', () => {
  // Each proxy gets a store of its own without a prober, so serve's observe call does not reach
  // TrustStore.instance.
  const proxy = () =>
    new MediaProxy({ loopback: new FakeLoopback(), store: new TrustStore({ prober: null }) });
  // A request that serve accepts unless over replaces a part of it. The cookie header is included
  // to show that it is not passed on.
  const req = (p: MediaProxy, over: Partial<LoopbackRequest> = {}): LoopbackRequest => ({
    method: 'GET',
    url: `/${p.token}?u=${encodeURIComponent('https://cdn.example/v.mp4')}`,
    headers: { range: 'bytes=0-1', cookie: 'secret', 'if-range': 'etag' },
    ...over,
  });

  it('forwards only range headers and copies only media headers', async () => {
    const p = proxy();
    const res = new Answer();
    await p.serve(req(p), res);
    expect([res.status, res.body, res.ended]).toEqual([206, 'ab', true]);
    expect(res.headers).toEqual({
      'content-range': 'bytes 0-1/10',
      'accept-ranges': 'bytes',
      'content-length': '2',
    });
    // The pairs follow the order of the proxy's own list of forwarded names, not the order of the
    // player's headers.
    expect(net.requests[0]!.req.headers).toEqual([
      ['range', 'bytes=0-1'],
      ['if-range', 'etag'],
    ]);
    expect(net.requests[0]!.req.url).toBe('https://cdn.example/v.mp4');
  });

  // Each row spoils one part of an otherwise good request. The wrong token has the length of a
  // real one, so the comparison gets past its length test and has to look at the characters.
  it.each([
    ['a wrong token', () => ({ url: `/${'0'.repeat(32)}?u=https%3A%2F%2Fa.example%2F` })],
    ['a POST', () => ({ method: 'POST' })],
    [
      'an http target',
      (p: MediaProxy) => ({ url: `/${p.token}?u=${encodeURIComponent('http://a.example/')}` }),
    ],
    ['no target', (p: MediaProxy) => ({ url: `/${p.token}` })],
  ] as Array<[string, (p: MediaProxy) => Partial<LoopbackRequest>]>)(
    'refuses %s with 403',
    async (_name, over) => {
      const p = proxy();
      const res = new Answer();
      await p.serve(req(p, over(p)), res);
      // The empty request list is the point here: a refusal comes before any contact with the
      // target.
      expect([res.status, res.body, net.requests.length]).toEqual([403, '', 0]);
    },
  );

  it('answers 502 when the target fails before its head', async () => {
    // The failure comes before writeHead, so headersSent is still false and the player can be
    // given a proper 502. After the head, serve could only cut the answer.
    net.handler = () => {
      throw new Error('refused');
    };
    const p = proxy();
    const res = new Answer();
    await p.serve(req(p), res);
    expect([res.status, res.ended]).toEqual([502, true]);
  });
});
