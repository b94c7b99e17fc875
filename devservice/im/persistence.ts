// The IM core kept in SQLite (WAL): one row per user, password, token digest, conversation, message,
// one-to-one pair, group, member, friend, block and uploaded object. Each step of the core writes the
// rows it changed in one transaction before its answers and pushes go out, so what was acknowledged
// survives the process being killed, and a seq, guarded by the messages' key, is never given twice.
// One service at a time holds a file: its seqs are counted in memory, so a second one on the same file
// would number the same conversations again.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { recountUnread } from './conversations';
import type { ImCore } from './im_core';
import {
  KEY_SEP,
  type ConvMessages,
  type ConvState,
  type FriendRec,
  type GroupRec,
  type ImState,
  type Json,
  type MemberRec,
  type PasswordRec,
  type StoredObject,
  type Table,
  type UserRec,
} from './im_state';

/**
 * Stored in meta when the file is new and compared on every later open. A file with another value
 * is refused, not converted, so change it whenever loadState could no longer read rows already
 * written.
 */
const FORMAT = '2';
/** How often the WAL is copied back into the database file, off the service's thread. */
const CHECKPOINT_EVERY_MS = 1000;

// A thread of its own copies committed WAL frames into the database file, so the copying (and its
// syncs) never stalls the service's event loop.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file);
db.pragma('busy_timeout = 1000');
const pass = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(pass, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.postMessage('closed');
});
`;

/**
 * Runs CHECKPOINTER in a worker and returns the function that stops it. onFail is called when the
 * worker cannot be created or dies of an error. The service's connection has automatic checkpoints
 * switched off, so without that call nothing would copy the WAL back and it would keep growing.
 */
function startCheckpointer(file: string, onFail: () => void): () => Promise<void> {
  let worker: Worker;
  try {
    // The source runs as an evaluated string with no module path of its own, so the driver's full
    // path is resolved here and handed over in workerData. A driver that cannot be resolved ends
    // in the catch below, like a worker that cannot start.
    worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        everyMs: CHECKPOINT_EVERY_MS,
      },
    });
  } catch {
    // There is no thread to stop, so the caller gets a stop function that resolves at once.
    onFail();
    return async () => undefined;
  }
  // The interval in the worker would otherwise keep the process alive after everything else has
  // ended.
  worker.unref();
  // An uncaught error in the worker, such as a failed open, arrives here. With no listener, Node
  // would throw it in the service's own thread.
  worker.on('error', (e) => {
    console.error('im: WAL checkpoints fall back to the service thread', e);
    onFail();
  });
  // Asks the thread to close its connection and waits for the first of three things: its answer,
  // its exit, or two seconds. The caller can then close the database without the worker's
  // connection in the way.
  return () =>
    new Promise<void>((resolve) => {
      // May run twice, since an answer is followed by the exit that terminate causes. The second
      // run changes nothing, because a promise resolves only once.
      const done = () => {
        clearTimeout(timer);
        void worker.terminate().finally(resolve);
      };
      // Covers a worker that is stuck, or that had already exited before these listeners were
      // attached and so will send neither event.
      const timer = setTimeout(done, 2000);
      worker.once('message', done);
      worker.once('exit', done);
      worker.postMessage('stop');
    });
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (user_id TEXT PRIMARY KEY, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS passwords (user_id TEXT PRIMARY KEY, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (digest TEXT PRIMARY KEY, user_id TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS conversations (owner TEXT NOT NULL, conversation_id TEXT NOT NULL,
  record TEXT NOT NULL, PRIMARY KEY (owner, conversation_id));
CREATE TABLE IF NOT EXISTS messages (conversation_id TEXT NOT NULL, seq INTEGER NOT NULL,
  client_msg_id TEXT NOT NULL, record TEXT NOT NULL, PRIMARY KEY (conversation_id, seq),
  UNIQUE (conversation_id, client_msg_id));
CREATE TABLE IF NOT EXISTS singles (conversation_id TEXT PRIMARY KEY, a TEXT NOT NULL, b TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS groups (group_id TEXT PRIMARY KEY, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS members (group_id TEXT NOT NULL, user_id TEXT NOT NULL, record TEXT NOT NULL,
  PRIMARY KEY (group_id, user_id));
CREATE TABLE IF NOT EXISTS friends (owner TEXT NOT NULL, friend_id TEXT NOT NULL, record TEXT NOT NULL,
  PRIMARY KEY (owner, friend_id));
CREATE TABLE IF NOT EXISTS blacklist (owner TEXT NOT NULL, blocked_id TEXT NOT NULL,
  create_time INTEGER NOT NULL, PRIMARY KEY (owner, blocked_id));
CREATE TABLE IF NOT EXISTS applications (kind TEXT NOT NULL, position INTEGER NOT NULL, record TEXT NOT NULL,
  PRIMARY KEY (kind, position));
CREATE TABLE IF NOT EXISTS objects (id TEXT PRIMARY KEY, name TEXT NOT NULL, content_type TEXT NOT NULL,
  owner TEXT NOT NULL, conversations TEXT NOT NULL, bytes BLOB NOT NULL);
`;

