/*
 * Runs the IM service as a child process on a SQLite file, has fifty clients send at once, kills
 * the process halfway and lets a second one take over the same file and port. Each client sends in
 * a ring to its neighbour, retries until a send is acknowledged, and records what it is pushed or
 * pulls. Those records meet in one shared map, which shows a seq handed out for two different
 * messages. At the end the database is read directly, and each client's copy of its conversations
 * must match it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatewayClient, type WebSocketLike } from '../../src/platform/openim/gateway_client';
import { ReqIdentifier, type WsResp } from '../../src/protocol/openim/gateway_frames';
import { encodePb, GetMaxSeqReq, PbCoder, type MsgData } from '../../src/protocol/openim/pb';
import { textMsgData } from './openim/openim_test_support';

const CHILD = fileURLToPath(new URL('./child_service.ts', import.meta.url));
const CLIENTS = 50;
const EACH = 100;
const ids = Array.from({ length: CLIENTS }, (_, i) => `c${String(i).padStart(2, '0')}`);
/**
 * The tokens must have the same form as the ones SyncingClient signs in with, because the child
 * gets its users from this seed.
 */
const SEED = { users: ids.map((userID) => ({ userID, token: `tok-${userID}` })) };

interface Child {
  proc: ChildProcess;
  /** Resolves with the port once listening. */
  port: Promise<number>;
  start(): void;
}

function child(file: string, port = 0): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: {
      ...process.env,
      KIVO_IM_DB: file,
      KIVO_TEST_SEED: JSON.stringify(SEED),
      PORT: String(port),
      KIVO_START_ON_INPUT: '1',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Settles once: an exit before the listening line rejects, while the later SIGKILL of a service
  // that was already listening changes nothing.
  const listening = new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  // Marks a rejection as handled, since the replacement's port is awaited only near the end of the
  // test; whoever awaits it still gets the error.
  listening.catch(() => undefined);
  return { proc, port: listening, start: () => proc.stdin!.write('go\n') };
}

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not see these
  // processes again. They are killed before their directories are removed.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('a service killed in the middle of a send run', () => {
  it(
    'keeps every acknowledged message exactly once, never gives a seq twice, and every client ends with the server history',
    { timeout: 180_000 },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'im-kill-'));
      dirs.push(dir);
      const file = path.join(dir, 'im.db');
      const first = child(file);
      children.push(first.proc);
      first.start();
      const port = await first.port;
      // Spawned ahead of the kill but not told to go yet, which shortens the outage. It gets the
      // first service's actual port so that the URL the clients hold stays valid.
      const next = child(file, port);
      children.push(next.proc);

      const url = `ws://127.0.0.1:${port}/msg_gateway`;
      /** Every (conversation, seq) any client was told, with the message it named. */
      const told = new Map<string, string>();
      const seqTwice: string[] = [];
      const note = (conversationID: string, m: MsgData) => {
        if (m.seq <= 0) return;
        const key = `${conversationID}#${m.seq}`;
        const was = told.get(key);
        // The same message is often reported several times, to sender and receiver or by push and
        // pull, so only a different clientMsgID under the same key counts as a seq given twice.
        if (was && was !== m.clientMsgID) seqTwice.push(key);
        told.set(key, m.clientMsgID);
      };
      const clients = ids.map((userID) => new SyncingClient(userID, url, note));
      await Promise.all(clients.map((c) => c.start()));

      const acked = new Set<string>();
      let killed = false;
      const run = async (c: SyncingClient, i: number) => {
        // The ring wraps: c00 sends to c01 and c49 to c00. So there are 50 conversations of 100
        // messages, and each client takes part in two.
        const peer = ids[(i + 1) % CLIENTS]!;
        for (let k = 0; k < EACH; k++) {
          // The id stays the same over retries. A message may have been stored although its answer
          // was lost in the kill, and a fresh id would make the resend a second message.
          const id = `${c.userID}-${k}`;
          for (;;) {
            try {
              await c.send(textMsgData(c.userID, { userID: peer }, `${c.userID} #${k}`, id));
              acked.add(id);
              break;
            } catch {
              await vi.waitFor(() => expect(c.connected).toBe(true), { timeout: 20_000, interval: 20 });
            }
          }
          // With 50 × 100 messages the kill comes at the 2500th acknowledgement. No await lies
          // between the test of killed and setting it, so just one run gets in here.
          if (!killed && acked.size >= (CLIENTS * EACH) / 2) {
            killed = true;
            first.proc.kill('SIGKILL');
            // The replacement may start only after the exit, when the old process has let go of
            // the port and the database file.
            await new Promise((r) => first.proc.once('exit', r));
            next.start();
          }
        }
      };
      await Promise.all(clients.map((c, i) => run(c, i)));
      await next.port;
      expect(killed).toBe(true);

      // The server's record: every conversation numbered 1..n, every acknowledged message once.
      const db = new Sqlite(file, { readonly: true });
      const rows = db
        .prepare('SELECT conversation_id, seq, client_msg_id FROM messages ORDER BY conversation_id, seq')
        .all() as Array<{ conversation_id: string; seq: number; client_msg_id: string }>;
      db.close();
      const byConv = new Map<string, string[]>();
      for (const r of rows) {
        const list = byConv.get(r.conversation_id) ?? [];
        // Rows come sorted by seq, so the third row of a conversation must carry seq 3; a gap, a
        // repeat or a start other than 1 fails here.
        expect(r.seq).toBe(list.length + 1);
        list.push(r.client_msg_id);
        byConv.set(r.conversation_id, list);
      }
      // Both checks are needed: the count of 5000 catches a message stored twice, which the set
      // below would hide, and the set catches a lost or foreign id.
      expect(rows).toHaveLength(CLIENTS * EACH);
      expect(new Set(rows.map((r) => r.client_msg_id))).toEqual(acked);
      expect(seqTwice).toEqual([]);
      for (const r of rows) {
        const key = `${r.conversation_id.slice(3)}#${r.seq}`;
        if (told.has(key)) expect(told.get(key)).toBe(r.client_msg_id);
      }

      // Every client ends holding each of its conversations exactly as the server does.
      for (const c of clients) {
        for (const [id, server] of byConv) {
          if (!id.split('_').includes(c.userID)) continue;
          // catchUp throws while a client is between connections, so the pull and the comparison
          // are retried together.
          await vi.waitFor(
            async () => {
              await c.catchUp();
              expect(c.held(id)).toEqual(server);
            },
            { timeout: 20_000, interval: 50 },
          );
        }
      }
      for (const c of clients) c.stop();
    },
  );
});

