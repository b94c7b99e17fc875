/*
 * Checks the page's two text helpers without rendering it; the expected times hold on a device at
 * UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { boundAtText, revokeQuestion } from './authorizations_page';

describe('authorization rows', () => {
  // The 59 seconds added in the last row are dropped, not rounded up.
  it.each([
    [0, '1970-01-01 08:00'],
    [1767225600, '2026-01-01 08:00'],
    [1767225600 + 59, '2026-01-01 08:00'],
  ])('bound at %i reads %s on a device at UTC+8', (seconds, text) => {
    expect(boundAtText(seconds)).toBe(text);
  });

  it('asks about the room by name, the consequence after a blank line', () => {
    expect(revokeQuestion('周末爬山群')).toBe(
      '解除「周末爬山群」的授权？\n\n解除后此号的私聊不再进入该房间客服台，也不再允许该房间以此号发送私聊或操作。',
    );
  });
});
