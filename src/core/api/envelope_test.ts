/*
 * Sends the envelope calls through the Node transport to a local HTTP server, which records each
 * request and answers with a function that tests replace. Later groups need no server: they call
 * readEnvelope directly, bind transports that fail on purpose, and check ApiException and two
 * helpers. The recorded requests are emptied before each test, but the answer function stays as
 * the last test left it, so a test that reaches the server sets its answer before the first call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../registry/instances';
import { HttpTransportError, type HttpTransport, type TransportFactory } from '../net/http_transport';
import { NodeTransportFactory } from '../../platform/http_transport_node';
import { TrustHttpOverrides } from '../net/trust_http_overrides';
import { ApiException, deleteEnvelope, getEnvelope, postEnvelope, readEnvelope, opID } from './envelope';
import { buildDio, queryString } from './http_client';
import { apiFailure } from './api_failure_test_support';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base = '';
const seen: Seen[] = [];
/**
 * Until it is replaced the server answers '{}', which readEnvelope takes as success with empty
 * data, since an absent errCode counts as 0.
 */
let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_q, r) => r.end('{}');

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The request is recorded once its body is complete and before the answer goes out, so a test
    // that has its result can rely on finding the entry in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/biz`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  resetForTests();
  // Some tests below bind factories whose transports fail; binding the Node one again keeps those
  // from reaching the next test.
  TrustHttpOverrides.bind(new NodeTransportFactory());
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
});

