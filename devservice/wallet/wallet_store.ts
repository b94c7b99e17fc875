// The wallet stand-in's books in SQLite: accounts with integer-cent balances, one ledger entry per
// balance change, packets with their shares, bearer tokens (hashed) and used grants. Every change
// of money is one transaction; with a file, WAL and full syncs keep it across restarts.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';

export interface AccountRow {
  user_id: string;
  balance: number;
  frozen: number;
  kyc_level: number;
  pin_hash: string | null;
  pin_fails: number;
  pin_locked_until: number;
  limit_single: number | null;
  limit_daily: number | null;
  created_at: number;
}

export interface LedgerRow {
  id: number;
  user_id: string;
  delta: number;
  balance_after: number;
  kind: string;
  ref: string;
  name: string;
  created_at: number;
  /** The bill's status word when it is not the kind's usual one. */
  status: string | null;
}

export interface PacketRow {
  packet_no: string;
  kind: 'redpacket' | 'transfer';
  sender: string;
  receiver: string;
  chat_ref: string;
  mode: 'random' | 'equal';
  total: number;
  count: number;
  greeting: string;
  status: 'open' | 'settled' | 'expired';
  created_at: number;
  expire_at: number;
  settled_at: number | null;
  card_sent_at: number | null;
  client_key: string;
  body_hash: string;
  seq: number;
}

/** An order of a shop paid at the wallet's cashier; the token is kept as its digest only. */
export interface CashierRow {
  order_no: string;
  token_hash: string;
  payer: string;
  amount: number;
  subject: string;
  merchant_name: string;
  /** "created", then "paid" once (and "refunded" when the shop gives the payment back). */
  status: 'created' | 'paid' | 'refunded';
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export interface ShareRow {
  packet_no: string;
  idx: number;
  amount: number;
  claimer: string | null;
  claimed_at: number | null;
}

/** A refusal with its service word (and, for packets, the packet it concerns). */
export class WalletRefusal extends Error {
  detail = '';

  constructor(
    readonly word: string,
    /** The packet whose state the refusal carries in its data. */
    readonly packetNo: string | null = null,
  ) {
    super(word);
  }

