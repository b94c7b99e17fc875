// App locations: a path with an optional query, as text ("/chat/abc?x=1") and parsed.

export interface ParsedLocation {
  /** The whole location text, normalised. */
  readonly location: string;
  /** The path without query or fragment, always starting with "/". */
  readonly path: string;
  /** Query parameters; the first value wins for repeated names. */
  readonly query: Readonly<Record<string, string>>;
}

const HOME = '/';

/** Parses a location; anything that is not an absolute app path falls back to "/". */
export function parseLocation(text: string): ParsedLocation {
  let raw = text.trim();
  const hashAt = raw.indexOf('#');
  if (hashAt >= 0) raw = raw.slice(0, hashAt);
  const queryAt = raw.indexOf('?');
  let path = queryAt >= 0 ? raw.slice(0, queryAt) : raw;
  const search = queryAt >= 0 ? raw.slice(queryAt + 1) : '';
  if (!path.startsWith('/') || path.startsWith('//')) path = HOME;
  const query: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(search)) {
    if (!(name in query)) query[name] = value;
  }
  const location = search && Object.keys(query).length > 0 ? `${path}?${search}` : path;
  return { location, path, query };
}

/** Builds a location from a path and query parameters (absent values left out). */
export function formatLocation(
  path: string,
  query?: Record<string, string | number | undefined | null>,
): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) params.append(name, String(value));
  }
  const search = params.toString();
  return search ? `${path}?${search}` : path;
}

/** The location carried by a URL hash ("#/chat/abc?x=1"), or null when the hash holds none. */
export function locationFromHash(hash: string): string | null {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!body.startsWith('/') || body.startsWith('//')) return null;
  return parseLocation(body).location;
}

export function hashOf(location: string): string {
  return `#${location}`;
}