type Row = Record<string, unknown>;
/**
 * Takes apart a journal key whose parts were joined with KEY_SEP, for example owner and friend for
 * a friend row.
 */
const split = (key: string) => key.split(KEY_SEP);
/**
 * The type is only asserted: nothing checks that the stored JSON has the shape of T.
 */
const parse = <T>(text: unknown) => JSON.parse(String(text)) as T;

/**
 * Leaves out unread, which loadState counts again, and writes deleted as an array, because
 * JSON.stringify would turn a Set into {}.
 */
function convRow(c: ConvState): string {
  const { unread: _derived, deleted, ...rest } = c;
  return JSON.stringify({ ...rest, deleted: [...deleted] });
}

/** Reads every table into the state (its live connections and watchers stay). */
export function loadState(db: Database.Database, s: ImState): void {
  const all = (sql: string) => db.prepare(sql).all() as Row[];
  // Each map is replaced, not merged, so when this runs again as the store's reload, whatever
  // memory held without a row in the file is gone.
  s.users = new Map(
    all('SELECT record FROM users')
      .map((r) => parse<UserRec>(r.record))
      .map((u) => [u.userID, u]),
  );
  s.passwords = new Map(
    all('SELECT user_id, record FROM passwords').map((r) => [
      String(r.user_id),
      parse<PasswordRec>(r.record),
    ]),
  );
  s.tokens = new Map(
    all('SELECT digest, user_id FROM tokens').map((r) => [String(r.digest), String(r.user_id)]),
  );
  s.singles = new Map(
    all('SELECT conversation_id, a, b FROM singles').map((r) => [
      String(r.conversation_id),
      [String(r.a), String(r.b)] as [string, string],
    ]),
  );
  s.groups = new Map(
    all('SELECT record FROM groups')
      .map((r) => parse<GroupRec>(r.record))
      .map((g) => [g.groupID, g]),
  );
  // The outer map is emptied first and then filled through membersOf, one inner map per group.
  // Friends, the blacklist and conversations follow the same pattern.
  s.members = new Map();
  for (const r of all('SELECT record FROM members')) {
    const m = parse<MemberRec>(r.record);
    s.membersOf(m.groupID).set(m.userID, m);
  }
  s.friends = new Map();
  for (const r of all('SELECT owner, friend_id, record FROM friends')) {
    s.friendsOf(String(r.owner)).set(String(r.friend_id), parse<FriendRec>(r.record));
  }
  s.blacklist = new Map();
  for (const r of all('SELECT owner, blocked_id, create_time FROM blacklist')) {
    s.blacklistOf(String(r.owner)).set(String(r.blocked_id), Number(r.create_time));
  }
  // Position is the index the application had in its list, so ordering by it restores the list as
  // it was.
  const byKind = db.prepare('SELECT record FROM applications WHERE kind = ? ORDER BY position');
  const apps = (kind: string) => (byKind.all(kind) as Row[]).map((r) => parse(r.record));
  s.friendApps = apps('friend') as ImState['friendApps'];
  s.groupApps = apps('group') as ImState['groupApps'];
  s.messages = new Map();
  // Rows come sorted by conversation and seq, so one open box is enough: it changes when the id
  // does. The rows are iterated instead of fetched together, which avoids holding the whole
  // table's text in memory at once.
  let box: ConvMessages | null = null;
  let boxID = '';
  for (const r of db
    .prepare('SELECT conversation_id, record FROM messages ORDER BY conversation_id, seq')
    .iterate() as Iterable<Row>) {
    const id = String(r.conversation_id);
    if (id !== boxID || !box) {
      boxID = id;
      box = s.messagesOf(id);
    }
    // The list and byID share this one object, so a change made through either is seen through
    // both.
    const m = parse<Json>(r.record);
    box.list.push(m);
    box.byID.set(String(m.clientMsgID), m);
    // The last row of a conversation has its highest seq, so rows 1, 2 and 3 leave 3 here and
    // numbering continues from there.
    box.seq = m.seq as number;
  }
  s.convs = new Map();
  for (const r of all('SELECT owner, record FROM conversations')) {
    const raw = parse<ConvState & { deleted: string[] }>(r.record);
    // Unread is only a placeholder until the recount below. Records without a leftSeq get 0, and
    // the deleted array becomes a Set again.
    const c: ConvState = { ...raw, unread: 0, leftSeq: raw.leftSeq ?? 0, deleted: new Set(raw.deleted) };
    s.convsOf(String(r.owner)).set(c.conversationID, c);
  }
  // Has to come after both messages and conversations are in the state, since the count is worked
  // out from the state and not read from a row.
  for (const [owner, convs] of s.convs) for (const c of convs.values()) c.unread = recountUnread(s, owner, c);
  s.objects = new Map();
  for (const r of all('SELECT id, name, content_type, owner, conversations, bytes FROM objects')) {
    // The conversations column holds a JSON array, and the bytes are copied out of the driver's
    // Buffer into a plain Uint8Array.
    const o: StoredObject = {
      id: String(r.id),
      name: String(r.name),
      contentType: String(r.content_type),
      ownerUserID: String(r.owner),
      conversations: new Set(parse<string[]>(r.conversations)),
      bytes: new Uint8Array(r.bytes as Buffer),
    };
    s.objects.set(o.id, o);
  }
}

