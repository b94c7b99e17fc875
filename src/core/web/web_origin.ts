// Web origins as configured ("https://W.example:443/") and as browsers report them
// ("https://w.example"): one normal form, so configured and computed values compare exactly.

/**
 * The origin form of a configured http(s) origin: lower-case scheme and host, the default port
 * dropped, no path or trailing "/". Null for anything that is not plainly an origin (a path, query,
 * fragment, user info, a "*" in the host, another scheme, "null").
 */
export function normalizeOrigin(text: string): string | null {
  const t = text.trim();
  if (t.includes('?') || t.includes('#') || t.includes('*') || t.includes('\\')) return null;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
  if (u.hostname === '' || u.username !== '' || u.password !== '') return null;
  if (!/^\/*$/.test(u.pathname)) return null;
  return u.origin;
}

/** The normal forms of the entries that are origins, in order, without repeats. */
export function normalizeOrigins(texts: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const t of texts) {
    const o = normalizeOrigin(t);
    if (o) out.add(o);
  }
  return [...out];
}
