// The route of a user's or a channel's profile, from an id as a message carries it.

/** An id that may stand in a route: a visible text without white space, never "." or "..". */
const ROUTE_ID = /^[^\s\u0000-\u001f\u007f-\u009f]{1,128}$/u;

/** The id as one route segment, or null when it is no id. */
function routeId(id: string): string | null {
  if (!ROUTE_ID.test(id) || id === '.' || id === '..') return null;
  return encodeURIComponent(id);
}

/** "/channel/" or "/user/" and the id, with "?group=" in a group; null for an id that is none. */
export function profileRoute(kind: 'user' | 'channel', id: string, groupID = ''): string | null {
  const seg = routeId(id);
  if (seg === null) return null;
  if (kind === 'channel') return '/channel/' + seg;
  const group = groupID === '' ? null : routeId(groupID);
  return '/user/' + seg + (group !== null ? '?group=' + group : '');
}