function reply(status: number, body: string, type = 'application/json') {
  answer = (_q, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

describe('envelope calls against a server', () => {
  it('returns the data object and sends the standard headers', async () => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold: it would be rounded to
    // 9007199254740992. The check on its text below therefore fails if the body is parsed into
    // plain numbers.
    reply(200, '{"errCode":0,"errMsg":"","data":{"id":9007199254740993,"n":"x"}}');
    const client = buildDio(base);
    const data = await getEnvelope(client, '/v1/public/config', { query: { a: 1, b: 'x y', skip: null } });
    expect(String(data['id'])).toBe('9007199254740993');
    expect(data['n']).toBe('x');
    const req = seen[0]!;
    // The /biz of the base address is kept, the null parameter is left out and the space is
    // written as "+".
    expect(req.url).toBe('/biz/v1/public/config?a=1&b=x+y');
    // Node lowers the names of incoming headers, so operationID is looked up as operationid. The
    // time has 16 digits because 13 digits of milliseconds are multiplied by 1000.
    expect(req.headers['operationid']).toMatch(/^app-\d{16}-\d{1,7}$/);
    expect(Number(req.headers['operationid']!.toString().split('-')[2])).toBeLessThanOrEqual(1048575);
    expect(req.headers['token']).toBeUndefined();
  });

  it('posts JSON with the token and extra headers, an extra key replacing a standard one', async () => {
    reply(200, '{"data":{"ok":true}}');
    const client = buildDio(base);
    // The token is given twice: 't1' as an option and 't2' among the extra headers. Those are
    // added last and replace a header of the same name whatever its case, so 't2' must arrive.
    const data = await postEnvelope(
      client,
      '/v1/x',
      { a: [1, 2] },
      { token: 't1', headers: { token: 't2', 'X-A': 'b' } },
    );
    expect(data).toEqual({ ok: true });
    const req = seen[0]!;
    expect(req.method).toBe('POST');
    expect(JSON.parse(req.body)).toEqual({ a: [1, 2] });
    expect(req.headers['content-type']).toContain('application/json');
    expect(req.headers['token']).toBe('t2');
    expect(req.headers['x-a']).toBe('b');
  });

  it('sends a form as multipart with its own boundary, and bytes as they are', async () => {
    reply(200, '{}');
    const client = buildDio(base);
    const form = new FormData();
    form.append('name', 'face.png');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'face.png');
    await postEnvelope(client, '/v1/upload', form, { token: 't' });
    await postEnvelope(client, '/v1/raw', new TextEncoder().encode('raw bytes'));
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]!.body).toContain('name="name"');
    // Bytes must arrive without JSON quotes or any other encoding.
    expect(seen[1]!.body).toBe('raw bytes');
  });

  // With a null token the header is sent empty here, whereas getEnvelope and postEnvelope leave it
  // out.
  it('deleteEnvelope always sends the token header', async () => {
    reply(200, '{"errCode":0}');
    const client = buildDio(base);
    await deleteEnvelope(client, '/v1/devices/d1', 'tok');
    await deleteEnvelope(client, '/v1/devices/d2', null);
    expect(seen.map((s) => [s.method, s.headers['token']])).toEqual([
      ['DELETE', 'tok'],
      ['DELETE', ''],
    ]);
  });

  it('uses a path with its own scheme whole', async () => {
    reply(200, '{}');
    // The client's own base points elsewhere, so a request that arrives at the test server shows
    // that the base was not put in front.
    const client = buildDio('http://127.0.0.1:1/nowhere');
    await getEnvelope(client, base + '/v1/whole');
    expect(seen[0]!.url).toBe('/biz/v1/whole');
  });

  // Columns are HTTP status, body, then the expected code, message, serverMessage and status.
  // Status 429 wins over the errCode in the body. Otherwise an errCode other than 0 wins over the
  // status, so 404 with 30004 gives 30004. When the body is no object or its errCode is not a
  // number, the status becomes the code, even 200; errCode 0 with status 500 fails as 500 too.
  it.each([
    [429, '{"errCode":30001,"errMsg":"x"}', 429, '操作太频繁，请稍后再试', '', 429],
    [404, '{"errCode":30004,"errMsg":"x"}', 30004, '内容不存在或已失效', 'x', 404],
    [200, 'plain text', 200, '服务异常（200）', '', 200],
    [200, '[1,2]', 200, '服务异常（200）', '', 200],
    [500, '{"errCode":0}', 500, '服务异常（500）', '', 500],
    [200, '{"errCode":39999,"errMsg":12}', 39999, '操作失败（39999）', '12', 200],
    [200, '{"errCode":"x"}', 200, '服务异常（200）', '', 200],
    [502, '{"errCode":"oops","data":{}}', 502, '服务异常（502）', '', 502],
  ])('HTTP %i %s fails with %i', async (status, body, code, message, serverMessage, httpStatus) => {
    reply(status, body);
    const e = await apiFailure(getEnvelope(buildDio(base), '/v1/x'));
    expect([e.code, e.message, e.serverMessage, e.status]).toEqual([
      code,
      message,
      serverMessage,
      httpStatus,
    ]);
  });

  it('keeps the data object of an envelope error, and only objects', async () => {
    reply(400, '{"errCode":30101,"errMsg":"left:2","data":{"left":2}}');
    const e = await apiFailure(getEnvelope(buildDio(base), '/v1/x'));
    expect(e.data).toEqual({ left: 2 });
    // The 2 is taken from "left:2" in errMsg: errorText is given the code and the server's
    // message, but not the data.
    expect(e.message).toBe('验证码不对，还可以再试 2 次');
    // Data that is a list is replaced by an empty object, so readers of `data` can look up keys
    // without checking its type.
    reply(200, '{"errCode":30004,"data":[1]}');
    expect((await apiFailure(getEnvelope(buildDio(base), '/v1/x'))).data).toEqual({});
    // Too many requests: the wait the service names comes along.
    reply(429, '{"errCode":429,"errMsg":"too many requests","data":{"retry_after":37}}');
    const busy = await apiFailure(getEnvelope(buildDio(base), '/v1/x'));
    expect([busy.code, busy.message, busy.data]).toEqual([
      429,
      '操作太频繁，请稍后再试',
      { retry_after: 37 },
    ]);
  });

  it('a refused connection is a network error with the transport error as cause', async () => {
    // A server is opened and closed again to learn a port on which nothing listens any more, so
    // that connecting to it is refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const e = await apiFailure(getEnvelope(buildDio(`http://127.0.0.1:${String(port)}`), '/x'));
    expect([e.code, e.message, e.status, e.retryable]).toEqual([-1, '网络错误，请检查网络', null, true]);
    expect(e.cause).toBeInstanceOf(HttpTransportError);
  });

  it('a server that sends no head in time is a receive time-out', async () => {
    // The request is accepted but never answered, which leaves the receive time-out as the only
    // way for the call to end. The limit of 100 ms set on the client below keeps the test short.
    answer = () => undefined;
    const client = buildDio(base);
    client.defaults.receiveTimeout = 100;
    const e = await apiFailure(getEnvelope(client, '/v1/slow'));
    expect([e.code, e.message]).toEqual([-1, '网络超时，请重试']);
  });
});

