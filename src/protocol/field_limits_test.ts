/*
 * Checks that limits count code points rather than UTF-16 units, and how the refusal is worded.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_MAX, longerThan, tooLongText } from './field_limits';

describe('field limits', () => {
  // Two emoji have length 4 but count as 2, so they fit; three have length 6, over twice the
  // limit, and return early.
  it.each([
    ['', 0, false],
    ['ab', 1, true],
    ['😀😀', 2, false],
    ['😀😀😀', 2, true],
    ['字'.repeat(FIELD_MAX.notification), FIELD_MAX.notification, false],
    ['x'.repeat(10 * 1024 * 1024), FIELD_MAX.notification, true],
  ])('case %#', (text, max, want) => {
    expect(longerThan(text, max)).toBe(want);
  });

  it('words an over-long field with its name and limit, and says nothing of one that fits', () => {
    expect(tooLongText('notification', '公'.repeat(2001))).toBe('群公告最多 2000 字');
    expect(tooLongText('nickname', '名'.repeat(255))).toBeNull();
  });
});
