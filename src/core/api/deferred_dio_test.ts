/*
 * Runs deferredDio against a local stub server, through the same envelope helpers that the API
 * classes use. One server is started before the tests and stopped after them, and each test
 * registers its answers before it sends. The cases cover defaults set early, the transport passing
 * from early GETs to the made instance, and errors read alike on both routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferredDio } from './deferred_dio';
import { getEnvelope, postEnvelope, type ApiException } from './envelope';
import { StubBizServer } from './stub_server_test_support';

let server: StubBizServer;

beforeAll(async () => {
  server = await new StubBizServer().start();
});
afterAll(() => server.stop());

describe('deferredDio', () => {
  it('makes its client on the first request, with the defaults set before it', async () => {
    server.on('GET /v1/public/config', { data: { registration_enabled: false } });
    const dio = deferredDio(`${server.url}/biz`);
    // Before the instance exists, defaults is a plain object held by the proxy, so this write is
    // kept there and copied to the instance when one is made.
    dio.defaults.receiveTimeout = 40_000;
    // Reading a property must not start anything, so there is no transport until a request goes
    // out.
    expect(dio.transport).toBeUndefined();
    expect(await getEnvelope(dio, '/v1/public/config')).toEqual({ registration_enabled: false });
    expect([dio.defaults.receiveTimeout, dio.defaults.baseURL]).toEqual([40_000, `${server.url}/biz`]);
    expect(dio.transport).toBeDefined();
    expect(server.last.rawPath).toBe('/v1/public/config');
  });

  it('sends a GET over its own transport before the HTTP stack, as the instance would', async () => {
    server.on('GET /v1/features', { data: { id: 7, on: true } });
    server.on('POST /v1/echo', { data: { ok: true } });
    const dio = deferredDio(`${server.url}/biz`);
    const data = await getEnvelope(dio, '/v1/features', { token: 'tk', query: { a: '1', b: undefined } });
    expect(data).toEqual({ id: 7, on: true });
    const got = server.last;
    expect([got.query.toString(), got.headers['token'], got.headers['accept']]).toEqual([
      'a=1',
      'tk',
      'application/json',
    ]);
    const first = dio.transport;
    expect(first).toBeDefined();
    expect(await postEnvelope(dio, '/v1/echo', { n: 1 })).toEqual({ ok: true });
    expect(server.last.json).toEqual({ n: 1 });
    // A POST cannot take the early route, so it made the instance; that instance was built with
    // the transport the GET had opened, hence the same object.
    expect(dio.transport).toBe(first);
  });

  it.each([
    ['a transport failure', 'GET /v1/nothing', { status: 503, body: 'down' }, -1],
    ['an envelope error', 'GET /v1/nothing', { body: { errCode: 1001, errMsg: 'x' } }, 1001],
  ])('reads %s of an early GET as the instance does', async (_, key, answer, code) => {
    server.on(key, answer);
    const early = deferredDio(`${server.url}/biz`);
    const made = server.client();
    const codes = await Promise.all(
      [early, made].map((d) =>
        getEnvelope(d, '/v1/nothing').then(
          () => 0,
          (e: ApiException) => e.code,
        ),
      ),
    );
    // The two clients are compared with each other, so the -1 row asks only that they agree; the
    // envelope row also pins the code to 1001.
    expect(codes[0]).toBe(codes[1]);
    if (code === 1001) expect(codes[0]).toBe(1001);
  });
});
