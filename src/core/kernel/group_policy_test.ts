/*
 * Covers the text-only switch from reading its mark out of the group ex to deciding whom it
 * restricts and who may change it. The mark belongs to a group object and not to its id, so the
 * helper below passes each group through withGroupPolicy before the later checks read it.
 */
import { describe, expect, it } from 'vitest';
import { ImGroup, ImGroupMember } from './group';
import {
  canSetTextOnly,
  groupTextOnly,
  isTextOnlyGroup,
  textOnlyRestricted,
  withGroupPolicy,
} from './group_policy';

describe('withGroupPolicy', () => {
  it.each([
    ['{"text_only":1}', true],
    ['{"text_only":true}', true],
    ['{"text_only":0}', false],
    ['{"text_only":"1"}', false],
    ['{"text_only":2}', false],
    ['[1]', false],
    ['bad', false],
    [null, false],
  ])('%s -> %s', (ex, want) => {
    const g = new ImGroup({ groupID: 'g' });
    expect(withGroupPolicy(g, ex)).toBe(g);
    // Only the number 1 and true switch it on. The text "1", the number 2, and an ex that is
    // broken, null or not an object all read as off.
    expect(isTextOnlyGroup(g)).toBe(want);
  });

  it('marks the object itself, not equal copies', () => {
    const g = withGroupPolicy(new ImGroup({ groupID: 'g' }), '{"text_only":1}');
    expect(isTextOnlyGroup(g)).toBe(true);
    // The mark is looked up by object identity, so a second group with the same id has none.
    expect(isTextOnlyGroup(new ImGroup({ groupID: 'g' }))).toBe(false);
  });
});

const group = (ex?: string | null, isChannel = false) =>
  withGroupPolicy(new ImGroup({ groupID: 'g1', isChannel }), ex);
/**
 * The default group id matches that of the group helper; passing another id makes a member of a
 * foreign group.
 */
const member = (roleLevel: number, groupID = 'g1') => new ImGroupMember({ groupID, userID: 'u1', roleLevel });

describe('groupTextOnly', () => {
  it.each([
    ['{"text_only":1}', true],
    ['{"text_only":true}', true],
    ['{"text_only":1.0}', true],
    ['{"text_only":"1"}', false],
    ['{"text_only":2}', false],
    ['{"text_only":false}', false],
    ['{}', false],
    ['', false],
    [null, false],
    ['[1]', false],
    ['{"text_only":', false],
  ])('ex %j → %s', (ex, textOnly) => {
    // 1.0 counts as 1, since JSON numbers are compared by value.
    expect(groupTextOnly(group(ex))).toBe(textOnly);
  });

  it('returns the same group value', () => {
    const g = new ImGroup({ groupID: 'g1' });
    expect(withGroupPolicy(g, '{"text_only":1}')).toBe(g);
  });

  it('reads false for no group and for a value rebuilt without the policy', () => {
    expect(groupTextOnly(null)).toBe(false);
    const g = group('{"text_only":true}');
    // Spreading copies the group's fields, but the mark is not one of them and is lost.
    expect(groupTextOnly(new ImGroup({ ...g }))).toBe(false);
  });
});

describe('textOnlyRestricted', () => {
  const on = group('{"text_only":1}');
  it.each([
    [member(20), true],
    [member(59), true],
    [member(60), false],
    [member(100), false],
    [null, true],
    [member(100, 'g2'), true],
  ])('member %o → %s', (me, restricted) => {
    // The boundary lies between 59 and 60. A missing member record is restricted, and so is the
    // owner of g2, whose level counts only in that group.
    expect(textOnlyRestricted(on, me)).toBe(restricted);
  });

  it('restricts nobody in an ordinary group', () => {
    expect(textOnlyRestricted(group('{}'), member(20))).toBe(false);
    expect(textOnlyRestricted(null, null)).toBe(false);
  });
});

describe('canSetTextOnly', () => {
  it.each([
    [group('{}'), member(60), 'gold', true],
    [group('{}'), member(100), 'gold', true],
    [group('{}'), member(20), 'gold', false],
    [group('{}'), null, 'gold', false],
    [group('{}'), member(100), '', false],
    [group('{}'), member(100), null, false],
    [group('{}', true), member(100), 'gold', false],
    [group('{}'), member(100, 'g2'), 'gold', false],
    [null, member(100), 'gold', false],
  ])('%#', (g, me, tier, allowed) => {
    // Each refused row breaks exactly one condition: level, member record, tier, channel, matching
    // group or the group itself. The tier's name plays no part; it only has to be non-empty.
    expect(canSetTextOnly(g, me, tier)).toBe(allowed);
  });
});
