// File name of a user's business store: "biz_" + id + ".db" for plain ids, a hex form for any other id.

const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_ENCODED_ID_BYTES = 100;

export const BIZ_FILE_PREFIX = 'biz_';

export class BadUserIDError extends Error {
  constructor(reason: string) {
    super(`cannot name a store for this user id: ${reason}`);
    this.name = 'BadUserIDError';
  }
}

/**
 * Plain ids keep their readable name. Any other id (with "/", "..", spaces, non-ASCII…) becomes
 * "biz_=" + lower-case hex of its UTF-8 bytes; "=" never occurs in a plain id, so the two forms
 * cannot collide and no id can leave the documents directory.
 */
export function bizStoreFileName(userID: string): string {
  if (userID === '') throw new BadUserIDError('empty id');
  if (PLAIN_ID.test(userID)) return `${BIZ_FILE_PREFIX}${userID}.db`;
  const bytes = new TextEncoder().encode(userID);
  if (bytes.length > MAX_ENCODED_ID_BYTES)
    throw new BadUserIDError(`id longer than ${MAX_ENCODED_ID_BYTES} bytes`);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${BIZ_FILE_PREFIX}=${hex}.db`;
}