/** The statements that write the changed rows of one step. */
function writer(db: Database.Database) {
  const st = (sql: string) => db.prepare(sql);
  // Most of these insert a row or overwrite its record. Two differ: an object that exists gets
  // only its conversations updated, so its bytes are not written again, and an application is a
  // plain insert because its kind is cleared first.
  const put = {
    user: st(
      'INSERT INTO users (user_id, record) VALUES (?, ?) ON CONFLICT DO UPDATE SET record = excluded.record',
    ),
    password: st(
      'INSERT INTO passwords (user_id, record) VALUES (?, ?) ON CONFLICT DO UPDATE SET record = excluded.record',
    ),
    token: st('INSERT OR REPLACE INTO tokens (digest, user_id) VALUES (?, ?)'),
    conv: st(
      `INSERT INTO conversations (owner, conversation_id, record) VALUES (?, ?, ?)
       ON CONFLICT DO UPDATE SET record = excluded.record`,
    ),
    single: st('INSERT OR REPLACE INTO singles (conversation_id, a, b) VALUES (?, ?, ?)'),
    group: st(
      'INSERT INTO groups (group_id, record) VALUES (?, ?) ON CONFLICT DO UPDATE SET record = excluded.record',
    ),
    member: st(
      'INSERT INTO members (group_id, user_id, record) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET record = excluded.record',
    ),
    friend: st(
      'INSERT INTO friends (owner, friend_id, record) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET record = excluded.record',
    ),
    black: st('INSERT OR REPLACE INTO blacklist (owner, blocked_id, create_time) VALUES (?, ?, ?)'),
    object: st(
      `INSERT INTO objects (id, name, content_type, owner, conversations, bytes) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET conversations = excluded.conversations`,
    ),
    app: st('INSERT INTO applications (kind, position, record) VALUES (?, ?, ?)'),
  };
  const del = {
    user: st('DELETE FROM users WHERE user_id = ?'),
    password: st('DELETE FROM passwords WHERE user_id = ?'),
    token: st('DELETE FROM tokens WHERE digest = ?'),
    conv: st('DELETE FROM conversations WHERE owner = ? AND conversation_id = ?'),
    single: st('DELETE FROM singles WHERE conversation_id = ?'),
    group: st('DELETE FROM groups WHERE group_id = ?'),
    member: st('DELETE FROM members WHERE group_id = ? AND user_id = ?'),
    friend: st('DELETE FROM friends WHERE owner = ? AND friend_id = ?'),
    black: st('DELETE FROM blacklist WHERE owner = ? AND blocked_id = ?'),
    object: st('DELETE FROM objects WHERE id = ?'),
    apps: st('DELETE FROM applications WHERE kind = ?'),
  };
  // A plain INSERT on purpose: a seq or clientMsgID the conversation already has raises a
  // constraint error and undoes the whole step. An upsert would silently overwrite the earlier
  // message.
  const addMessage = st(
    'INSERT INTO messages (conversation_id, seq, client_msg_id, record) VALUES (?, ?, ?, ?)',
  );
  // Finds the message by its client id and replaces only the record; the seq column is never
  // touched.
  const setMessage = st('UPDATE messages SET record = ? WHERE conversation_id = ? AND client_msg_id = ?');

  // Brings one row in line with the state: what the state still holds is written, what it no
  // longer holds is deleted. The journal therefore needs only keys, not the kind of change. A
  // friend key of u1 and u2 looks up u2 in u1's map and, if it is missing there, deletes that row.
  const writeRow = (s: ImState, table: Exclude<Table, 'message'>, key: string) => {
    const [a = '', b = ''] = split(key);
    switch (table) {
      case 'user': {
        const u = s.users.get(a);
        return u ? put.user.run(a, JSON.stringify(u)) : del.user.run(a);
      }
      case 'password': {
        const p = s.passwords.get(a);
        return p ? put.password.run(a, JSON.stringify(p)) : del.password.run(a);
      }
      case 'token': {
        const u = s.tokens.get(a);
        return u ? put.token.run(a, u) : del.token.run(a);
      }
      case 'conv': {
        const c = s.convs.get(a)?.get(b);
        return c ? put.conv.run(a, b, convRow(c)) : del.conv.run(a, b);
      }
      case 'single': {
        const pair = s.singles.get(a);
        return pair ? put.single.run(a, pair[0], pair[1]) : del.single.run(a);
      }
      case 'group': {
        const g = s.groups.get(a);
        return g ? put.group.run(a, JSON.stringify(g)) : del.group.run(a);
      }
      case 'member': {
        const m = s.members.get(a)?.get(b);
        return m ? put.member.run(a, b, JSON.stringify(m)) : del.member.run(a, b);
      }
      case 'friend': {
        const f = s.friends.get(a)?.get(b);
        return f ? put.friend.run(a, b, JSON.stringify(f)) : del.friend.run(a, b);
      }
      case 'black': {
        const at = s.blacklist.get(a)?.get(b);
        // Compared with undefined because a time of 0 is still an entry; a truth test would delete
        // its row.
        return at !== undefined ? put.black.run(a, b, at) : del.black.run(a, b);
      }
      case 'object': {
        const o = s.objects.get(a);
        if (!o) return del.object.run(a);
        // A view on the same memory, not a copy. Offset and length are needed because the array
        // may cover only part of its underlying buffer.
        const bytes = Buffer.from(o.bytes.buffer, o.bytes.byteOffset, o.bytes.byteLength);
        return put.object.run(
          o.id,
          o.name,
          o.contentType,
          o.ownerUserID,
          JSON.stringify([...o.conversations]),
          bytes,
        );
      }
      case 'apps': {
        // The list is rewritten as a whole: removing an entry shifts the positions after it, and
        // the old rows would collide on (kind, position). Three applications are stored at 0, 1
        // and 2.
        del.apps.run(a);
        const list: unknown[] = a === 'friend' ? s.friendApps : s.groupApps;
        list.forEach((app, i) => put.app.run(a, i, JSON.stringify(app)));
        return;
      }
    }
  };

  // The driver commits when this function returns and rolls everything back when it throws, so a
  // step is stored completely or not at all. The journal is only read here, not cleared.
  return db.transaction((s: ImState) => {
    // Keys of the messages inserted in this step, in the same joined form as the journal's row
    // keys, so the loop below can recognise them.
    const added = new Set<string>();
    for (const [conversationID, clientMsgID] of s.journal.added) {
      const m = s.messages.get(conversationID)?.byID.get(clientMsgID);
      if (!m) continue;
      addMessage.run(conversationID, m.seq as number, clientMsgID, JSON.stringify(m));
      added.add(`${conversationID}${KEY_SEP}${clientMsgID}`);
    }
    for (const [table, keys] of s.journal.rows) {
      for (const key of keys) {
        if (table !== 'message') {
          writeRow(s, table, key);
          continue;
        }
        // The insert above already wrote the message as it stands at the end of the step,
        // including changes made after it was added.
        if (added.has(key)) continue;
        const [conversationID = '', clientMsgID = ''] = split(key);
        const m = s.messages.get(conversationID)?.byID.get(clientMsgID);
        if (m) setMessage.run(JSON.stringify(m), conversationID, clientMsgID);
      }
    }
  });
}

