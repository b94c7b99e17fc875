// Ed25519 checks of signed documents: the platform's own (WebCrypto) where it has the curve, which
// costs the page's thread next to nothing, else the library, loaded only then.

/** True when the signature verifies under one of the 32-byte keys. */
export async function verifyEd25519(
  sig: Uint8Array,
  message: Uint8Array,
  keys: readonly Uint8Array[],
): Promise<boolean> {
  const native = await platformVerify(sig, message, keys);
  if (native !== null) return native;
  const { ed25519VerifySync } = await import('./ed25519_sync');
  return ed25519VerifySync(sig, message, keys);
}

let platformCurve = true;

/** The answer of WebCrypto; null where it has no Ed25519. */
async function platformVerify(
  sig: Uint8Array,
  message: Uint8Array,
  keys: readonly Uint8Array[],
): Promise<boolean | null> {
  const subtle = platformCurve ? globalThis.crypto?.subtle : undefined;
  if (!subtle) return null;
  // A scalar outside the group's order is refused as the library refuses it (no malleable forms).
  if (!canonicalScalar(sig)) return false;
  const signature = Uint8Array.from(sig);
  const data = Uint8Array.from(message);
  for (const raw of keys) {
    let key: CryptoKey;
    try {
      key = await subtle.importKey('raw', Uint8Array.from(raw), { name: 'Ed25519' }, false, ['verify']);
    } catch (e) {
      // A key that is not a curve point verifies nothing; any other failure means no curve here.
      if (e instanceof DOMException && e.name === 'DataError') continue;
      platformCurve = false;
      return null;
    }
    if (await subtle.verify({ name: 'Ed25519' }, key, signature, data)) return true;
  }
  return false;
}

/** L, the order of the base point, little-endian as signatures hold S. */
const ORDER = Uint8Array.from([
  0xed, 0xd3, 0xf5, 0x5c, 0x1a, 0x63, 0x12, 0x58, 0xd6, 0x9c, 0xf7, 0xa2, 0xde, 0xf9, 0xde, 0x14, 0, 0, 0, 0,
  0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x10,
]);

/** Whether S (the signature's second half) is below L. */
function canonicalScalar(sig: Uint8Array): boolean {
  for (let i = 31; i >= 0; i--) {
    const s = sig[32 + i]!;
    const l = ORDER[i]!;
    if (s !== l) return s < l;
  }
  return false;
}
