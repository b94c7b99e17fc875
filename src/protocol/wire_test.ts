/*
 * Pins the id formats and the notice boundary by value: the conversation id builders, the group id
 * parser, and which content types count as notices.
 */
import { describe, expect, it } from 'vitest';
import {
  ContentType,
  groupConversationID,
  groupOfConversationID,
  isNotice,
  Notice,
  singleConversationID,
} from './wire';

describe('conversation ids', () => {
  it.each([
    [singleConversationID('bob', 'alice'), 'si_alice_bob'],
    [singleConversationID('alice', 'bob'), 'si_alice_bob'],
    [groupConversationID('g1'), 'sg_g1'],
  ])('%s', (built, want) => {
    expect(built).toBe(want);
  });

  // The bare prefix gives an empty group id rather than null, so null alone marks an id of another
  // kind.
  it.each([
    ['sg_g1', 'g1'],
    ['si_a_b', null],
    ['sg_', ''],
  ])('group of %s', (id, want) => {
    expect(groupOfConversationID(id)).toBe(want);
  });
});

describe('notices', () => {
  it.each([
    [ContentType.advancedText, false],
    [Notice.first, true],
    [Notice.revoke, true],
  ])('content type %i is a notice: %s', (type, want) => {
    expect(isNotice(type)).toBe(want);
  });
});
