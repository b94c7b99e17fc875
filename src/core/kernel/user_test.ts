/*
 * Checks when copyWith keeps or drops the animated face, which name a friend shows, and how a
 * friend source is serialized.
 */
import { describe, expect, it } from 'vitest';
import { FriendSource, ImFriend, ImUser } from './user';

describe('ImUser.copyWith', () => {
  const u = new ImUser({ userID: 'u', nickname: 'n', faceURL: 'f1', faceAnim: 'a1' });

  // Only a changed faceURL without a faceAnim clears the animation; passing the current address f1
  // again counts as no change.
  it.each([
    ['same face keeps the animation', { faceURL: 'f1' }, 'a1'],
    ['new face clears it', { faceURL: 'f2' }, ''],
    ['new face with an animation keeps the given one', { faceURL: 'f2', faceAnim: 'a2' }, 'a2'],
    ['other changes keep it', { nickname: 'x' }, 'a1'],
  ])('%s', (_, changes, anim) => {
    expect(u.copyWith(changes).faceAnim).toBe(anim);
  });
});

describe('ImFriend and FriendSource', () => {
  it('display name prefers the remark', () => {
    expect(new ImFriend({ userID: 'u', nickname: 'n', remark: 'r' }).displayName).toBe('r');
    expect(new ImFriend({ userID: 'u', nickname: 'n' }).displayName).toBe('n');
  });

  it('source JSON leaves out empty values', () => {
    expect(new FriendSource('phone').toJson()).toBe('{"src":"phone"}');
    // Compared as text, so the key order src, gid, ct matters too.
    expect(new FriendSource('group', 'g1', 't').toJson()).toBe('{"src":"group","gid":"g1","ct":"t"}');
  });
});
