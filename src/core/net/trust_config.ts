// Build settings of the trust layer, given by the environment of the build (VITE_TRUST_KEYS,
// VITE_TRUST_DOC, VITE_SERVICE_ORIGIN). No key ships in the source: a development build takes the
// development signer's public keys and its built-in document from the build configuration.

type Env = Record<string, string | undefined>;

function env(): Env {
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

/** The Ed25519 public keys (base64) that trust documents may be signed with, current key first. */
export function trustSigningKeys(): string[] {
  const list = env()['VITE_TRUST_KEYS'] ?? '';
  return list
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

/** The text of the shipped trust document. */
export function builtinTrustText(): string {
  return env()['VITE_TRUST_DOC'] ?? '';
}

/** The service origin ("https://host[:port]"); empty: the page's own origin. */
export function serviceOrigin(): string {
  return env()['VITE_SERVICE_ORIGIN'] ?? '';
}

/** The app version named in TLS failure reports. */
export const APP_VERSION = '0.58.0+101';
