// Ed25519 checks on the calling thread, by the library (RFC 8032's strict rules).
import { ed25519 } from '@noble/curves/ed25519.js';
import type { TrustDoc } from './trust_doc';
import { trustSigningKeys } from './trust_config';

let baseTable = true;

/**
 * A run verifies a few documents: the base point's table, which the library builds on first use (about
 * a quarter of a second on a slow phone, at start), costs more than it saves, so verifying goes without.
 */
function tableless(): void {
  if (!baseTable) return;
  baseTable = false;
  ed25519.Point.BASE.precompute(1);
}

/** True when the signature verifies under one of the 32-byte keys. */
export function ed25519VerifySync(
  sig: Uint8Array,
  message: Uint8Array,
  keys: readonly Uint8Array[],
): boolean {
  tableless();
  for (const pub of keys) {
    try {
      if (ed25519.verify(sig, message, pub, { zip215: false })) return true;
    } catch {
      // A key that is not a curve point verifies nothing.
    }
  }
  return false;
}

/** `TrustDoc.verify` on the calling thread. */
export function verifyDocSync(doc: TrustDoc, keys: readonly string[] = trustSigningKeys()): boolean {
  const parts = doc.signedParts(keys);
  return parts !== null && ed25519VerifySync(parts.sig, parts.message, parts.keys);
}
