/*
 * Feeds the ex readers valid, mistyped and broken JSON text and checks that each gives its value
 * or its default without throwing. Group flags, freezing and revoke rights come first, then the
 * user's signature and animated face.
 */
import { describe, expect, it } from 'vitest';
import {
  adminRevokeOfEx,
  animOfEx,
  channelFlagsOfEx,
  frozenOfEx,
  isChannelEx,
  isChannelGroup,
  isDramaEx,
  signOfEx,
} from './entity_ex';

describe('group ex flags', () => {
  // Any non-zero number counts as on, but the text "1" does not. The name "my channel" passes the
  // quick substring test and is rejected only once the key is looked up.
  it.each([
    ['{"channel":true}', true],
    ['{"channel":1}', true],
    ['{"channel":0.5}', true],
    ['{"channel":0}', false],
    ['{"channel":"1"}', false],
    ['{"name":"my channel"}', false],
    ['{"name":"channel","channel":1}', true],
    ['', false],
    ['{"channel":', false],
  ])('isChannelEx(%s) = %s', (ex, want) => {
    expect(isChannelEx(ex)).toBe(want);
  });

  it('drama flag and channel group type', () => {
    expect(isDramaEx('{"drama":1}')).toBe(true);
    expect(isDramaEx('{"drama":false}')).toBe(false);
    expect(isChannelGroup(3, '')).toBe(true);
    expect(isChannelGroup(2, '{"channel":true}')).toBe(true);
    expect(isChannelGroup(2, '{}')).toBe(false);
  });

  it.each([
    ['{"frozen":"欠费"}', '欠费'],
    ['{"frozen":{"reason":"x","at":1.0}}', '{"reason":"x","at":1.0}'],
    ['{"frozen":null}', ''],
    ['{"\\u0066rozen":"esc"}', 'esc'],
    ['{"other":1}', ''],
    ['', ''],
  ])('frozenOfEx(%s) = %s', (ex, want) => {
    expect(frozenOfEx(ex)).toBe(want);
  });

  // Only the number 0 takes the right away; false, the text "0" and broken JSON leave it on.
  it.each([
    ['{"admin_revoke":false}', true],
    ['{"admin_revoke":0}', false],
    ['{"admin_revoke":2}', true],
    ['{"admin_revoke":"0"}', true],
    ['{"admin_revoke":', true],
    [null, true],
  ])('adminRevokeOfEx(%s) = %s', (ex, want) => {
    expect(adminRevokeOfEx(ex)).toBe(want);
  });

  it.each([
    ['', { public: false, reactions: true, signatures: false }],
    ['[]', { public: false, reactions: true, signatures: false }],
    ['{"react":0}', { public: false, reactions: false, signatures: false }],
    ['{"public":true,"sig":1}', { public: true, reactions: true, signatures: true }],
  ])('channelFlagsOfEx(%s)', (ex, want) => {
    expect(channelFlagsOfEx(ex)).toEqual(want);
  });
});

describe('user ex', () => {
  it('sign', () => {
    expect(signOfEx('{"sign":"hello"}')).toBe('hello');
    expect(signOfEx('{"sign":1}')).toBe('');
  });

  // The animation shows only while "fs" equals the current face; an empty face gives nothing even
  // when "fs" is empty too.
  it.each([
    ['{"fa":"anim","fs":"f1"}', 'f1', 'anim'],
    ['{"fa":"anim","fs":"f1"}', 'f2', ''],
    ['{"fa":"anim","fs":""}', '', ''],
    ['{"fa":"","fs":"f1"}', 'f1', ''],
  ])('animOfEx(%s, %s)', (ex, face, want) => {
    expect(animOfEx(ex, face)).toBe(want);
  });
});
