/*
 * Checks that encodeDraft and parseDraft are inverse, including typed text that resembles the
 * structured form.
 */
import { describe, expect, it } from 'vitest';
import { encodeDraft, parseDraft } from './draft';

describe('draft format', () => {
  it.each([
    ['', '', ''],
    ['', 'm1', '{"t":"","r":"m1"}'],
    ['hi', '', 'hi'],
    ['hi', 'm2', '{"t":"hi","r":"m2"}'],
  ])('encode(%j, %j) = %s', (text, replyTo, want) => {
    expect(encodeDraft(text, replyTo)).toBe(want);
  });

  it.each([
    ['', '', ''],
    ['hello', 'hello', ''],
    ['{"t" broken', '{"t" broken', ''],
    ['{"t":"x","r":"m1"}', 'x', 'm1'],
    ['{"t":5}', '5', ''],
    ['{"t"', '{"t"', ''],
  ])('parse(%s)', (draft, text, replyTo) => {
    expect(parseDraft(draft)).toEqual({ text, replyTo });
  });

  // Stored as typed, {"t":"a","r":"b"} would read back as text a replying to b; encodeDraft wraps
  // such text in a second object to prevent that.
  it.each(['{"t":"typed by hand"}', '{"t":"a","r":"b"}', '{"t" not json', '{"t"'])(
    'a typed text beginning with {"t" reads back as typed: %s',
    (typed) => {
      expect(parseDraft(encodeDraft(typed, ''))).toEqual({ text: typed, replyTo: '' });
    },
  );

  it('round-trips text with a reply target', () => {
    expect(parseDraft(encodeDraft('{"t":1}', 'm9'))).toEqual({ text: '{"t":1}', replyTo: 'm9' });
  });
});
