// The business side changes IM only over OpenIM's admin API (im_admin_client.ts): its sources call
// none of the IM core's changing operations in process.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const CHANGES =
  /\b(?:core|im|imCore|this\.core|imOf\(ctx\))(?:\(\))?\??\.(call|step|notify|publishActivity|issueToken|addUser|joinViaInvite|befriendViaInvite|makeFriends|revokeTokens|revokeTokenDigests|revokeOtherTokens|setPassword|setPasswordRecord|checkPassword)\(/g;
const CHANGING_IMPORTS = /from '\.\.\/im\/(users|friends|persistence)'/g;

/** In-process changes that stay (none). */
const KEPT: string[] = [];

function inProcessChanges(): string[] {
  const found: string[] = [];
  for (const name of readdirSync(here)) {
    if (!name.endsWith('.ts') || name.endsWith('_test.ts') || name.includes('test_')) continue;
    const text = readFileSync(path.join(here, name), 'utf8');
    for (const m of text.matchAll(CHANGES)) found.push(`${name} ${m[1]}`);
    for (const m of text.matchAll(CHANGING_IMPORTS)) found.push(`${name} import ${m[1]}`);
  }
  return found.sort();
}

describe('the business side and IM', () => {
  it('changes IM in process only where OpenIM offers a business service no call', () => {
    expect(inProcessChanges()).toEqual(KEPT);
  });
});
