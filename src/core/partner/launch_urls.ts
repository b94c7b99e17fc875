// The launch addresses the business API issued: only these may name the user's partner subjects.

const issued = new WeakSet<URL>();

/** Marks an address as the launch API's answer (the partner calls do this and nothing else does). */
export function markIssuedLaunchURL(url: URL): URL {
  issued.add(url);
  return url;
}

export function isIssuedLaunchURL(url: URL): boolean {
  return issued.has(url);
}
