// Grants of the business API as the wallet service takes them in headers and fragments.
import { stringify } from 'lossless-json';
import type { JsonMap } from '../json/read';
import { encodeBase64 } from '../../protocol/base64';

/** JSON text, UTF-8, URL-safe Base64 without "=". */
export function encodeGrant(grant: JsonMap): string {
  const b64 = encodeBase64(new TextEncoder().encode(stringify(grant) ?? '{}'));
  return b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