describe('readEnvelope', () => {
  // An errCode that is absent or null counts as 0, and data that is no object is returned as {}.
  it.each([
    [{ errCode: 0, data: [1] }, {}],
    [{ errCode: 0 }, {}],
    [{ data: { a: 1 } }, { a: 1 }],
    [{ errCode: null, data: { a: 1 } }, { a: 1 }],
  ])('%j succeeds with %j', (body, data) => {
    expect(readEnvelope(200, body)).toEqual(data);
  });

  // 30004.7 is cut to 30004, which the message shows: it is the same text that 30004 gives in the
  // table above.
  it('truncates a fractional errCode', () => {
    expect(() => readEnvelope(200, { errCode: 30004.7 })).toThrow('内容不存在或已失效');
  });
});

describe('transport failures', () => {
  // Builds a factory whose transport rejects each request at once with the given kind, so no
  // network is touched and kinds that are hard to provoke can be tested.
  function failingFactory(kind: HttpTransportError['kind']): TransportFactory {
    const transport: HttpTransport = {
      request: () => Promise.reject(new HttpTransportError(kind, new Error('x'))),
      close: () => Promise.resolve(),
    };
    return {
      capabilities: {
        customRoots: false,
        peerCertificates: false,
        connectTimeouts: true,
        connectFailures: true,
      },
      create: () => transport,
    };
  }

  // The time-out text belongs to connectTimeout and receiveTimeout only; sendTimeout gets the
  // general network text. The code is -1 for all five, which makes them retryable.
  it.each([
    ['connectTimeout', '网络超时，请重试'],
    ['receiveTimeout', '网络超时，请重试'],
    ['sendTimeout', '网络错误，请检查网络'],
    ['connectionError', '网络错误，请检查网络'],
    ['cancel', '网络错误，请检查网络'],
  ] as const)('%s gives code -1 and %s', async (kind, message) => {
    TrustHttpOverrides.bind(failingFactory(kind));
    const e = await apiFailure(getEnvelope(buildDio('http://127.0.0.1:9'), '/x'));
    expect([e.code, e.message, e.status, e.retryable]).toEqual([-1, message, null, true]);
  });

  it('passes other exceptions through unchanged', async () => {
    const boom = new RangeError('boom');
    TrustHttpOverrides.bind({
      capabilities: {
        customRoots: false,
        peerCertificates: false,
        connectTimeouts: false,
        connectFailures: false,
      },
      create: () => ({ request: () => Promise.reject(boom), close: () => Promise.resolve() }),
    });
    // Compared by identity: an error that is neither an HttpTransportError nor a cancellation must
    // be the very same object, not wrapped in an ApiException.
    await expect(getEnvelope(buildDio('http://127.0.0.1:9'), '/x')).rejects.toBe(boom);
  });
});

describe('ApiException', () => {
  // The rows sit on the edges of the ranges: 500 and 599 are retryable but 600 is not, and 30500
  // is while 30499 is not.
  it.each([
    [400, false],
    [404, false],
    [30001, false],
    [30499, false],
    [599, true],
    [600, false],
    [500, true],
    [429, true],
    [-1, true],
    [-2, true],
    [30500, true],
    [30501, true],
  ])('code %i retryable is %s', (code, retryable) => {
    expect(new ApiException(code, 'x').retryable).toBe(retryable);
  });

  it('has empty defaults', () => {
    const e = new ApiException(30002, '请先登录');
    expect([e.serverMessage, e.data, e.status, e.cause]).toEqual(['', {}, null, null]);
  });
});

describe('helpers', () => {
  it('makes operation ids from the time in microseconds', () => {
    // 1766000000123 ms times 1000 gives 1766000000123000, the middle part of the id; the random
    // part is only checked to be digits.
    expect(opID(1_766_000_000_123)).toMatch(/^app-1766000000123000-\d+$/);
  });
  it('writes query values as text', () => {
    // A list repeats its key once per element, and an undefined value drops its key.
    expect(queryString({ a: [1, 'b'], c: true, d: undefined })).toBe('a=1&a=b&c=true');
  });
});
