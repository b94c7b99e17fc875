/*
 * Checks how PasswordBook ranks its sources, using real files in a fresh temporary directory:
 * adopted records replace seeded ones and survive into a new book opened on the same file.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PasswordBook, type PasswordRecord } from './biz_passwords';

describe('PasswordBook', () => {
  it('takes over the records an older store kept, over the seed, and keeps them', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pw-'));
    const olderFile = path.join(dir, 'older.json');
    const older = new PasswordBook([], olderFile);
    older.set('alice', 'changed1');
    older.set('zed', 'registered1');
    // The older book's file serves as the source of genuine records, so adopt gets real salts and
    // hashes.
    const records = new Map(
      Object.entries(JSON.parse(readFileSync(olderFile, 'utf8')) as Record<string, PasswordRecord>),
    );

    const file = path.join(dir, 'im.db.passwords.json');
    const book = new PasswordBook([{ userID: 'alice', password: 'kivo1234' }], file);
    book.adopt(records);
    expect([
      book.check('alice', 'changed1'),
      book.check('alice', 'kivo1234'),
      book.check('zed', 'registered1'),
    ]).toEqual([true, false, true]);
    // A new book sets the seed first and then lays the file over it, so alice keeps 'changed1'
    // although the seed still says 'kivo1234'.
    const again = new PasswordBook([{ userID: 'alice', password: 'kivo1234' }], file);
    expect([again.check('alice', 'changed1'), again.check('zed', 'registered1')]).toEqual([true, true]);
  });
});
