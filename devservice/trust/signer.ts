// Signs trust documents with an Ed25519 key: the development key file, made on first use in the
// service's data folder (mode 0600) and kept, or one a setting names (KIVO_TRUST_KEY_FILE).
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ed25519 } from '@noble/curves/ed25519.js';
import { canonicalBytes } from '../../src/protocol/canonical_json';
import { decodeBase64, encodeBase64 } from '../../src/protocol/base64';
import { createOnce } from '../secrets';

export interface TrustKeyPair {
  /** base64 of the 32-byte Ed25519 seed. */
  private: string;
  /** base64 of the 32-byte public key. */
  public: string;
}

export interface TrustKeyFile {
  current: TrustKeyPair;
  standby?: TrustKeyPair;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** The development key file, made on first use; KIVO_TRUST_KEY_FILE names another. */
export const DEV_KEY_FILE = path.join(here, '..', '.data', 'trust-keys.json');

export function makeKeyPair(): TrustKeyPair {
  const secret = ed25519.utils.randomSecretKey();
  return { private: encodeBase64(secret), public: encodeBase64(ed25519.getPublicKey(secret)) };
}

export function loadKeyFile(file = process.env.KIVO_TRUST_KEY_FILE || DEV_KEY_FILE): TrustKeyFile {
  if (file === DEV_KEY_FILE) makeKeyFileOnce(file);
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as TrustKeyFile;
  if (!parsed.current?.private) throw new Error(`${file}: no current signing key`);
  return parsed;
}

/** Writes a new key file unless one is there (a second process making it at once keeps the first one's). */
function makeKeyFileOnce(file: string): void {
  try {
    readFileSync(file);
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const keys: TrustKeyFile = { current: makeKeyPair(), standby: makeKeyPair() };
  createOnce(file, JSON.stringify(keys, null, 2) + '\n');
}

function secretOf(key: TrustKeyPair | string): Uint8Array {
  const text = typeof key === 'string' ? key : key.private;
  const bytes = decodeBase64(text.trim());
  if (!bytes || bytes.length !== 32) throw new Error('signing key must be 32 bytes of base64');
  return bytes;
}

/** The document with `sig` set over its canonical form (any old `sig` is replaced). */
export function signTrustDoc(
  doc: Record<string, unknown>,
  key: TrustKeyPair | string,
): Record<string, unknown> {
  const body: Record<string, unknown> = { ...doc };
  delete body['sig'];
  const sig = ed25519.sign(canonicalBytes(body), secretOf(key));
  return { ...body, sig: encodeBase64(sig) };
}

/** A UTC stamp of the form the document uses (no milliseconds). */
export function trustStamp(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}
