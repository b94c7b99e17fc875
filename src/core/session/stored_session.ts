// One stored account and the JSON form of the stored account list.
import { parseJson } from '../../protocol/json_depth';

export interface StoredSessionInit {
  u: string;
  t: string;
  p?: string;
  n?: string;
  f?: string;
  m?: readonly string[];
}

export class StoredSession {
  /** IM user id, never empty. */
  readonly u: string;
  /** IM token, never empty. */
  readonly t: string;
  /** Phone number entered at sign-in. */
  readonly p: string;
  /** Nickname from the kernel's own user. */
  readonly n: string;
  /** Face address from the kernel's own user. */
  readonly f: string;
  /** Carried unchanged through every update and merge. */
  readonly m: readonly string[];

  constructor(init: StoredSessionInit) {
    this.u = init.u;
    this.t = init.t;
    this.p = init.p ?? '';
    this.n = init.n ?? '';
    this.f = init.f ?? '';
    this.m = Object.freeze([...(init.m ?? [])]);
  }

  copyWith(changes: { n?: string; f?: string }): StoredSession {
    return new StoredSession({
      u: this.u,
      t: this.t,
      p: this.p,
      m: this.m,
      n: changes.n ?? this.n,
      f: changes.f ?? this.f,
    });
  }

  toJson(): { u: string; t: string; p: string; n: string; f: string; m: string[] } {
    return { u: this.u, t: this.t, p: this.p, n: this.n, f: this.f, m: [...this.m] };
  }

  /** Null unless the value is an object whose "u" and "t" are non-empty texts; throws when "m" is not a list. */
  static fromJson(value: unknown): StoredSession | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    const u = o['u'];
    const t = o['t'];
    if (typeof u !== 'string' || u === '' || typeof t !== 'string' || t === '') return null;
    const m = o['m'];
    if (m !== undefined && m !== null && !Array.isArray(m)) throw new TypeError('"m" is not a list');
    return new StoredSession({
      u,
      t,
      p: textOf(o['p']),
      n: textOf(o['n']),
      f: textOf(o['f']),
      m: Array.isArray(m) ? m.map((e) => textOf(e)) : [],
    });
  }
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v as number | boolean | bigint);
}

/** The stored account list; undecodable text gives no accounts. */
export function decodeAccounts(text: string | null | undefined): StoredSession[] {
  if (!text) return [];
  try {
    const parsed: unknown = parseJson(text);
    if (!Array.isArray(parsed)) return [];
    const out: StoredSession[] = [];
    for (const e of parsed) {
      const s = StoredSession.fromJson(e);
      if (s) out.push(s);
    }
    return out;
  } catch {
    return [];
  }
}

export function encodeAccounts(list: readonly StoredSession[]): string {
  return JSON.stringify(list.map((s) => s.toJson()));
}

/** The account's display name: nickname, else phone, else "账号". */
export function nameOf(session: StoredSession): string {
  if (session.n !== '') return session.n;
  if (session.p !== '') return session.p;
  return '账号';
}
