// The IM service under a hostile client, side by side with the same service idle: a health call on
// "/api" and one user's message to another, timed while 10 MiB group notices, 20 pulling sockets or a
// ping flood run, and the service's resident memory. The service runs in a process of its own (its
// memory is its own) on loopback; every load loop is bounded.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { textMsgData } from '../devservice/im/openim/openim_test_support';
import { GatewayClient, type WebSocketLike } from '../src/platform/openim/gateway_client';
import { ReqIdentifier } from '../src/protocol/openim/gateway_frames';
import { PbCoder } from '../src/protocol/openim/pb';
import { percentile, type BenchCase } from './harness';
import { HISTORY, members, PULLERS, pullers } from './hostile_load';

const CHILD = fileURLToPath(new URL('../devservice/im/child_service.ts', import.meta.url));
const LOAD = fileURLToPath(new URL('./hostile_load.ts', import.meta.url));
const SAMPLES = 40;
/** Between canary messages: longer than the window in which a user's pushes leave together. */
const SPACING_MS = 60;
const MIB = 1024 * 1024;
const SEED = {
  users: ['ca', 'cb', 'pz', ...members, ...pullers].map((userID) => ({ userID, token: `tok-${userID}` })),
  friends: [['ca', 'cb']],
  groups: [
    { groupID: 'big', groupName: 'Big', ownerUserID: 'm0', memberUserIDs: members.slice(1) },
    { groupID: 'hist', groupName: 'History', ownerUserID: 'pz', memberUserIDs: pullers },
  ],
  messages: Array.from({ length: HISTORY }, (_, k) => ({
    from: pullers[k % PULLERS]!,
    group: 'hist',
    text: `历史消息 ${k}：${'早上好'.repeat(6)}`,
  })),
};

interface Service {
  proc: ChildProcess;
  url: string;
  rss(): number;
}

async function startService(): Promise<Service> {
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, KIVO_IM_DB: '', KIVO_TEST_SEED: JSON.stringify(SEED), PORT: '0' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  const rss = () => {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  };
  return { proc, url: `http://127.0.0.1:${port}`, rss };
}

const wsOf = (s: Service) => `${s.url.replace('http', 'ws')}/msg_gateway`;

async function phone(s: Service, userID: string, onPush?: (ids: string[]) => void): Promise<GatewayClient> {
  const client = new GatewayClient({
    wsAddr: wsOf(s),
    userID,
    token: `tok-${userID}`,
    zip: { gzip: async (b) => gzipSync(b), gunzip: async (b) => gunzipSync(b) },
    socket: (u) => new WebSocket(u) as unknown as WebSocketLike,
  });
  client.onPush((p) => {
    if (p.reqIdentifier !== ReqIdentifier.pushMsg || !onPush) return;
    const box = PbCoder.PushMessages.decode(p.data).msgs;
    onPush(Object.values(box).flatMap((pull) => pull.Msgs.map((m) => m.clientMsgID)));
  });
  await client.connect();
  return client;
}

function api(s: Service, path: string, body: unknown, token: string): Promise<Response> {
  return fetch(`${s.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, operationID: 'bench' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Health calls and canary deliveries, one after another; with the service's peak memory meanwhile. */
async function measure(s: Service, tag: string): Promise<{ health: number; delivery: number; rss: number }> {
  const waiting = new Map<string, () => void>();
  const cb = await phone(s, 'cb', (ids) => ids.forEach((id) => waiting.get(id)?.()));
  const ca = await phone(s, 'ca');
  const health: number[] = [];
  const delivery: number[] = [];
  let rss = s.rss();
  for (let i = 0; i < SAMPLES; i++) {
    let t0 = performance.now();
    const res = await api(s, '/msg/get_server_time', {}, 'tok-ca');
    await res.json();
    health.push(performance.now() - t0);
    const id = `${tag}-${i}`;
    const arrived = new Promise<void>((resolve) => waiting.set(id, resolve));
    t0 = performance.now();
    await ca.request(ReqIdentifier.sendMsg, textMsgData('ca', { userID: 'cb' }, `canary ${i}`, id));
    await arrived;
    delivery.push(performance.now() - t0);
    waiting.delete(id);
    rss = Math.max(rss, s.rss());
    await new Promise((r) => setTimeout(r, SPACING_MS));
  }
  ca.close();
  cb.close();
  health.sort((a, b) => a - b);
  delivery.sort((a, b) => a - b);
  return { health: percentile(health, 0.5), delivery: percentile(delivery, 0.5), rss };
}

/** The figures of the service idle, then with the load running in a process of its own. */
async function sideBySide(kind: string): Promise<Record<string, string>> {
  const s = await startService();
  let load: ChildProcess | null = null;
  try {
    const idle = await measure(s, `${kind}-idle`);
    load = spawn(process.execPath, ['--import', 'tsx', LOAD, kind, s.url], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise<void>((resolve, reject) => {
      load!.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
      load!.once('exit', (code) => reject(new Error(`the load ended first (${code})`)));
    });
    // Let the load get going before the figures are taken.
    await new Promise((r) => setTimeout(r, 500));
    const busy = await measure(s, `${kind}-busy`);
    if (load.exitCode !== null) throw new Error('the load ended before the figures were taken');
    return {
      'health idle': `${idle.health.toFixed(1)} ms`,
      'health busy': `${busy.health.toFixed(1)} ms (${(busy.health / idle.health).toFixed(2)}×)`,
      'delivery idle': `${idle.delivery.toFixed(1)} ms`,
      'delivery busy': `${busy.delivery.toFixed(1)} ms (${(busy.delivery / idle.delivery).toFixed(2)}×)`,
      'memory idle': `${(idle.rss / MIB).toFixed(0)} MiB`,
      'memory busy': `${(busy.rss / MIB).toFixed(0)} MiB (+${((busy.rss - idle.rss) / MIB).toFixed(0)})`,
    };
  } finally {
    load?.kill('SIGKILL');
    s.proc.kill('SIGKILL');
  }
}

export const cases: BenchCase[] = [
  { name: 'hostile: 10 MiB group notices', load: () => sideBySide('notices') },
  { name: 'hostile: 20 sockets pulling 8 at a time', load: () => sideBySide('pulls') },
  { name: 'hostile: ping flood from sockets that never read', load: () => sideBySide('pings') },
];
