// Partner links: a partner sign-in ticket to confirm, and a partner mini-app to open. Both parsers
// answer null for anything that is not exactly their kind of link and never throw.
import { AppConfig } from '../config/app_config';
import { isOwnHost, linkHosts } from './link_hosts';
import type { ParsedUri } from './uri';

export class PartnerTicketLink {
  constructor(readonly ticket: string) {}

  get route(): string {
    return '/partner/ticket/' + encodeURIComponent(this.ticket);
  }
}

export class AppLink {
  constructor(
    readonly id: string,
    readonly start: string | null,
  ) {}

  /** The start value travels as one query component, so the page reads back the same text. */
  get route(): string {
    const base = '/partner/app/' + this.id;
    return this.start === null ? base : base + '?start=' + encodeURIComponent(this.start);
  }
}

const BAD_TICKET_CHAR = /[\u0000-\u0020\u007f/\\]/;
const APP_ID = /^[A-Za-z0-9_-]{1,32}$/;

/** Exactly 32 characters, counted in code points, with no control character, space, "/" or "\". */
function validTicket(t: string | undefined): t is string {
  if (t === undefined || BAD_TICKET_CHAR.test(t)) return false;
  let n = 0;
  for (const _ of t) if (++n > 32) return false;
  return n === 32;
}

/** One of the app's schemes with exactly this authority (no user info, no port) and no fragment. */
function _authority(uri: ParsedUri, name: string): boolean {
  return (
    AppConfig.isAppScheme(uri.scheme) &&
    uri.host === name &&
    !uri.hasUserInfo &&
    !uri.hasPort &&
    !uri.hasFragment
  );
}

/** The service host, the link host, or a pinned web host or a subdomain of one. */
function ticketHost(host: string): boolean {
  if (isOwnHost(host)) return true;
  return linkHosts().partners.some((p) => host === p || host.endsWith('.' + p));
}

export function parsePartnerTicketLink(uri: ParsedUri | null): PartnerTicketLink | null {
  if (!uri || uri.hasQuery || uri.hasFragment || uri.malformed) return null;
  const s = uri.segments;
  if (uri.scheme === 'https') {
    // A port written after the host, the default one included, refuses the link.
    if (uri.hasUserInfo || uri.hasPort || !ticketHost(uri.host)) return null;
    if (s.length !== 3 || s[0] !== 'p' || s[1] !== 't') return null;
    return validTicket(s[2]) ? new PartnerTicketLink(s[2]) : null;
  }
  if (!_authority(uri, 'partner')) return null;
  if (s.length !== 2 || s[0] !== 'ticket') return null;
  return validTicket(s[1]) ? new PartnerTicketLink(s[1]) : null;
}

export function parseAppLink(uri: ParsedUri | null): AppLink | null {
  if (!uri || !_authority(uri, 'app') || uri.malformed) return null;
  if (uri.segments.length !== 1 || !APP_ID.test(uri.segments[0]!)) return null;
  const keys = [...uri.query.keys()];
  if (keys.some((k) => k !== 'start') || keys.length > 1) return null;
  return new AppLink(uri.segments[0]!, keys.length === 1 ? (uri.query.get('start') ?? '') : null);
}
