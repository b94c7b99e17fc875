/*
 * Checks which base64 texts waveformDecode accepts, and that waveformOf falls back to an empty
 * string on unusable input.
 */
import { describe, expect, it } from 'vitest';
import { waveformDecode, waveformOf } from './waveform';

describe('waveformDecode', () => {
  it('gives one level per byte', () => {
    expect(waveformDecode(btoa('\x00\xff\x33'))).toEqual([0, 1, 0x33 / 255]);
  });

  it('accepts a single byte', () => {
    expect(waveformDecode(btoa('\x10'))).toEqual([0x10 / 255]);
  });

  // The 404 characters are well-formed base64, so only the length limit can refuse them.
  it.each([
    ['empty', ''],
    ['the URL-safe alphabet', '_-8='],
    ['missing padding', 'AAA'],
    ['not base64', 'ab$d'],
    ['bad length', 'abcde'],
    ['over 400 characters', 'A'.repeat(404)],
  ])('refuses %s', (_, text) => {
    expect(waveformDecode(text)).toBeNull();
  });

  it('accepts 400 characters', () => {
    // Four characters carry three bytes, so 400 give 300 levels.
    expect(waveformDecode('A'.repeat(400))).toHaveLength(300);
  });
});

describe('waveformOf', () => {
  // The result is the still encoded text, not the decoded levels.
  const wf = btoa('\x01\x02\x03');
  it.each([
    [JSON.stringify({ wf }), wf],
    ['{"wf":"x"}', ''],
    ['{"wf":5}', ''],
    ['{}', ''],
    ['nope', ''],
    [null, ''],
  ])('%s', (ex, want) => {
    expect(waveformOf(ex)).toBe(want);
  });
});
