// Grants: what the business side hands a signed-in user for the wallet side, HMAC-signed with a
// key the two sides share: the service's "wallet-grant" key (secrets.ts), never part of the app.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { canonicalJson } from '../../src/protocol/canonical_json';

export type GrantAudience = 'token' | 'h5' | 'claim';

export interface Grant {
  aud: GrantAudience;
  external_user_id: string;
  chat_id?: string;
  device_id?: string;
  /** Issued and expiry, ms since the epoch. */
  iat: number;
  exp: number;
  nonce: string;
  sig: string;
}

/** Token and web grants are single-use and short; claim grants may be used again until they expire. */
export const GRANT_LIFETIME_MS: Record<GrantAudience, number> = { token: 60_000, h5: 60_000, claim: 300_000 };

function mac(body: Omit<Grant, 'sig'>, secret: string): string {
  return createHmac('sha256', secret).update(canonicalJson(body)).digest('base64url');
}

export function signGrant(
  fields: { aud: GrantAudience; userID: string; chatID?: string; deviceID?: string },
  now: number,
  secret: string,
): Grant {
  const body: Omit<Grant, 'sig'> = {
    aud: fields.aud,
    external_user_id: fields.userID,
    ...(fields.chatID !== undefined ? { chat_id: fields.chatID } : {}),
    ...(fields.deviceID !== undefined ? { device_id: fields.deviceID } : {}),
    iat: now,
    exp: now + GRANT_LIFETIME_MS[fields.aud],
    nonce: randomBytes(16).toString('hex'),
  };
  return { ...body, sig: mac(body, secret) };
}

/** The grant when its signature holds and it has the audience and has not expired; else null. */
export function verifyGrant(value: unknown, aud: GrantAudience, now: number, secret: string): Grant | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const g = value as Record<string, unknown>;
  const { sig, ...body } = g;
  if (typeof sig !== 'string' || g.aud !== aud) return null;
  if (typeof g.external_user_id !== 'string' || g.external_user_id === '') return null;
  if (typeof g.iat !== 'number' || typeof g.exp !== 'number' || typeof g.nonce !== 'string') return null;
  const want = Buffer.from(mac(body as Omit<Grant, 'sig'>, secret));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  if (now >= g.exp) return null;
  return g as unknown as Grant;
}

/** A grant from the "X-Kivo-Grant" header (URL-safe Base64 of its JSON), or null. */
export function grantFromHeader(header: string | undefined): unknown {
  if (!header) return null;
  try {
    return JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as unknown;
  } catch {
    return null;
  }
}
