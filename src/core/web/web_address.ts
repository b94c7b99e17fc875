// Strict reading of web addresses: the text itself must carry "scheme://authority"; the WHATWG
// parser alone repairs forms like "https:///x" or "http:host" that we refuse.

export interface WebAddress {
  readonly url: URL;
  /** Lower-case scheme without ":". */
  readonly scheme: string;
  /** The authority as written, between "//" and the path. */
  readonly authority: string;
  readonly hasUserInfo: boolean;
  readonly hasFragment: boolean;
}

const PREFIX = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/;

/** The address with a non-empty host as written, or null. */
export function parseWebAddress(text: string): WebAddress | null {
  const m = PREFIX.exec(text);
  if (!m) return null;
  const authority = m[2]!;
  const at = authority.lastIndexOf('@');
  const hostPort = authority.slice(at + 1);
  const host = hostPort.startsWith('[') ? hostPort : hostPort.replace(/:\d*$/, '');
  if (host === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  return {
    url,
    scheme: m[1]!.toLowerCase(),
    authority,
    hasUserInfo: at >= 0,
    hasFragment: text.includes('#'),
  };
}
