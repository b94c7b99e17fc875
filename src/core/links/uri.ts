// A parsed link as the link parsers read it: lower-case scheme and host, decoded path segments,
// query values, and whether a query, fragment, user information or port was written.

export interface ParsedUri {
  readonly text: string;
  /** Lower case, without ":". */
  readonly scheme: string;
  /** Lower case; empty when the link has no authority. */
  readonly host: string;
  /** The port as written; empty when none is (an explicit ":443" included: WHATWG URL drops it). */
  readonly port: string;
  /** A ":" follows the host, even with the default port or none after it. */
  readonly hasPort: boolean;
  readonly hasUserInfo: boolean;
  readonly hasQuery: boolean;
  readonly hasFragment: boolean;
  /** What follows "#", as written; empty also when a "#" has nothing after it. */
  readonly fragment: string;
  /** Path segments after the leading "/", percent-decoded. */
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
  /** A percent escape of the path or the query does not decode (such a segment is kept as written). */
  readonly malformed: boolean;
}

function decodes(part: string): boolean {
  try {
    decodeURIComponent(part);
    return true;
  } catch {
    return false;
  }
}

function decode(segment: string): string {
  return decodes(segment) ? decodeURIComponent(segment) : segment;
}

/** The authority as written: what follows "//" up to the path, query or fragment; null without "//". */
function rawAuthority(t: string): string | null {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(t);
  return m ? m[1]! : null;
}

/** The port written after the host (after any user information, outside IPv6 brackets), or null. */
function rawPort(authority: string): string | null {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const afterHost = hostPort.startsWith('[') ? hostPort.slice(hostPort.indexOf(']') + 1) : hostPort;
  const colon = afterHost.indexOf(':');
  return colon < 0 ? null : afterHost.slice(colon + 1);
}

/** Null when the text is not an absolute link. */
export function parseUri(text: string): ParsedUri | null {
  const t = text.trim();
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(t)) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return null;
  }
  const hashAt = t.indexOf('#');
  const beforeHash = hashAt >= 0 ? t.slice(0, hashAt) : t;
  const authority = rawAuthority(t);
  const port = authority === null ? null : rawPort(authority);
  const path = url.pathname;
  const rawSegments = path === '' ? [] : path.replace(/^\//, '').split('/');
  const segments = rawSegments.length === 1 && rawSegments[0] === '' ? [] : rawSegments.map(decode);
  const malformed =
    !rawSegments.every(decodes) || !url.search.slice(1).replace(/\+/g, ' ').split('&').every(decodes);
  return {
    text: t,
    scheme: url.protocol.replace(/:$/, '').toLowerCase(),
    host: url.hostname.toLowerCase(),
    port: port ?? '',
    hasPort: port !== null,
    hasUserInfo: url.username !== '' || url.password !== '' || (authority?.includes('@') ?? false),
    hasQuery: beforeHash.includes('?'),
    hasFragment: hashAt >= 0,
    fragment: hashAt >= 0 ? t.slice(hashAt + 1) : '',
    segments,
    query: url.searchParams,
    malformed,
  };
}
