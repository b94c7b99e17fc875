// The REST envelope over a loopback server against bare requests in the same run, and trust start-up.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { buildDio, getEnvelope, type Dio } from '../src/core/api/http_client';
import { resetForTests } from '../src/core/registry/instances';
import { NodeTransportFactory } from '../src/platform/http_transport_node';
import { TrustHttpOverrides } from '../src/core/net/trust_http_overrides';
import { TrustStore } from '../src/core/net/trust_store';
import { MemoryFileSystem } from '../src/platform/files';
import { builtinDocument } from '../devservice/trust/documents';
import { loadKeyFile, signTrustDoc } from '../devservice/trust/signer';
import type { BenchCase } from './harness';

/**
 * Serialised once, so the server does no JSON work per request. Every path gets this same answer.
 */
const BODY = JSON.stringify({ errCode: 0, errMsg: '', data: { id: 1, name: 'x', list: [1, 2, 3] } });
let origin: Promise<string> | null = null;

function loopbackServer(): Promise<string> {
  // The promise is stored, not the address, so callers that arrive before the server is listening
  // share it instead of starting a second one.
  origin ??= new Promise((resolve) => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', date: new Date().toUTCString() });
      res.end(BODY);
    });
    // Connections stay open between requests, as the service keeps them. (A keep-alive time-out
    // under a second is announced as "timeout=0": every request would then open a connection.)
    server.keepAliveTimeout = 5_000;
    // Port 0 lets the system choose a free port, so the address is known only in this callback.
    // unref keeps the listening server from holding the process open, as nothing here closes it.
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}`);
    });
  });
  return origin;
}

/** The harness warms up briefly; both sides of the ratio get the same longer warm-up here. */
async function warmed<T>(ctx: T, run: (ctx: T) => Promise<unknown>): Promise<T> {
  for (let i = 0; i < 500; i++) await run(ctx);
  return ctx;
}

const envelopeCall = (client: Dio) => getEnvelope(client, '/v1/bench');
/**
 * Reads text and parses it, like the undici call below, and asks for the path that the envelope
 * client reaches through its '/biz' base, so the compared cases fetch the same bytes.
 */
const fetchCall = async (url: string) =>
  JSON.parse(await (await fetch(url + '/biz/v1/bench')).text()) as unknown;
const undiciCall = async ({ url, agent }: { url: string; agent: Agent }) => {
  const res = await agent.request({ origin: url, path: '/biz/v1/bench', method: 'GET' });
  return JSON.parse(await res.body.text()) as unknown;
};

/**
 * The transport is bound after the registry reset and before the client is built and warmed up.
 */
async function envelopeClient(): Promise<Dio> {
  const url = await loopbackServer();
  resetForTests();
  TrustHttpOverrides.bind(new NodeTransportFactory());
  return warmed(buildDio(url + '/biz'), envelopeCall);
}

/**
 * Signs the documents once and returns a factory. Each run makes a new store from it, so no load
 * can profit from what an earlier store holds in memory.
 */
function cachedStore(): () => TrustStore {
  const keys = loadKeyFile();
  const builtin = JSON.stringify(builtinDocument(keys.current));
  // The fields after the spread replace the built-in ones, so a cached document differs in
  // version, mode, issue time and key list. It is signed with the current key, which is among the
  // keys the store is given.
  const cached = (v: number, mode: string) =>
    JSON.stringify(
      signTrustDoc(
        {
          ...builtinDocument(keys.current),
          v,
          mode,
          issued_at: '2026-02-01T00:00:00Z',
          spki: ['B'.repeat(43) + '='],
        },
        keys.current,
      ),
    );
  const files = {
    '/docs/trust.enforce.json': cached(2, 'enforce'),
    '/docs/trust.json': cached(3, 'report'),
  };
  return () =>
    new TrustStore({
      builtinText: () => builtin,
      files: new MemoryFileSystem('/docs', files),
      prober: null,
      // The key file needs a standby key: the `!` only quiets the type check, and without one this
      // throws when the store asks for its keys.
      keys: () => [keys.current.public, keys.standby!.public],
    });
}

export const cases: BenchCase[] = [
  {
    name: 'net: bare fetch + JSON.parse, loopback, sequential',
    iterations: 1000,
    setup: async () => warmed(await loopbackServer(), fetchCall),
    run: fetchCall,
  },
  {
    name: 'net: getEnvelope, loopback, sequential',
    iterations: 1000,
    setup: envelopeClient,
    run: envelopeCall,
  },
  {
    name: 'net: bare undici request + JSON.parse, loopback',
    iterations: 1000,
    // The agent drops idle connections after 3 s, before the server's 5 s, so it is unlikely to
    // send a request on a connection that the server is just closing.
    setup: async () =>
      warmed({ url: await loopbackServer(), agent: new Agent({ keepAliveTimeout: 3000 }) }, undiciCall),
    run: undiciCall,
  },
  {
    name: 'net: TrustStore.load, built-in + 2 cached documents',
    iterations: 100,
    setup: cachedStore,
    // Building the store is part of the measured run.
    run: (make: () => TrustStore) => make().load(),
  },
];
