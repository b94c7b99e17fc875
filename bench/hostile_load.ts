// One hostile client load against a service on loopback, in a process of its own so that what it costs
// the client side is not counted against the service: `tsx bench/hostile_load.ts <kind> <url>`. It
// prints "ready" once its sockets are open, and ends after its own bound or when killed.
import { pathToFileURL } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { GatewayClient, type WebSocketLike } from '../src/platform/openim/gateway_client';
import { ReqIdentifier } from '../src/protocol/openim/gateway_frames';
import { encodePb, PbCoder } from '../src/protocol/openim/pb';

export const MEMBERS = 50;
export const PULLERS = 20;
export const HISTORY = 300;
const MIB = 1024 * 1024;

export const members = Array.from({ length: MEMBERS }, (_, i) => `m${i}`);
export const pullers = Array.from({ length: PULLERS }, (_, i) => `p${i}`);

const [kind = '', url = ''] = process.argv.slice(2);
const wsAddr = `${url.replace('http', 'ws')}/msg_gateway`;
const ready = () => process.stdout.write('ready\n');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function phone(userID: string): Promise<GatewayClient> {
  const client = new GatewayClient({
    wsAddr,
    userID,
    token: `tok-${userID}`,
    zip: { gzip: async (b) => gzipSync(b), gunzip: async (b) => gunzipSync(b) },
    socket: (u) => new WebSocket(u) as unknown as WebSocketLike,
  });
  await client.connect();
  return client;
}

/** The owner sets a 10 MiB notice of a group of 50 connected members, again and again. */
async function notices(): Promise<void> {
  const body = Buffer.from(
    JSON.stringify({
      groupInfoForSet: { groupID: 'big', notification: { value: '公'.repeat((10 * MIB) / 3) } },
    }),
  );
  await Promise.all(members.map((m) => phone(m)));
  ready();
  for (let n = 0; n < 300; n++) {
    const res = await fetch(`${url}/api/group/set_group_info_ex`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'tok-m0', operationID: 'hostile' },
      body,
    }).catch(() => null);
    await res?.arrayBuffer().catch(() => null);
  }
}

/** 20 sockets, each with 8 pulls of a 300-message history in flight at a time. */
async function pulls(): Promise<void> {
  const phones = await Promise.all(pullers.map((p) => phone(p)));
  ready();
  await Promise.all(
    phones.map(async (ph, i) => {
      const req = encodePb(PbCoder.PullMessageBySeqsReq, {
        userID: pullers[i]!,
        seqRanges: [{ conversationID: 'sg_hist', begin: 1, end: HISTORY, num: HISTORY }],
        order: 1,
      });
      for (let n = 0; n < 400; n++) {
        await Promise.all(
          Array.from({ length: 8 }, () => ph.request(ReqIdentifier.pullMsgBySeqList, req).catch(() => null)),
        );
      }
    }),
  );
}

/** Sockets that never read send pings as large as a frame may be, and others far larger ones. */
async function pings(): Promise<void> {
  const open = () =>
    new Promise<WebSocket>((resolve) => {
      const ws = new WebSocket(`${wsAddr}?sendID=m1&token=tok-m1&platformID=5&operationID=1`);
      ws.on('error', () => undefined);
      ws.once('open', () => resolve(ws));
    });
  const ping = JSON.stringify({ type: 'ping', body: 'p'.repeat(50_000) });
  const huge = JSON.stringify({ type: 'ping', body: 'p'.repeat(8 * MIB) });
  ready();
  for (let n = 0; n < 60; n++) {
    const quiet = await open();
    quiet.pause();
    for (let k = 0; k < 400 && quiet.readyState === WebSocket.OPEN; k++) {
      quiet.send(ping);
      if (k % 20 === 19) await pause(5);
    }
    const big = await open();
    for (let k = 0; k < 40 && big.readyState === WebSocket.OPEN; k++) big.send(huge);
    await pause(20);
    quiet.terminate();
    big.terminate();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const loads: Record<string, () => Promise<void>> = { notices, pulls, pings };
  await loads[kind]!();
  process.exit(0);
}
