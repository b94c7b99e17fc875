// Build settings of the trust layer. Each has a development default; a release build sets its own
// through the environment (VITE_TRUST_KEYS, VITE_TRUST_DOC, VITE_SERVICE_ORIGIN).

type Env = Record<string, string | undefined>;

function env(): Env {
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

/** Public keys of the development signer: the current one and the standby. */
const DEV_KEYS = [
  '08TuQpZjNn8ISG+NBHKYgEUfn2DedY1XacHZ5bJr7a0=',
  'uSwuGD0XKDMm6Z4m/aVz+yw3txIkxY6CMEcsXCR7mYQ=',
];

/** The development build's shipped trust document (report mode, version 1). */
const DEV_DOC =
  '{"v":1,"issued_at":"2026-01-01T00:00:00Z","expires_at":"2036-01-01T00:00:00Z","mode":"report","roots_pem":"-----BEGIN CERTIFICATE-----\\nMIIBhTCCASugAwIBAgINAOx9RTW/tCIIMHwVFTAKBggqhkjOPQQDAjAkMSIwIAYD\\nVQQDExlLaXZvQ2hhdCBEZXZlbG9wbWVudCBSb290MB4XDTI2MTIyMDE3MTA1NFoX\\nDTQ2MTIxNjE3MTA1NFowJDEiMCAGA1UEAxMZS2l2b0NoYXQgRGV2ZWxvcG1lbnQg\\nUm9vdDBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABGEkCDAmG8iiPTon72j6IQbf\\nvpID89IoXypo6yIXO0aBEypDhxo/lTzBOrPjGua3mHcsJ0yGaHMNReh91lUHs76j\\nQjBAMA8GA1UdEwEB/wQFMAMBAf8wDgYDVR0PAQH/BAQDAgEGMB0GA1UdDgQWBBRu\\n0XoJ9eAy1hjlx/iwvCJZit/uxDAKBggqhkjOPQQDAgNIADBFAiEAtLfMq7QsLod7\\nQCq6elbYAhNN4RpHzqXWheYmlwM4dA4CIBQse2Ynh2gU8jNPvsWSynk3EWLDkzic\\nDVa935Z2UDy/\\n-----END CERTIFICATE-----\\n","spki":[],"sig":"X45a82vsI2r7VuzjmEQpZolCVX1CByWCAotU4PjPDx0vWX2h9T3H/x7CT6XFodtE02bQkFeLhWbLMiSUeHorBg=="}';

/** The Ed25519 public keys (base64) that trust documents may be signed with, current key first. */
export function trustSigningKeys(): string[] {
  const list = env()['VITE_TRUST_KEYS'];
  if (!list) return DEV_KEYS;
  return list
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

/** The text of the shipped trust document. */
export function builtinTrustText(): string {
  return env()['VITE_TRUST_DOC'] || DEV_DOC;
}

/** The service origin ("https://host[:port]"); empty: the page's own origin. */
export function serviceOrigin(): string {
  return env()['VITE_SERVICE_ORIGIN'] ?? '';
}

/** The app version named in TLS failure reports. */
export const APP_VERSION = '0.58.0+101';