/**
 * What persistToSqlite hands back. Calling close more than once is allowed: each call gets the
 * same promise.
 */
export interface PersistenceHandle {
  /** Whether the file held a state (then the scenario is not seeded again). */
  restored: boolean;
  /** Stops writing; the WAL is folded into the database file. */
  close(): Promise<void>;
}

/**
 * Claims the file for this service until the returned connection closes: an exclusive lock on a file
 * beside it, which the system lets go when the process ends, however it ends.
 */
function claimFile(Sqlite: typeof Database, file: string): Database.Database {
  // With a timeout of 0 a held lock fails at once instead of being waited for. The lock sits on a
  // file of its own because an exclusive lock on the database itself would also shut out the
  // checkpoint thread.
  const lock = new Sqlite(`${file}-lock`, { timeout: 0 });
  try {
    // Exclusive locking mode keeps the lock of the first write until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    // When the table already exists the statement above writes nothing, so the lock is taken
    // explicitly here. The row then written names the process that holds the file.
    lock.exec('BEGIN EXCLUSIVE');
    lock.prepare('DELETE FROM holder').run();
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    lock.exec('COMMIT');
    return lock;
  } catch (e) {
    lock.close();
    // Only a busy lock means another holder; other failures, such as a directory that cannot be
    // written, are passed on unchanged.
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY')
      throw new Error(`${file} is in use by another service; stop it first`);
    throw e;
  }
}

