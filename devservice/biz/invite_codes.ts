// Invite codes: their alphabet and form, and the fixed codes of seeded invites. No imports, so the
// scenario seeds can use it.
export const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const INVITE_CODE = /^[23456789A-HJ-NP-Z]{8}$/;

/** What a scenario may seed under seed.invites: records with fixed codes. */
export interface InviteSeed {
  code: string;
  owner: string;
  groupID?: string;
  /** Days from the start of the service; 30 by default. */
  days?: number;
}

/** A fixed, valid code for a text (seeds): the same text always gives the same code. */
export function seedCode(key: string): string {
  let h = 2166136261;
  let out = '';
  for (let i = 0; out.length < 8; i++) {
    h ^= key.charCodeAt(i % key.length) + i;
    h = Math.imul(h, 16777619) >>> 0;
    out += ALPHABET[h % ALPHABET.length];
  }
  return out;
}
