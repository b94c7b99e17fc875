// Login-QR links: a desktop sign-in ticket to confirm on this phone.
import { AppConfig } from '../config/app_config';
import { isOwnHost } from './link_hosts';
import type { ParsedUri } from './uri';

const TICKET = /^[A-Za-z0-9_-]{32}$/;

/** The route extra of a ticket read by the app's own scanner; links and the clipboard carry none. */
export const SCANNED_TICKET: unique symbol = Symbol('scanned login ticket');

export class LoginQRLink {
  constructor(readonly ticket: string) {}

  get route(): string {
    return '/qr-login/' + this.ticket;
  }
}

export function parseLoginQRLink(uri: ParsedUri | null): LoginQRLink | null {
  if (!uri || uri.hasQuery || uri.hasFragment) return null;
  let ticket: string | undefined;
  if (uri.scheme === 'https') {
    if (uri.hasUserInfo || uri.hasPort || !isOwnHost(uri.host)) return null;
    const s = uri.segments;
    if (s.length !== 3 || s[0] !== 'p' || s[1] !== 'l') return null;
    ticket = s[2];
  } else if (AppConfig.isAppScheme(uri.scheme)) {
    if (uri.host !== 'login' || uri.segments.length !== 1) return null;
    ticket = uri.segments[0];
  }
  return ticket !== undefined && TICKET.test(ticket) ? new LoginQRLink(ticket) : null;
}
