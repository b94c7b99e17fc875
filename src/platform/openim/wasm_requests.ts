// The SDK's REST requests as its worker sends them (@openim/wasm-client-sdk 3.8.x): a users read names each
// user once (the SDK's sync asks for a page of conversations' peers with each id repeated once per
// conversation of the page).

type Body = string | ArrayBuffer | ArrayBufferView;

const USERS_INFO = '/user/get_users_info';

/** Is this the SDK's users read? */
export function isUsersRead(url: string): boolean {
  try {
    return new URL(url, 'http://x').pathname.endsWith(USERS_INFO);
  } catch {
    return false;
  }
}

function textOf(body: Body): string | null {
  if (typeof body === 'string') return body;
  try {
    const bytes =
      body instanceof ArrayBuffer
        ? new Uint8Array(body)
        : new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** A users read's body with each id once, in the order first asked; null when it is already so or unreadable. */
export function distinctUsersBody(body: unknown): string | null {
  if (body === null || body === undefined) return null;
  if (typeof body !== 'string' && !(body instanceof ArrayBuffer) && !ArrayBuffer.isView(body)) return null;
  const text = textOf(body);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const ids = (parsed as { userIDs?: unknown }).userIDs;
  if (!Array.isArray(ids)) return null;
  const once = [...new Set(ids)];
  if (once.length === ids.length) return null;
  return JSON.stringify({ ...parsed, userIDs: once });
}
