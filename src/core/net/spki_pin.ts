// Public-key pins (RFC 7469 pin-sha256) of certificates, and short texts of handshake failures.
import { encodeBase64 } from '../../protocol/base64';

interface Element {
  tag: number;
  header: number;
  length: number;
}

function readElement(der: Uint8Array, at: number): Element | null {
  if (at + 2 > der.length) return null;
  const tag = der[at]!;
  const first = der[at + 1]!;
  if (first < 0x80) return { tag, header: 2, length: first };
  const n = first & 0x7f;
  if (n === 0 || n > 4 || at + 2 + n > der.length) return null;
  let length = 0;
  for (let i = 0; i < n; i++) length = length * 256 + der[at + 2 + i]!;
  return { tag, header: 2 + n, length };
}

/** The base64 SHA-256 of the certificate's SubjectPublicKeyInfo, or null when the DER does not read. */
export async function spkiPin(der: Uint8Array): Promise<string | null> {
  const cert = readElement(der, 0);
  if (!cert) return null;
  let at = cert.header;
  const tbs = readElement(der, at);
  if (!tbs) return null;
  at += tbs.header;
  const end = (pos: number, e: Element) => pos + e.header + e.length;
  let e = readElement(der, at);
  if (e && e.tag === 0xa0) {
    at = end(at, e);
    e = readElement(der, at);
  }
  for (let i = 0; i < 5; i++) {
    if (!e) return null;
    at = end(at, e);
    e = readElement(der, at);
  }
  if (!e || e.tag !== 0x30) return null;
  const stop = end(at, e);
  if (stop > der.length) return null;
  return encodeBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', der.slice(at, stop))));
}

/** The text of an error as a handshake failure names it: "CODE: message" where a code is known. */
export function errorTextOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '' && !error.message.includes(code)) {
      return `${code}: ${error.message}`;
    }
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

/** The short reason of a failed handshake: its "CODE: message" part when there is one, at most 200 characters. */
export function handshakeReason(error: unknown): string {
  const text = typeof error === 'string' ? error : errorTextOf(error);
  const m = /([A-Z][A-Z_]+: [^(\n]+)/.exec(text);
  const reason = (m ? m[1]! : text).trim();
  return reason.length > 200 ? reason.slice(0, 200) : reason;
}
