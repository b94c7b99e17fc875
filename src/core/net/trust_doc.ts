// The signed trust document: which roots the app's connections trust, which pins the kernel checks,
// and whether failures block, are reported or are ignored.
import { isLosslessNumber } from 'lossless-json';
import {
  JsonMembers,
  orderedOf,
  parseOrderedJson,
  plainOf,
  writeOrderedJson,
  type OrderedJson,
} from '../json/ordered_json';
import { decodeBase64 } from '../../protocol/base64';
import { canonicalBytes } from '../../protocol/canonical_json';
import { trustSigningKeys } from './trust_config';
import { utcMillis } from '../time/utc_time';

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

export class TrustDoc {
  private constructor(
    readonly v: number,
    readonly issuedAt: number,
    readonly expiresAt: number,
    readonly mode: TrustMode,
    readonly rootsPem: string,
    readonly spki: readonly string[],
    readonly sig: string,
    /** The whole object as received, `sig` included: every member, "__proto__" too. */
    readonly raw: Readonly<Record<string, unknown>>,
    /** The same in the order received, for the stored text. */
    private readonly ordered: JsonMembers,
  ) {}

  static fromText(text: string): TrustDoc {
    let value: OrderedJson;
    try {
      value = parseOrderedJson(text);
    } catch {
      throw new TrustDocError('bad json');
    }
    if (!(value instanceof JsonMembers)) throw new TrustDocError('not an object');
    return TrustDoc.build(value);
  }

  static parse(map: Record<string, unknown>): TrustDoc {
    let value: OrderedJson;
    try {
      value = orderedOf(map);
    } catch {
      throw new TrustDocError('bad json');
    }
    if (!(value instanceof JsonMembers)) throw new TrustDocError('not an object');
    return TrustDoc.build(value);
  }

  private static build(ordered: JsonMembers): TrustDoc {
    const map = plainOf(ordered) as Record<string, unknown>;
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
      deepFreeze(map),
      ordered,
    );
  }

  /** The JSON text of the document as received, members in their order (what is cached on disk). */
  get text(): string {
    return writeOrderedJson(this.ordered);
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
  async verify(keys: readonly string[] = trustSigningKeys()): Promise<boolean> {
    const parts = this.signedParts(keys);
    if (!parts) return false;
    try {
      const native = await ed25519VerifyNative(parts.sig, parts.message, parts.keys);
      if (native !== null) return native;
      // Without the platform's Ed25519 the curve library loads with the first check, off the start's
      // first chunk.
      const { ed25519VerifySync } = await import('./ed25519_sync');
      return ed25519VerifySync(parts.sig, parts.message, parts.keys);
    } catch {
      return false;
    }
  }

  /** The signature, the signed bytes and the keys that can be points; null when nothing can verify. */
  signedParts(keys: readonly string[]): {
    sig: Uint8Array;
    message: Uint8Array;
    keys: Uint8Array[];
  } | null {
    const sig = decodeBase64(this.sig.trim());
    if (!sig || sig.length !== 64) return null;
    let message: Uint8Array;
    try {
      message = this.canonical();
    } catch {
      // No canonical form (a number outside the double range): nothing was signed over it.
      return null;
    }
    const pubs: Uint8Array[] = [];
    for (const key of keys) {
      const pub = decodeBase64(key.trim());
      if (pub && pub.length === 32) pubs.push(pub);
    }
    return { sig, message, keys: pubs };
  }
}

/**
 * Ed25519 by the platform's Web Crypto (it refuses S ≥ L as the library does); null when the platform
 * has no Ed25519, so the library checks instead.
 */
async function ed25519VerifyNative(
  sig: Uint8Array,
  message: Uint8Array,
  keys: readonly Uint8Array[],
): Promise<boolean | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  for (const pub of keys) {
    let key: CryptoKey;
    try {
      key = await subtle.importKey('raw', new Uint8Array(pub), { name: 'Ed25519' }, false, ['verify']);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotSupportedError') return null;
      // A key that is not a curve point verifies nothing.
      continue;
    }
    try {
      if (await subtle.verify('Ed25519', key, new Uint8Array(sig), new Uint8Array(message))) return true;
    } catch {
      // A malformed signature verifies nothing.
    }
  }
  return false;
}