/**
 * A client of the gateway that keeps what it is told: it reconnects after a loss and then pulls every
 * seq it is missing, as a real client catches up.
 */
class SyncingClient {
  private client: GatewayClient | null = null;
  /**
   * Conversation to seq to clientMsgID. It outlives reconnects, so catchUp can tell which pages
   * still have holes.
   */
  private readonly messages = new Map<string, Map<number, string>>();
  private stopped = false;
  connected = false;

  constructor(
    readonly userID: string,
    private readonly url: string,
    private readonly note: (conversationID: string, m: MsgData) => void,
  ) {}

  async start(): Promise<void> {
    while (!this.stopped) {
      const client = new GatewayClient({
        wsAddr: this.url,
        userID: this.userID,
        token: `tok-${this.userID}`,
        socket: (u) => new WebSocket(u) as unknown as WebSocketLike,
      });
      client.onPush((p) => this.onPush(p));
      client.onClose(() => {
        // A failed connection attempt never became this.client, so its close is ignored and the
        // loop in start retries; otherwise two loops would run side by side.
        if (this.client !== client) return;
        this.client = null;
        this.connected = false;
        if (!this.stopped) setTimeout(() => void this.start(), 100);
      });
      try {
        await client.connect();
      } catch {
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      this.client = client;
      this.connected = true;
      // A failed first pull is dropped, as a later catchUp looks for the same holes again.
      await this.catchUp().catch(() => undefined);
      return;
    }
  }

  private keep(conversationID: string, m: MsgData): void {
    if (m.seq <= 0 || conversationID.startsWith('n_')) return;
    let box = this.messages.get(conversationID);
    if (!box) this.messages.set(conversationID, (box = new Map()));
    box.set(m.seq, m.clientMsgID);
    this.note(conversationID, m);
  }

  private onPush(p: WsResp): void {
    if (p.reqIdentifier !== ReqIdentifier.pushMsg) return;
    const pm = PbCoder.PushMessages.decode(p.data);
    for (const [id, pull] of Object.entries(pm.msgs)) for (const m of pull.Msgs) this.keep(id, m);
  }

  /** Pulls every seq not held yet, 100 at a time. */
  async catchUp(): Promise<void> {
    const c = this.client;
    if (!c) throw new Error('not connected');
    const max = PbCoder.GetMaxSeqResp.decode(
      await c.request(ReqIdentifier.getNewestSeq, GetMaxSeqReq.encode({ userID: this.userID })),
    ).maxSeqs;
    for (const [id, top] of Object.entries(max)) {
      if (id.startsWith('n_')) continue;
      for (let begin = 1; begin <= top; begin += 100) {
        const end = Math.min(top, begin + 99);
        const box = this.messages.get(id);
        let complete = true;
        // Stops at the first missing seq. One hole makes the whole page be pulled again, which
        // does no harm because keep stores by seq. For a top of 250 the pages are 1–100, 101–200
        // and 201–250.
        for (let seq = begin; seq <= end && complete; seq++) complete = box?.has(seq) === true;
        if (complete) continue;
        const page = PbCoder.PullMessageBySeqsResp.decode(
          await c.request(
            ReqIdentifier.pullMsgBySeqList,
            encodePb(PbCoder.PullMessageBySeqsReq, {
              userID: this.userID,
              seqRanges: [{ conversationID: id, begin, end, num: end - begin + 1 }],
              order: 0,
            }),
          ),
        );
        for (const m of page.msgs[id]?.Msgs ?? []) this.keep(id, m);
      }
    }
  }

  async send(data: Uint8Array): Promise<void> {
    const c = this.client;
    if (!c) throw new Error('not connected');
    await c.request(ReqIdentifier.sendMsg, data);
  }

  held(conversationID: string): string[] {
    const box = this.messages.get(conversationID) ?? new Map<number, string>();
    // The map is in arrival order, with pushes and pulled pages mixed, so it is sorted by seq to
    // line up with the server's list.
    return [...box.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
  }

  stop(): void {
    // Set before closing, so the close handler does not schedule another start.
    this.stopped = true;
    this.client?.close();
  }
}
