// The signed trust document: which roots the app's connections trust, which pins the kernel checks,
// and whether failures block, are reported or are ignored.
import { ed25519 } from '@noble/curves/ed25519.js';
import { isLosslessNumber, stringify } from 'lossless-json';
import { parseJsonLiteral } from '../json/literal';
import { decodeBase64 } from './base64';
import { canonicalBytes } from './canonical_json';
import { trustSigningKeys } from './trust_config';
import { utcMillis } from '../utc_time';

export type TrustMode = 'enforce' | 'report' | 'off';

export class TrustDocError extends Error {
  constructor(readonly what: string) {
    super(what);
    this.name = 'TrustDocError';
  }
  override toString(): string {
    return `TrustDocError(${this.what})`;
  }
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;
const CERT_BLOCK = /-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/=\n]+-----END CERTIFICATE-----\n/g;
const MAX_OFF_SECONDS = 604_800;

function stamp(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const m = STAMP.exec(v);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  return utcMillis(y, mo - 1, d, h, mi, s);
}

/** The integer value of v when it is written as an integer (no fraction, no exponent). */
function integerOf(v: unknown): number | null {
  if (isLosslessNumber(v)) return /^-?\d+$/.test(v.value) ? Number(v.value) : null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return null;
}

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !isLosslessNumber(v)) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

function deepCopy(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(deepCopy);
  if (typeof v === 'object' && v !== null && !isLosslessNumber(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = deepCopy(x);
    return out;
  }
  return v;
}

export class TrustDoc {
  private constructor(
    readonly v: number,
    readonly issuedAt: number,
    readonly expiresAt: number,
    readonly mode: TrustMode,
    readonly rootsPem: string,
    readonly spki: readonly string[],
    readonly sig: string,
    /** The whole object as received, `sig` included. */
    readonly raw: Readonly<Record<string, unknown>>,
  ) {}

  static fromText(text: string): TrustDoc {
    let value: unknown;
    try {
      value = parseJsonLiteral(text);
    } catch {
      throw new TrustDocError('bad json');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value) || isLosslessNumber(value)) {
      throw new TrustDocError('not an object');
    }
    return TrustDoc.parse(value as Record<string, unknown>);
  }

  static parse(map: Record<string, unknown>): TrustDoc {
    const v = integerOf(map['v']);
    if (v === null || v <= 0 || !Number.isSafeInteger(v)) throw new TrustDocError('v');
    const issuedAt = stamp(map['issued_at']);
    if (issuedAt === null) throw new TrustDocError('issued_at');
    const expiresAt = stamp(map['expires_at']);
    if (expiresAt === null) throw new TrustDocError('expires_at');
    if (expiresAt <= issuedAt) throw new TrustDocError('expires_at <= issued_at');
    const mode = map['mode'];
    if (mode !== 'enforce' && mode !== 'report' && mode !== 'off') throw new TrustDocError('mode');
    const roots = map['roots_pem'];
    const spki = map['spki'];
    const sig = map['sig'];
    if (
      typeof roots !== 'string' ||
      !Array.isArray(spki) ||
      !spki.every((x) => typeof x === 'string') ||
      typeof sig !== 'string' ||
      sig === ''
    ) {
      throw new TrustDocError('fields');
    }
    if (mode === 'off') {
      if (expiresAt - issuedAt > MAX_OFF_SECONDS * 1000) throw new TrustDocError('off longer than 7 days');
    } else {
      if (roots === '' || roots.replace(CERT_BLOCK, '') !== '') throw new TrustDocError('roots_pem');
      for (const pin of spki as string[]) {
        if (pin.length !== 44 || decodeBase64(pin)?.length !== 32) throw new TrustDocError('spki');
      }
    }
    return new TrustDoc(
      v,
      issuedAt,
      expiresAt,
      mode,
      roots,
      Object.freeze([...(spki as string[])]),
      sig,
      deepFreeze(deepCopy(map) as Record<string, unknown>),
    );
  }

  /** The JSON text of the document as received (what is cached on disk). */
  get text(): string {
    return stringify(this.raw) ?? '{}';
  }

  expiredAt(nowMs: number): boolean {
    return nowMs >= this.expiresAt;
  }

  /** The signed bytes: the document without `sig`, in canonical form. */
  canonical(): Uint8Array {
    const copy: Record<string, unknown> = { ...this.raw };
    delete copy['sig'];
    return canonicalBytes(copy);
  }

  /** True when the signature verifies under one of the keys (base64 Ed25519 public keys). */
  verify(keys: readonly string[] = trustSigningKeys()): Promise<boolean> {
    return Promise.resolve(this.verifySync(keys));
  }

  verifySync(keys: readonly string[] = trustSigningKeys()): boolean {
    const sig = decodeBase64(this.sig.trim());
    if (!sig || sig.length !== 64) return false;
    const message = this.canonical();
    for (const key of keys) {
      const pub = decodeBase64(key.trim());
      if (!pub || pub.length !== 32) continue;
      try {
        if (ed25519.verify(sig, message, pub, { zip215: false })) return true;
      } catch {
        // A key that is not a curve point verifies nothing.
      }
    }
    return false;
  }
}