/** Opens (or creates) the file, loads what it holds and writes every later step of the core to it. */
export async function persistToSqlite(core: ImCore, file: string): Promise<PersistenceHandle> {
  // Loaded here and not at the top, where only its types are imported, so the native driver is
  // needed only once a file is actually opened.
  const { default: Sqlite } = (await import('better-sqlite3')) as { default: typeof Database };
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // Claimed before the database is opened, so a second service is turned away without having
  // touched the data.
  const lock = claimFile(Sqlite, file);
  let db: Database.Database;
  try {
    db = new Sqlite(file);
  } catch (e) {
    // Without this the claim would outlive the failed open and block the next attempt in the same
    // process.
    lock.close();
    throw e;
  }
  try {
    // Must come before WAL mode, in which SQLite no longer changes the page size. It shapes only a
    // new file.
    db.pragma('page_size = 8192');
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit is on disk once written: it survives the process being killed.
    db.pragma('synchronous = NORMAL');
    // 64 MiB (64 × 1024 × 1024): a WAL that grew beyond this is cut back to it once it starts
    // over.
    db.pragma('journal_size_limit = 67108864');
    // Stops commits on this connection from running checkpoints; the thread started below does
    // that work.
    db.pragma('wal_autocheckpoint = 0');
    // Looked up before the schema is created, so a file that is refused is not given new tables
    // first.
    const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'im_state'").get();
    if (old) {
      throw new Error(`${file} was written by an older version of the service; remove it to start afresh`);
    }
    db.exec(SCHEMA);
    const format = db.prepare("SELECT value FROM meta WHERE key = 'format'").get() as
      { value: string } | undefined;
    if (format && format.value !== FORMAT)
      throw new Error(`${file}: unknown IM store format ${format.value}`);
    // A file with no format row counts as new: the core's state stays as it is, and the row
    // written now makes the next open restore it.
    if (format) loadState(db, core.state);
    else db.prepare("INSERT INTO meta (key, value) VALUES ('format', ?)").run(FORMAT);
    // Preparing a statement fails if its table is missing, so this has to follow the schema.
    const commit = writer(db);
    // Attached only after loading, so the first step written builds on the restored state and its
    // seqs.
    core.attachStore({ commit: (s) => commit(s), reload: (s) => loadState(db, s) });
    const stopCheckpoints = startCheckpointer(path.resolve(file), () => {
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    });
    let closed: Promise<void> | null = null;
    return {
      restored: !!format,
      close() {
        // The first call stores its promise and later calls return it, so the connections are not
        // closed twice.
        closed ??= (async () => {
          // Detached first, so no step of the core tries to write while the file is being closed.
          core.attachStore(null);
          await stopCheckpoints();
          try {
            // Copies the rest of the WAL and cuts it to zero length, which needs the other
            // connection out of the way; hence the wait for the thread above.
            db.pragma('wal_checkpoint(TRUNCATE)');
          } catch (e) {
            // Only logged, because the commits are still in the WAL and SQLite reads them from
            // there at the next open.
            console.error('im: final checkpoint failed', e);
          }
          db.close();
          // Released last, so no other service can claim the file while this one still has it
          // open.
          lock.close();
        })();
        return closed;
      },
    };
  } catch (e) {
    // A file that is refused or cannot be read must leave neither connection open, or the claim
    // would stay held.
    db.close();
    lock.close();
    throw e;
  }
}
