import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpenIMSdk } from '../../src/platform/openim/sdk';
import type { Json } from '../../src/platform/openim/transport';
import { WsConnector, type WebSocketLike } from '../../src/platform/openim/ws_transport';
import { MemoryFiles, parse } from './im_test_support';

const CHILD = fileURLToPath(new URL('./child_service.ts', import.meta.url));
const CLIENTS = 50;
const EACH = 100;
const ids = Array.from({ length: CLIENTS }, (_, i) => `c${String(i).padStart(2, '0')}`);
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
  const listening = new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  listening.catch(() => undefined);
  return { proc, port: listening, start: () => proc.stdin!.write('go\n') };
}

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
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
      const next = child(file, port);
      children.push(next.proc);

      const url = `ws://127.0.0.1:${port}/msg_gateway`;
      /** Every (conversation, seq) any client was told, with the message it named. */
      const told = new Map<string, string>();
      const seqTwice: string[] = [];
      const note = (m: Json) => {
        const seq = Number(m.seq ?? 0);
        if (seq <= 0) return;
        const key = `${m.sessionType === 1 ? [m.sendID, m.recvID].sort().join('_') : m.groupID}#${seq}`;
        const was = told.get(key);
        if (was && was !== m.clientMsgID) seqTwice.push(key);
        told.set(key, String(m.clientMsgID));
      };
      const clients = await Promise.all(
        ids.map(async (userID) => {
          const sdk = new OpenIMSdk({
            connector: new WsConnector(url, { socket: (u) => new WebSocket(u) as unknown as WebSocketLike }),
            files: new MemoryFiles(),
          });
          await sdk.setAdvancedMsgListener({
            onRecvNewMessage: (m: Json) => note(m),
            onRecvOfflineNewMessage: (m: Json) => note(m),
          });
          await sdk.invoke('initSDK', { apiAddr: `http://127.0.0.1:${port}/api`, wsAddr: url });
          await sdk.invoke('login', { userID, token: `tok-${userID}` });
          return { userID, sdk };
        }),
      );

      const acked = new Set<string>();
      let killed = false;
      const connected = (c: (typeof clients)[number]) => c.sdk.session(c.userID)?.connected === true;
      const run = async (c: (typeof clients)[number], i: number) => {
        const peer = ids[(i + 1) % CLIENTS]!;
        for (let k = 0; k < EACH; k++) {
          const m = parse(await c.sdk.invoke('createTextMessage', { text: `${c.userID} #${k}` }));
          for (;;) {
            try {
              const sent = parse(await c.sdk.invoke('sendMessage', { message: m, userID: peer }));
              note(sent);
              acked.add(String(sent.clientMsgID));
              break;
            } catch {
              await vi.waitFor(() => expect(connected(c)).toBe(true), { timeout: 20_000, interval: 20 });
            }
          }
          if (!killed && acked.size >= (CLIENTS * EACH) / 2) {
            killed = true;
            first.proc.kill('SIGKILL');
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
        expect(r.seq).toBe(list.length + 1);
        list.push(r.client_msg_id);
        byConv.set(r.conversation_id, list);
      }
      expect(rows).toHaveLength(CLIENTS * EACH);
      expect(new Set(rows.map((r) => r.client_msg_id))).toEqual(acked);
      expect(seqTwice).toEqual([]);
      for (const r of rows) {
        const key = `${r.conversation_id.slice(3)}#${r.seq}`;
        if (told.has(key)) expect(told.get(key)).toBe(r.client_msg_id);
      }

      // Every client holds each of its conversations exactly as the server does.
      for (const c of clients) {
        const store = c.sdk.session(c.userID)!.store;
        for (const id of store.conversations().map((x) => String(x.conversationID))) {
          await vi.waitFor(
            () => expect(store.messages(id).map((m) => m.clientMsgID)).toEqual(byConv.get(id)),
            { timeout: 20_000, interval: 20 },
          );
          expect(store.messages(id).map((m) => m.seq)).toEqual(byConv.get(id)!.map((_, n) => n + 1));
        }
      }
      await Promise.all(clients.map((c) => c.sdk.invoke('logout')));
    },
  );
});
