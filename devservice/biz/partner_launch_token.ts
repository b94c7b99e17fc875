// The launch tokens of partner apps: base64url claims {app_id, subject} and their HMAC-SHA256 under a
// key that is a setting of the stand-in. The subject is a per-app pseudonym, never the IM id.
import { createHmac } from 'node:crypto';

const DEV_LAUNCH_SECRET = 'kivochat-devservice-partner-launch-secret';

/** The key launch tokens are signed with: a setting of this stand-in (KIVO_PARTNER_LAUNCH_SECRET). */
export function launchSecret(): string {
  return process.env.KIVO_PARTNER_LAUNCH_SECRET || DEV_LAUNCH_SECRET;
}

/** The user as one partner app knows them: stable per app, never the IM id. */
export function partnerSubject(appID: string, userID: string): string {
  return 'ps_' + createHmac('sha256', launchSecret()).update(`${appID}|${userID}`).digest('hex').slice(0, 20);
}

/** "kivol=" followed by the base64url claims, ".", and their signature. */
export function launchToken(appID: string, userID: string): string {
  const claims = Buffer.from(
    JSON.stringify({ app_id: appID, subject: partnerSubject(appID, userID) }),
  ).toString('base64url');
  return claims + '.' + createHmac('sha256', launchSecret()).update(claims).digest('base64url');
}

/** The claims of a launch token signed with this stand-in's key, or null. */
export function readLaunchToken(token: string): { app_id: string; subject: string } | null {
  const dot = token.indexOf('.');
  if (dot < 0) return null;
  const claims = token.slice(0, dot);
  if (createHmac('sha256', launchSecret()).update(claims).digest('base64url') !== token.slice(dot + 1))
    return null;
  try {
    const v = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
      app_id?: unknown;
      subject?: unknown;
    };
    return typeof v.app_id === 'string' && typeof v.subject === 'string'
      ? { app_id: v.app_id, subject: v.subject }
      : null;
  } catch {
    return null;
  }
}
