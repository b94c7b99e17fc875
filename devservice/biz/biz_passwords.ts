// The sign-in passwords, held by the business side (OpenIM keeps none): scrypt records per account,
// seeded from the scenario's users and, with a kept IM state (npm start), kept beside it.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { DevContext } from '../server';
import { imOf } from './biz_devices';

export interface PasswordRecord {
  salt: string;
  hash: string;
  N: number;
  r: number;
  p: number;
}

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, cost: Pick<PasswordRecord, 'N' | 'r' | 'p'>): Buffer {
  return scryptSync(password.normalize('NFC'), salt, KEY_BYTES, {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    maxmem: 128 * cost.N * cost.r * 2,
  });
}

function derivePassword(password: string): PasswordRecord {
  const salt = randomBytes(16);
  return {
    salt: salt.toString('base64'),
    hash: derive(password, salt, SCRYPT).toString('base64'),
    ...SCRYPT,
  };
}

/** Seeds name their passwords in the clear; deriving each once per process keeps test start-ups quick. */
const seeded = new Map<string, PasswordRecord>();
function seededPassword(userID: string, password: string): PasswordRecord {
  const key = `${userID}\u0000${password}`;
  let rec = seeded.get(key);
  if (!rec) seeded.set(key, (rec = derivePassword(password)));
  return rec;
}

function isRecord(v: unknown): v is PasswordRecord {
  const r = v as Partial<PasswordRecord> | null;
  return (
    !!r &&
    typeof r.salt === 'string' &&
    typeof r.hash === 'string' &&
    typeof r.N === 'number' &&
    typeof r.r === 'number' &&
    typeof r.p === 'number'
  );
}

export class PasswordBook {
  private readonly records = new Map<string, PasswordRecord>();

  constructor(
    seedUsers: ReadonlyArray<{ userID: string; password?: string }>,
    private readonly file: string | null,
  ) {
    for (const u of seedUsers)
      if (u.password) this.records.set(u.userID, seededPassword(u.userID, u.password));
    if (file && existsSync(file)) {
      try {
        const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
        for (const [id, rec] of Object.entries(kept)) if (isRecord(rec)) this.records.set(id, rec);
      } catch (e) {
        console.error(`devservice: unreadable ${file}`, e);
      }
    }
  }

  set(userID: string, password: string): void {
    this.records.set(userID, derivePassword(password));
    this.save();
  }

  /** Takes over records kept elsewhere (they win over the seed's), and keeps them. */
  adopt(records: ReadonlyMap<string, PasswordRecord>): void {
    if (records.size === 0) return;
    for (const [id, rec] of records) if (isRecord(rec)) this.records.set(id, rec);
    this.save();
  }

  check(userID: string, password: string): boolean {
    const p = this.records.get(userID);
    if (!p) return false;
    const want = Buffer.from(p.hash, 'base64');
    const got = derive(password, Buffer.from(p.salt, 'base64'), p);
    return want.length === got.length && timingSafeEqual(want, got);
  }

  private save(): void {
    if (!this.file) return;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.records)), { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}

const KEY = 'biz-passwords';

/** The password book of a running service. */
export function passwordsOf(ctx: DevContext): PasswordBook {
  let b = ctx.state.get(KEY) as PasswordBook | undefined;
  if (!b) {
    const im = ctx.scenario.seed['im'] as
      { users?: Array<{ userID: string; password?: string }> } | undefined;
    const kept = process.env.KIVO_IM_DB;
    const file = kept ? `${kept}.passwords.json` : null;
    const first = file !== null && !existsSync(file);
    b = new PasswordBook(im?.users ?? [], file);
    // An IM store kept before the business side held the passwords still has them: take them over once.
    if (first) b.adopt(imOf(ctx)?.state.passwords ?? new Map());
    ctx.state.set(KEY, b);
  }
  return b;
}