  withDetail(detail: string): this {
    this.detail = detail;
    return this;
  }
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  user_id TEXT PRIMARY KEY,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
  kyc_level INTEGER NOT NULL DEFAULT 0,
  pin_hash TEXT,
  pin_fails INTEGER NOT NULL DEFAULT 0,
  pin_locked_until INTEGER NOT NULL DEFAULT 0,
  limit_single INTEGER,
  limit_daily INTEGER,
  created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES accounts(user_id),
  delta INTEGER NOT NULL CHECK (delta <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger (user_id, id);
CREATE TABLE IF NOT EXISTS packets (
  packet_no TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  sender TEXT NOT NULL REFERENCES accounts(user_id),
  receiver TEXT NOT NULL,
  chat_ref TEXT NOT NULL,
  mode TEXT NOT NULL,
  total INTEGER NOT NULL CHECK (total > 0),
  count INTEGER NOT NULL CHECK (count > 0),
  greeting TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  settled_at INTEGER,
  card_sent_at INTEGER,
  client_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  UNIQUE (sender, client_key));
CREATE INDEX IF NOT EXISTS packets_due ON packets (status, expire_at);
CREATE TABLE IF NOT EXISTS shares (
  packet_no TEXT NOT NULL REFERENCES packets(packet_no),
  idx INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  claimer TEXT,
  claimed_at INTEGER,
  PRIMARY KEY (packet_no, idx));
CREATE UNIQUE INDEX IF NOT EXISTS shares_claimer ON shares (packet_no, claimer) WHERE claimer IS NOT NULL;
CREATE TABLE IF NOT EXISTS cashier_orders (
  order_no TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  payer TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  subject TEXT NOT NULL,
  merchant_name TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER);
CREATE TABLE IF NOT EXISTS tokens (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS used_grants (nonce TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
`;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class WalletStore {
  readonly db: Sqlite.Database;

  /** file: a SQLite file kept across restarts; ":memory:" for a run of its own. */
  constructor(file = ':memory:') {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Sqlite(file);
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
    }
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Books kept by an earlier version have no bill status yet.
    const cols = this.db.prepare('PRAGMA table_info(ledger)').all() as Array<{ name: string }>;
    if (!cols.some((c) => c.name === 'status')) this.db.exec('ALTER TABLE ledger ADD COLUMN status TEXT');
  }

  close(): void {
    this.db.close();
  }

  /** Runs fn in one transaction: everything or nothing. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  meta(key: string): string | null {
    const row = this.db.prepare('SELECT v FROM meta WHERE k = ?').get(key) as { v: string } | undefined;
    return row?.v ?? null;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v')
      .run(key, value);
  }

  account(userID: string): AccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userID) as AccountRow | undefined) ??
      null
    );
  }

  openAccount(
    userID: string,
    now: number,
    limits: { single?: number | null; daily?: number | null } = {},
  ): void {
    this.db
      .prepare(
        `INSERT INTO accounts (user_id, balance, limit_single, limit_daily, created_at) VALUES (?, 0, ?, ?, ?)
         ON CONFLICT(user_id) DO NOTHING`,
      )
      .run(userID, limits.single ?? null, limits.daily ?? null, now);
  }

  /** One balance change and its ledger entry; refuses to go below zero. */
  move(
    userID: string,
    delta: number,
    kind: string,
    ref: string,
    name: string,
    now: number,
    status: string | null = null,
  ): number {
    if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad amount ${String(delta)}`);
    const a = this.account(userID);
    if (!a) throw new WalletRefusal('not_bound');
    const after = a.balance + delta;
    if (after < 0) throw new WalletRefusal('insufficient_balance');
    this.db.prepare('UPDATE accounts SET balance = ? WHERE user_id = ?').run(after, userID);
    this.db
      .prepare(
        `INSERT INTO ledger (user_id, delta, balance_after, kind, ref, name, created_at, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userID, delta, after, kind, ref, name, now, status);
    return after;
  }

  ledger(userID: string, limit: number): LedgerRow[] {
    return this.db
      .prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userID, limit) as LedgerRow[];
  }

  /** The user's newest ledger entry of a kind for a reference (a bill's number), or null. */
  bill(userID: string, kind: string, ref: string): LedgerRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM ledger WHERE user_id = ? AND kind = ? AND ref = ? ORDER BY id DESC LIMIT 1')
        .get(userID, kind, ref) as LedgerRow | undefined) ?? null
    );
  }

  setKyc(userID: string, level: number): void {
    this.db.prepare('UPDATE accounts SET kyc_level = ? WHERE user_id = ?').run(level, userID);
  }

  /** The sending limits in cents; null is none. */
  setLimits(userID: string, single: number | null, daily: number | null): void {
    this.db
      .prepare('UPDATE accounts SET limit_single = ?, limit_daily = ? WHERE user_id = ?')
      .run(single, daily, userID);
  }

  setPin(userID: string, hash: string): void {
    this.db
      .prepare('UPDATE accounts SET pin_hash = ?, pin_fails = 0, pin_locked_until = 0 WHERE user_id = ?')
      .run(hash, userID);
  }

  /** Records a wrong PIN; the fifth in a row locks the PIN until lockUntil. Answers whether it is locked now. */
  pinFailed(userID: string, lockUntil: number, maxFails: number): boolean {
    return this.tx(() => {
      const a = this.account(userID)!;
      const fails = a.pin_fails + 1;
      const locked = fails >= maxFails;
      this.db
        .prepare('UPDATE accounts SET pin_fails = ?, pin_locked_until = ? WHERE user_id = ?')
        .run(locked ? 0 : fails, locked ? lockUntil : a.pin_locked_until, userID);
      return locked;
    });
  }

  pinPassed(userID: string): void {
    this.db.prepare('UPDATE accounts SET pin_fails = 0 WHERE user_id = ?').run(userID);
  }

  packet(packetNo: string): PacketRow | null {
    return (
      (this.db.prepare('SELECT * FROM packets WHERE packet_no = ?').get(packetNo) as PacketRow | undefined) ??
      null
    );
  }

  packetByKey(sender: string, clientKey: string): PacketRow | null {
    return (
      (this.db.prepare('SELECT * FROM packets WHERE sender = ? AND client_key = ?').get(sender, clientKey) as
        PacketRow | undefined) ?? null
    );
  }

  insertPacket(p: PacketRow, shares: readonly number[]): void {
    this.db
      .prepare(
        `INSERT INTO packets (packet_no, kind, sender, receiver, chat_ref, mode, total, count, greeting, status,
          created_at, expire_at, settled_at, card_sent_at, client_key, body_hash, seq)
         VALUES (@packet_no, @kind, @sender, @receiver, @chat_ref, @mode, @total, @count, @greeting, @status,
          @created_at, @expire_at, @settled_at, @card_sent_at, @client_key, @body_hash, @seq)`,
      )
      .run(p);
    const put = this.db.prepare('INSERT INTO shares (packet_no, idx, amount) VALUES (?, ?, ?)');
    shares.forEach((amount, idx) => put.run(p.packet_no, idx, amount));
  }

  shares(packetNo: string): ShareRow[] {
    return this.db
      .prepare('SELECT * FROM shares WHERE packet_no = ? ORDER BY idx')
      .all(packetNo) as ShareRow[];
  }

  /** Sent today (from dayStart on) by the user, cents. */
  sentSince(userID: string, dayStart: number): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(total), 0) AS s FROM packets WHERE sender = ? AND created_at >= ?')
      .get(userID, dayStart) as { s: number };
    return row.s;
  }

  /** Gives the next free share to the claimer; settles the packet when it was the last one. */
  takeShare(packetNo: string, claimer: string, now: number): ShareRow | null {
    const free = this.db
      .prepare('SELECT * FROM shares WHERE packet_no = ? AND claimer IS NULL ORDER BY idx LIMIT 1')
      .get(packetNo) as ShareRow | undefined;
    if (!free) return null;
    this.db
      .prepare('UPDATE shares SET claimer = ?, claimed_at = ? WHERE packet_no = ? AND idx = ?')
      .run(claimer, now, packetNo, free.idx);
    const left = this.db
      .prepare('SELECT COUNT(*) AS n FROM shares WHERE packet_no = ? AND claimer IS NULL')
      .get(packetNo) as { n: number };
    this.db
      .prepare(
        `UPDATE packets SET seq = seq + 1, status = CASE WHEN ? = 0 THEN 'settled' ELSE status END,
         settled_at = CASE WHEN ? = 0 THEN ? ELSE settled_at END WHERE packet_no = ?`,
      )
      .run(left.n, left.n, now, packetNo);
    return { ...free, claimer, claimed_at: now };
  }

  /** Open packets whose time has passed. */
  due(now: number): PacketRow[] {
    return this.db
      .prepare("SELECT * FROM packets WHERE status = 'open' AND expire_at <= ?")
      .all(now) as PacketRow[];
  }

  /** Marks an open packet expired; answers the cents not claimed. */
  expire(packetNo: string, now: number): number {
    const left = this.db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM shares WHERE packet_no = ? AND claimer IS NULL')
      .get(packetNo) as { s: number };
    this.db
      .prepare(
        "UPDATE packets SET status = 'expired', settled_at = ?, seq = seq + 1 WHERE packet_no = ? AND status = 'open'",
      )
      .run(now, packetNo);
    return left.s;
  }

  /** Packets made by then whose card nobody reported or posted. */
  cardsDue(madeBy: number): PacketRow[] {
    return this.db
      .prepare('SELECT * FROM packets WHERE card_sent_at IS NULL AND created_at <= ? ORDER BY created_at')
      .all(madeBy) as PacketRow[];
  }

  cardSent(packetNo: string, now: number): void {
    this.db
      .prepare('UPDATE packets SET card_sent_at = COALESCE(card_sent_at, ?) WHERE packet_no = ?')
      .run(now, packetNo);
  }

  cashierOrder(orderNo: string): CashierRow | null {
    return (
      (this.db.prepare('SELECT * FROM cashier_orders WHERE order_no = ?').get(orderNo) as
        CashierRow | undefined) ?? null
    );
  }

  insertCashierOrder(o: CashierRow): void {
    this.db
      .prepare(
        `INSERT INTO cashier_orders (order_no, token_hash, payer, amount, subject, merchant_name, status,
          created_at, expires_at, paid_at)
         VALUES (@order_no, @token_hash, @payer, @amount, @subject, @merchant_name, @status,
          @created_at, @expires_at, @paid_at)`,
      )
      .run(o);
  }

  /** Moves an order from one status to the next; false when it was not in the first one. */
  stepCashierOrder(
    orderNo: string,
    from: CashierRow['status'],
    to: CashierRow['status'],
    now: number,
  ): boolean {
    const r = this.db
      .prepare(
        `UPDATE cashier_orders SET status = ?, paid_at = CASE WHEN ? = 'paid' THEN ? ELSE paid_at END
         WHERE order_no = ? AND status = ?`,
      )
      .run(to, to, now, orderNo, from);
    return r.changes === 1;
  }

  putToken(token: string, userID: string, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), userID, expiresAt);
  }

  tokenUser(token: string, now: number): string | null {
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?')
      .get(tokenHash(token)) as { user_id: string; expires_at: number } | undefined;
    return row && row.expires_at > now ? row.user_id : null;
  }

  /** Marks a grant used; false when it was used before. */
  useGrant(nonce: string, expiresAt: number, now: number): boolean {
    this.db.prepare('DELETE FROM used_grants WHERE expires_at < ?').run(now);
    const r = this.db
      .prepare('INSERT OR IGNORE INTO used_grants (nonce, expires_at) VALUES (?, ?)')
      .run(nonce, expiresAt);
    return r.changes === 1;
  }
}
