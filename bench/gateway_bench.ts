// The message gateway under load: 200 clients speaking its frames over real sockets, each sending 100
// messages to the next one, with the IM state in memory and kept in SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { startDevService } from '../devservice/server';
import { imModuleWith } from '../devservice/im/routes';
import { registerScenario } from '../devservice/scenarios';
import { textMsgData } from '../devservice/im/openim/openim_test_support';
import { GatewayClient, type WebSocketLike } from '../src/platform/openim/gateway_client';
import { ReqIdentifier } from '../src/protocol/openim/gateway_frames';
import { PbCoder } from '../src/protocol/openim/pb';
import { percentile, type BenchCase } from './harness';

const CLIENTS = 200;
const EACH = 100;
const ids = Array.from({ length: CLIENTS }, (_, i) => `load${i}`);
registerScenario({
  name: 'gateway-load',
  seed: { im: { users: ids.map((userID) => ({ userID, token: `tok-${userID}` })) } },
});

async function load(persistent: boolean): Promise<Record<string, string>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kivo-load-'));
  const service = await startDevService({
    port: 0,
    scenario: 'gateway-load',
    modules: [imModuleWith({ database: persistent ? path.join(dir, 'im.db') : '' })],
  });
  const url = `${service.url.replace('http', 'ws')}/msg_gateway`;
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let received = 0;
  let allIn: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (allIn = resolve));
  try {
    const clients = await Promise.all(
      ids.map(async (userID) => {
        const client = new GatewayClient({
          wsAddr: url,
          userID,
          token: `tok-${userID}`,
          // The client side of the frames' gzip in Node's own zlib: what is measured is the gateway.
          zip: { gzip: async (b) => gzipSync(b), gunzip: async (b) => gunzipSync(b) },
          socket: (u) => new WebSocket(u) as unknown as WebSocketLike,
        });
        client.onPush((p) => {
          if (p.reqIdentifier !== ReqIdentifier.pushMsg) return;
          for (const pull of Object.values(PbCoder.PushMessages.decode(p.data).msgs)) {
            for (const m of pull.Msgs) {
              if (m.sendID === userID) continue;
              const t = sentAt.get(m.clientMsgID);
              if (t !== undefined) latencies.push(performance.now() - t);
              if (++received === CLIENTS * EACH) allIn();
            }
          }
        });
        await client.connect();
        return client;
      }),
    );
    const t0 = performance.now();
    await Promise.all(
      clients.map(async (client, i) => {
        const to = ids[(i + 1) % CLIENTS]!;
        for (let k = 0; k < EACH; k++) {
          const id = `${client.userID}-${k}`;
          sentAt.set(id, performance.now());
          await client.request(
            ReqIdentifier.sendMsg,
            textMsgData(client.userID, { userID: to }, `m${k}`, id),
          );
        }
      }),
    );
    await done;
    const seconds = (performance.now() - t0) / 1000;
    latencies.sort((a, b) => a - b);
    for (const c of clients) c.close();
    return {
      messages: String(CLIENTS * EACH),
      rate: `${Math.round((CLIENTS * EACH) / seconds).toLocaleString('en-US')} msg/s`,
      p50: `${percentile(latencies, 0.5).toFixed(1)} ms`,
      p99: `${percentile(latencies, 0.99).toFixed(1)} ms`,
    };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const cases: BenchCase[] = [
  { name: 'gateway: 200 clients × 100 messages, in memory', load: () => load(false) },
  { name: 'gateway: 200 clients × 100 messages, kept in SQLite', load: () => load(true) },
];
