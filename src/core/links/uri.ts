// A parsed link as the link parsers read it: lower-case scheme and host, decoded path segments,
// query values, and whether a query, fragment, user information or port was written.

export interface ParsedUri {
  readonly text: string;
  /** Lower case, without ":". */
  readonly scheme: string;
  /** Lower case; empty when the link has no authority. */
  readonly host: string;
  readonly port: string;
  readonly hasUserInfo: boolean;
  readonly hasQuery: boolean;
  readonly hasFragment: boolean;
  /** What follows "#", as written; empty also when a "#" has nothing after it. */
  readonly fragment: string;
  /** Path segments after the leading "/", percent-decoded. */
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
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
  const path = url.pathname;
  const rawSegments = path === '' ? [] : path.replace(/^\//, '').split('/');
  const segments = rawSegments.length === 1 && rawSegments[0] === '' ? [] : rawSegments.map(decode);
  return {
    text: t,
    scheme: url.protocol.replace(/:$/, '').toLowerCase(),
    host: url.hostname.toLowerCase(),
    port: url.port,
    hasUserInfo: url.username !== '' || url.password !== '',
    hasQuery: beforeHash.includes('?'),
    hasFragment: hashAt >= 0,
    fragment: hashAt >= 0 ? t.slice(hashAt + 1) : '',
    segments,
    query: url.searchParams,
  };
}
