import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferredDio } from './deferred_dio';
import { getEnvelope } from './envelope';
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
    dio.defaults.receiveTimeout = 40_000;
    expect(dio.transport).toBeUndefined();
    expect(await getEnvelope(dio, '/v1/public/config')).toEqual({ registration_enabled: false });
    expect([dio.defaults.receiveTimeout, dio.defaults.baseURL]).toEqual([40_000, `${server.url}/biz`]);
    expect(dio.transport).toBeDefined();
    expect(server.last.rawPath).toBe('/v1/public/config');
  });
});
