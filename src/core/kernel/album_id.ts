// Album ids: 12 bytes of a secure random source in base64url without padding (16 characters).

export function secureRandomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A fresh album id. */
export function newAlbumID(randomBytes: (n: number) => Uint8Array = secureRandomBytes): string {
  return base64Url(randomBytes(12));
}
