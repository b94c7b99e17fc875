/*
 * Checks the pure rules that order messages and members and decide what may be forwarded or
 * edited, and in which form. The tests build a message through a shared helper that starts from a
 * plain sent text of the user's own, so each table row names just the fields that should change
 * the outcome. The current time is passed in as a number, which makes the edges of the edit window
 * exact without a fake clock. The forwarding tests compare payload objects, by identity for the
 * shared "as is" value and by content for the others.
 */
import { describe, expect, it } from 'vitest';
import { encodeCard } from './cards';
import { ImGroupMember } from './group';
import { ImMessage, type ImMessageInit } from './message';
import {
  canEditImageMessage,
  canEditMessage,
  canForwardMessage,
  compareGroupMembers,
  compareMessages,
  EDIT_WINDOW_MS,
  ForwardAsIs,
  ForwardImage,
  forwardPayload,
  ForwardText,
} from './message_rules';

/**
 * The spread comes last, so a test's own values win over these defaults. The default sendTime of
 * 1000 is the base from which the edit tests below count.
 */
const msg = (init: Partial<ImMessageInit> = {}) =>
  new ImMessage({ id: 'm', conversationID: 'c', kind: 'text', mine: true, sendTime: 1000, ...init });

describe('compareMessages', () => {
  it('orders by send time, then id in string order', () => {
    // Two messages share time 5, so the id decides between them. As strings "m10" sorts before
    // "m9", because "1" is less than "9"; a numeric reading would give the opposite order.
    const list = [
      msg({ id: 'm9', sendTime: 5 }),
      msg({ id: 'm10', sendTime: 5 }),
      msg({ id: 'a', sendTime: 4 }),
    ];
    expect(list.sort(compareMessages).map((m) => m.id)).toEqual(['a', 'm10', 'm9']);
  });
});

describe('compareGroupMembers', () => {
  const m = (userID: string, roleLevel: number, joinTime: number) =>
    new ImGroupMember({ groupID: 'g', userID, roleLevel, joinTime });

  it('owner first, then admins, then join time, then user id', () => {
    // Role levels 100 and 60 come first despite their late join times. Among the three at level
    // 20, u1 leads with join time 0, and u2 and u3 tie at 1, so their ids settle it.
    const list = [m('u3', 20, 1), m('u2', 20, 1), m('o', 100, 9), m('a', 60, 5), m('u1', 20, 0)];
    expect(list.sort(compareGroupMembers).map((x) => x.userID)).toEqual(['o', 'a', 'u1', 'u2', 'u3']);
  });
});

describe('canForwardMessage', () => {
  it.each([
    ['a sent text', {}, true],
    ['a face', { kind: 'face' as const }, true],
    ['a tip', { kind: 'tip' as const }, false],
    ['an unsupported message', { kind: 'unsupported' as const }, false],
    ['a sending message', { status: 'sending' as const }, false],
    ['a failed message', { status: 'failed' as const }, false],
    ['a burn message', { burn: true }, false],
    ['a wallet card', { kind: 'custom' as const, extra: { data: encodeCard('kivo_transfer', {}) } }, false],
    ['another card', { kind: 'custom' as const, extra: { data: encodeCard('bot_card', {}) } }, true],
  ])('%s -> %s', (_, init, want) => {
    expect(canForwardMessage(msg(init))).toBe(want);
  });
});

describe('canEditMessage', () => {
  const sent = 1000;

  it('is open for exactly 48 hours', () => {
    expect(EDIT_WINDOW_MS).toBe(172_800_000);
    // The limit itself is still inside the window: an age of 172,800,000 ms passes and one more
    // millisecond does not.
    expect(canEditMessage(msg(), true, false, sent + 172_800_000)).toBe(true);
    expect(canEditMessage(msg(), true, false, sent + 172_800_001)).toBe(false);
  });

  it.each([
    ['failed own text', { status: 'failed' as const }, true, false, false],
    ['not allowed here', {}, false, false, false],
    ['someone else, as channel admin', { mine: false }, true, true, true],
    ['someone else, not admin', { mine: false }, true, false, false],
    ['an image', { kind: 'image' as const }, true, false, false],
    ['burn', { burn: true }, true, false, false],
    ['activity message', { ring: true }, true, false, false],
  ])('%s', (_, init, allowed, admin, want) => {
    // An age of 10 ms keeps the window open, so a false result comes from the row's own condition.
    expect(canEditMessage(msg(init), allowed, admin, sent + 10)).toBe(want);
  });
});

describe('canEditImageMessage', () => {
  const image = (url: string, init: Partial<ImMessageInit> = {}) =>
    msg({ kind: 'image', extra: { url }, ...init });

  it.each([
    ['stored object image', image('https://h/api/object/x'), false, true],
    ['other url', image('https://h/other/x'), false, false],
    ['someone else, channel admin', image('https://h/api/object/x', { mine: false }), true, true],
    ['someone else', image('https://h/api/object/x', { mine: false }), false, false],
    ['a text', msg({ extra: { url: '/api/object/' } }), false, false],
  ])('%s', (_, m, channelAdmin, want) => {
    expect(canEditImageMessage(m, true, 2000, channelAdmin)).toBe(want);
  });

  it('closes after 48 hours', () => {
    const m = image('/api/object/x');
    // The message was sent at 1000, so this is an age of exactly EDIT_WINDOW_MS, and the next line
    // is 1 ms beyond it.
    expect(canEditImageMessage(m, true, 1000 + EDIT_WINDOW_MS)).toBe(true);
    expect(canEditImageMessage(m, true, 1001 + EDIT_WINDOW_MS)).toBe(false);
  });
});

describe('forwardPayload', () => {
  it('forwards unedited messages as they are', () => {
    expect(forwardPayload(msg())).toBe(ForwardAsIs.instance);
  });

  it('sends an edited text anew', () => {
    expect(forwardPayload(msg({ edited: true, text: 'new' }))).toEqual(new ForwardText('new'));
  });

  it('sends an edited image anew, even when it can no longer be edited', () => {
    const m = msg({
      kind: 'image',
      edited: true,
      extra: { url: 'https://h/x.png', width: 640.5, caption: 'cap' },
    });
    // The url lacks the /api/object/ path, so editing is refused, yet the forward below must still
    // carry the edited content.
    expect(canEditImageMessage(m, true, 2000)).toBe(false);
    // The width 640.5 loses its fraction and the missing height becomes 0.
    expect(forwardPayload(m)).toEqual(new ForwardImage('https://h/x.png', 640, 0, 'cap'));
  });

  it.each([
    ['edited image without url', msg({ kind: 'image', edited: true })],
    ['edited voice', msg({ kind: 'voice', edited: true })],
  ])('%s forwards as is', (_, m) => {
    expect(forwardPayload(m)).toBe(ForwardAsIs.instance);
  });
});
