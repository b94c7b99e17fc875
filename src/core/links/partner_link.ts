// Partner links: a partner sign-in ticket to confirm, and a partner mini-app to open.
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
    readonly appID: string,
    readonly start: string | null,
  ) {}

  get route(): string {
    const base = '/partner/app/' + this.appID;
    return this.start === null ? base : base + '?start=' + encodeURIComponent(this.start);
  }
}

const BAD_TICKET_CHAR = /[\u0000-\u0020\u007f/\\]/;

function validTicket(t: string | undefined): t is string {
  return t !== undefined && t.length === 32 && !BAD_TICKET_CHAR.test(t);
}

export function parsePartnerTicketLink(uri: ParsedUri | null): PartnerTicketLink | null {
  if (!uri) return null;
  if (uri.scheme === 'https') {
    if (uri.hasQuery || uri.hasFragment || uri.hasUserInfo || uri.hasPort) return null;
    if (!isOwnHost(uri.host) && !linkHosts().partners.includes(uri.host)) return null;
    const s = uri.segments;
    if (s.length !== 3 || s[0] !== 'p' || s[1] !== 't') return null;
    return validTicket(s[2]) ? new PartnerTicketLink(s[2]) : null;
  }
  if (AppConfig.isAppScheme(uri.scheme) && uri.host === 'partner') {
    const s = uri.segments;
    if (s.length !== 2 || s[0] !== 'ticket') return null;
    return validTicket(s[1]) ? new PartnerTicketLink(s[1]) : null;
  }
  return null;
}

export function parseAppLink(uri: ParsedUri | null): AppLink | null {
  if (!uri || !AppConfig.isAppScheme(uri.scheme) || uri.host !== 'app' || uri.hasFragment) return null;
  if (uri.segments.length !== 1 || !/^[A-Za-z0-9_-]{1,32}$/.test(uri.segments[0]!)) return null;
  const keys = [...uri.query.keys()];
  if (keys.some((k) => k !== 'start') || keys.length > 1) return null;
  return new AppLink(uri.segments[0]!, keys.length === 1 ? (uri.query.get('start') ?? '') : null);
}
