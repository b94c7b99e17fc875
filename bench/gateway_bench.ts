// The message gateway under load: 200 clients through the SDK facade over real sockets, each sending
// 100 messages to the next one, with the IM state in memory and kept in SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startDevService } from '../devservice/server';
import { imModuleWith } from '../devservice/im/routes';
import { registerScenario } from '../devservice/scenarios';
import { OpenIMSdk } from '../src/platform/openim/sdk';
import type { Json } from '../src/platform/openim/transport';
import { WsConnector, type WebSocketLike } from '../src/platform/openim/ws_transport';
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
        const sdk = new OpenIMSdk({
          connector: new WsConnector(url, { socket: (u) => new WebSocket(u) as unknown as WebSocketLike }),
        });
        await sdk.setAdvancedMsgListener({
          onRecvNewMessage: (m: Json) => {
            const t = sentAt.get(String(m.clientMsgID));
            if (t !== undefined) latencies.push(performance.now() - t);
            if (++received === CLIENTS * EACH) allIn();
          },
        });
        await sdk.invoke('initSDK', { apiAddr: `${service.url}/api`, wsAddr: url });
        await sdk.invoke('login', { userID, token: `tok-${userID}` });
        return sdk;
      }),
    );
    const t0 = performance.now();
    await Promise.all(
      clients.map(async (sdk, i) => {
        const to = ids[(i + 1) % CLIENTS]!;
        for (let k = 0; k < EACH; k++) {
          const m = JSON.parse(String(await sdk.invoke('createTextMessage', { text: `m${k}` }))) as Json;
          sentAt.set(String(m.clientMsgID), performance.now());
          await sdk.invoke('sendMessage', { message: m, userID: to });
        }
      }),
    );
    await done;
    const seconds = (performance.now() - t0) / 1000;
    latencies.sort((a, b) => a - b);
    await Promise.all(clients.map((sdk) => sdk.invoke('logout')));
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
