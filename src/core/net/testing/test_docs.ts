// Signed trust documents for tests.
import { ed25519 } from '@noble/curves/ed25519.js';
import { encodeBase64 } from '../../../protocol/base64';
import { canonicalBytes } from '../../../protocol/canonical_json';

export interface TestSigner {
  publicKey: string;
  sign(doc: Record<string, unknown>): Record<string, unknown>;
}

/**
 * The seed byte fills the whole 32-byte secret, so equal seeds give equal keys and repeatable
 * signatures, and different seeds stand for different signers.
 */
export function testSigner(seed = 1): TestSigner {
  const secret = new Uint8Array(32).fill(seed);
  return {
    publicKey: encodeBase64(ed25519.getPublicKey(secret)),
    sign(doc) {
      const body = { ...doc };
      // The signature must not cover itself: TrustDoc.canonical also drops `sig` before checking.
      // Deleting from the copy leaves the caller's document unchanged.
      delete body['sig'];
      return { ...body, sig: encodeBase64(ed25519.sign(canonicalBytes(body), secret)) };
    },
  };
}

export const TEST_ROOT =
  '-----BEGIN CERTIFICATE-----\nMIIBczCCARqgAwIBAgIMJC7A2w3uj5B8SeUxMAoGCCqGSM49BAMCMBwxGjAYBgNV\n' +
  'BAMTEUtpdm9DaGF0IExvY2FsIENBMB4XDTI2MTIyMDE3MTA0MloXDTM2MTIxODE3\n-----END CERTIFICATE-----\n';

export const PIN_A = encodeBase64(new Uint8Array(32).fill(7));
export const PIN_B = encodeBase64(new Uint8Array(32).fill(9));

export function stampOf(ms: number): string {
  // Document stamps take whole seconds only, so the milliseconds are cut, not rounded: 1999 gives
  // 1970-01-01T00:00:01Z.
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** A document body (unsigned) with sensible defaults. */
export function docBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The default `sig` is non-empty, which is enough to parse but never to verify. Overrides are
  // spread last and so replace any default.
  return {
    v: 1,
    issued_at: '2026-01-01T00:00:00Z',
    expires_at: '2027-01-01T00:00:00Z',
    mode: 'enforce',
    roots_pem: TEST_ROOT,
    spki: [PIN_A],
    sig: 'x',
    ...over,
  };
}
