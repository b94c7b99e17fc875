/*
 * Checks the cached JSON form of a member, the moment a mute ends, and the values that a group
 * derives from its input. The JSON cases go through fromJson, whose handling of absent, mistyped
 * and fractional values decides what an old or damaged cache entry turns into.
 */
import { describe, expect, it } from 'vitest';
import { ImGroup, ImGroupMember } from './group';

describe('ImGroupMember JSON', () => {
  it('round-trips', () => {
    const m = new ImGroupMember({
      groupID: 'g',
      userID: 'u',
      nickname: 'N',
      roleLevel: 60,
      muteEndTime: 5,
      joinTime: 7,
    });
    // Compares all fields, so a field added to the member but forgotten in toJson or fromJson
    // shows up once it is given a non-default value here.
    expect(ImGroupMember.fromJson(m.toJson())).toEqual(m);
    expect(m.toJson()).toEqual({
      group_id: 'g',
      user_id: 'u',
      nickname: 'N',
      face_url: '',
      role: 60,
      mute_end: 5,
      join: 7,
    });
  });

  it('defaults absent keys', () => {
    const m = ImGroupMember.fromJson({ group_id: 'g', user_id: 'u' });
    expect(m.roleLevel).toBe(20);
    expect(m.muteEndTime).toBe(0);
    expect(m.joinTime).toBe(0);
    // The constructor supplies the user id as nickname, not fromJson.
    expect(m.nickname).toBe('u');
  });

  it.each([
    ['role', '60'],
    ['mute_end', true],
    ['join', [1]],
  ])('fails when %s holds %j', (key, value) => {
    // A wrong type must fail loudly, while an absent key may take its default.
    expect(() => ImGroupMember.fromJson({ group_id: 'g', user_id: 'u', [key]: value })).toThrow(TypeError);
  });

  it('truncates numbers and turns texts into text', () => {
    const m = ImGroupMember.fromJson({ group_id: 1, user_id: 'u', role: 100.9 });
    expect(m.groupID).toBe('1');
    expect(m.roleLevel).toBe(100);
  });

  it('is muted while the mute end is ahead', () => {
    const m = new ImGroupMember({ groupID: 'g', userID: 'u', muteEndTime: 1000 });
    expect(m.isMutedAt(999)).toBe(true);
    // The end is exclusive, so the mute is over at exactly 1000.
    expect(m.isMutedAt(1000)).toBe(false);
  });
});

describe('ImGroup', () => {
  it('is frozen when frozen is not empty, and strips directional characters from the name', () => {
    expect(new ImGroup({ groupID: 'g', frozen: 'x' }).isFrozen).toBe(true);
    expect(new ImGroup({ groupID: 'g' }).isFrozen).toBe(false);
    // U+200B is a zero-width space, so the stripping also covers an invisible character that sets
    // no direction.
    expect(new ImGroup({ groupID: 'g', name: 'a\u200Bb' }).name).toBe('ab');
  });
});
