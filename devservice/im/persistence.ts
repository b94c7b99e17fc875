// Optional persistence of the IM core in one SQLite file (for `npm start`): a JSON snapshot of the state
// and the uploaded files, written shortly after changes and on close.
import type Database from 'better-sqlite3';
import { systemClock, type Scheduler, type TimerHandle } from '../../src/platform/clock';
import type { ImCore } from './im_core';
import type { ConvState, ImState, Json } from './im_state';

const FORMAT = 1;

/** The state as JSON (uploaded files are kept apart). */
export function snapshot(s: ImState): Json {
  const nested = <V>(m: Map<string, Map<string, V>>) => [...m].map(([k, inner]) => [k, [...inner]]);
  return {
    format: FORMAT,
    users: [...s.users],
    tokens: [...s.tokens],
    passwords: [...s.passwords],
    convs: [...s.convs].map(([owner, m]) => [
      owner,
      [...m].map(([id, c]) => [id, { ...c, deleted: [...c.deleted] }]),
    ]),
    messages: [...s.messages].map(([id, box]) => [id, { seq: box.seq, list: box.list }]),
    groups: [...s.groups],
    members: nested(s.members),
    friends: nested(s.friends),
    blacklist: nested(s.blacklist),
    friendApps: s.friendApps,
    groupApps: s.groupApps,
    singles: [...s.singles],
  };
}

type Pairs<V> = Array<[string, V]>;

export function restore(s: ImState, snap: Json): void {
  if (snap.format !== FORMAT) throw new Error(`unknown IM snapshot format ${String(snap.format)}`);
  const map = <V>(v: unknown) => new Map((v as Pairs<V>) ?? []);
  const nested = <V>(v: unknown) =>
    new Map(((v as Pairs<Pairs<V>>) ?? []).map(([k, inner]) => [k, new Map(inner)]));
  s.users = map(snap.users);
  s.tokens = map(snap.tokens);
  s.passwords = map(snap.passwords);
  s.convs = new Map(
    ((snap.convs as Pairs<Pairs<ConvState & { deleted: string[] }>>) ?? []).map(([owner, list]) => [
      owner,
      new Map(list.map(([id, c]) => [id, { ...c, deleted: new Set(c.deleted) }])),
    ]),
  );
  s.messages = new Map(
    ((snap.messages as Pairs<{ seq: number; list: Json[] }>) ?? []).map(([id, box]) => [
      id,
      { seq: box.seq, list: box.list, byID: new Map(box.list.map((m) => [String(m.clientMsgID), m])) },
    ]),
  );
  s.groups = map(snap.groups);
  s.members = nested(snap.members);
  s.friends = nested(snap.friends);
  s.blacklist = nested(snap.blacklist);
  s.friendApps = (snap.friendApps as ImState['friendApps']) ?? [];
  s.groupApps = (snap.groupApps as ImState['groupApps']) ?? [];
  s.singles = map(snap.singles);
}

export interface PersistenceHandle {
  /** Whether the file held a state (then the scenario is not seeded again). */
  restored: boolean;
  flush(): void;
  close(): void;
}

/** Opens (or creates) the file; restores a stored state; saves on every change after `delayMs`. */
export async function persistToSqlite(
  core: ImCore,
  file: string,
  delayMs = 500,
  scheduler: Scheduler = systemClock,
): Promise<PersistenceHandle> {
  const { default: Sqlite } = (await import('better-sqlite3')) as { default: typeof Database };
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS im_state (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS im_objects (id TEXT PRIMARY KEY, name TEXT NOT NULL, content_type TEXT NOT NULL,
      owner TEXT NOT NULL, bytes BLOB NOT NULL);`);
  const row = db.prepare('SELECT json FROM im_state WHERE id = 1').get() as { json: string } | undefined;
  const s = core.state;
  if (row) {
    restore(s, JSON.parse(row.json) as Json);
    for (const o of db.prepare('SELECT id, name, content_type, owner, bytes FROM im_objects').all() as Array<{
      id: string;
      name: string;
      content_type: string;
      owner: string;
      bytes: Buffer;
    }>) {
      s.objects.set(o.id, {
        id: o.id,
        name: o.name,
        contentType: o.content_type,
        ownerUserID: o.owner,
        bytes: new Uint8Array(o.bytes),
      });
    }
  }
  const putState = db.prepare(
    'INSERT INTO im_state (id, json) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json',
  );
  const putObject = db.prepare(
    'INSERT OR IGNORE INTO im_objects (id, name, content_type, owner, bytes) VALUES (?, ?, ?, ?, ?)',
  );
  const save = db.transaction(() => {
    putState.run(JSON.stringify(snapshot(s)));
    for (const o of s.objects.values())
      putObject.run(o.id, o.name, o.contentType, o.ownerUserID, Buffer.from(o.bytes));
  });
  let timer: TimerHandle | null = null;
  let open = true;
  const flush = () => {
    scheduler.clearTimeout(timer);
    timer = null;
    if (open) save();
  };
  const off = core.onChange(() => {
    if (!timer && open) timer = scheduler.setTimeout(flush, delayMs);
  });
  return {
    restored: !!row,
    flush,
    close() {
      flush();
      off();
      open = false;
      db.close();
    },
  };
}
