// Channel links: a channel and optionally one post in it.
import { AppConfig } from '../config/app_config';
import { isOwnHost, linkHosts } from './link_hosts';
import type { ParsedUri } from './uri';

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a text has the form of a channel's group id. */
export function isChannelID(id: string): boolean {
  return ID.test(id);
}

export class ChannelLink {
  constructor(
    readonly groupID: string,
    /** 0 for the channel itself; never negative. */
    readonly seq: number,
  ) {}
}

export function parseChannelLink(uri: ParsedUri | null): ChannelLink | null {
  if (!uri) return null;
  let segments: readonly string[];
  if (AppConfig.isAppScheme(uri.scheme)) {
    if (uri.host !== 'channel') return null;
    segments = uri.segments;
  } else {
    if (uri.scheme !== 'https' && uri.scheme !== 'http') return null;
    if (!isOwnHost(uri.host)) return null;
    if (uri.segments[0] !== 'c') return null;
    segments = uri.segments.slice(1);
  }
  const id = segments[0];
  if (id === undefined || !ID.test(id)) return null;
  const second = segments[1];
  let seq = 0;
  if (second !== undefined && /^[+-]?\d+$/.test(second)) seq = Math.max(0, Number.parseInt(second, 10));
  if (!Number.isSafeInteger(seq)) seq = 0;
  return new ChannelLink(id, seq);
}

export function channelLinkRoute(link: ChannelLink): string {
  const base = '/channel/open/' + link.groupID;
  return link.seq >= 1 ? `${base}?seq=${String(link.seq)}` : base;
}

/** The shareable web link of a channel or one of its posts. */
export function channelPostLink(groupID: string, seq: number): string {
  const base = 'https://' + linkHosts().link + '/c/' + groupID;
  return seq >= 1 ? `${base}/${String(seq)}` : base;
}
