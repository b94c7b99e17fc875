// The launch tokens of partner apps: base64url claims {app_id, subject, nonce, exp} and their
// HMAC-SHA256 under the service's "partner-launch" key. The subject is a per-app pseudonym, never the IM
// id; every launch gets a fresh nonce and a short life, and a partner site takes each token once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a launch token may wait to be redeemed. */
export const LAUNCH_TOKEN_LIFE_MS = 120_000;

export interface LaunchClaims {
  app_id: string;
  subject: string;
  nonce: string;
  /** ms since the epoch */
  exp: number;
}

function mac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

/** The user as one partner app knows them: stable per app, never the IM id. */
export function partnerSubject(key: string, appID: string, userID: string): string {
  return 'ps_' + createHmac('sha256', key).update(`subject|${appID}|${userID}`).digest('hex').slice(0, 20);
}

/** A fresh token for one launch: the base64url claims, ".", and their signature. */
export function launchToken(key: string, appID: string, userID: string, now: number): string {
  const claims: LaunchClaims = {
    app_id: appID,
    subject: partnerSubject(key, appID, userID),
    nonce: randomBytes(16).toString('base64url'),
    exp: now + LAUNCH_TOKEN_LIFE_MS,
  };
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return body + '.' + mac(key, body);
}

/** The claims of a token signed with this key that has not expired, or null. */
export function readLaunchToken(key: string, token: string, now: number): LaunchClaims | null {
  const dot = token.indexOf('.');
  if (dot < 0 || token.length > 2048) return null;
  const body = token.slice(0, dot);
  const want = Buffer.from(mac(key, body));
  const got = Buffer.from(token.slice(dot + 1));
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  let v: Partial<Record<keyof LaunchClaims, unknown>>;
  try {
    v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as typeof v;
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { app_id, subject, nonce, exp } = v;
  if (typeof app_id !== 'string' || typeof subject !== 'string' || typeof nonce !== 'string') return null;
  if (typeof exp !== 'number' || !(now < exp)) return null;
  return { app_id, subject, nonce, exp };
}
