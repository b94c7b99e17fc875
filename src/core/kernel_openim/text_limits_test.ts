/*
 * Checks that overLimit gives plain null when the texts fit and a promise rejected with a
 * UserFacingError for the first that does not.
 */
import { describe, expect, it } from 'vitest';
import { UserFacingError } from '../errors/state_error';
import { overLimit } from './text_limits';

describe('overLimit', () => {
  it('refuses the first text past its field in plain words, and lets texts that fit through', async () => {
    expect(
      overLimit([
        ['nickname', '名'.repeat(255)],
        ['faceURL', undefined],
      ]),
    ).toBeNull();
    // The group name fits, so the notice, one character over 2000, decides the message.
    const refused = overLimit([
      ['groupName', '群'],
      ['notification', '公'.repeat(2001)],
      ['remark', '备'.repeat(300)],
    ]);
    await expect(refused).rejects.toBeInstanceOf(UserFacingError);
    await expect(refused).rejects.toThrow('群公告最多 2000 字');
  });
});
