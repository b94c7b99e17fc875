/*
 * Feeds tables of inputs to the pure helpers behind the message bubbles and compares labels,
 * widths, corner radii, picture sizes, file names and voice bars with fixed results. Messages come
 * from one small factory, and each case states just the fields its helper reads. Nothing is
 * rendered and no case prepares state for another, so a failure points straight at one rule.
 */
import { describe, expect, it } from 'vitest';
import { ImMessage } from '../../../core/kernel/message';
import { waveformEncode } from '../../../core/kernel/waveform';
import {
  bubbleRadii,
  buttonScopeOf,
  clockOf,
  compactCount,
  fileBadgeOf,
  fileColorOf,
  fileTarget,
  footerLabel,
  footerMarksWidth,
  isExecutableName,
  safeFileName,
  voiceBarCount,
  voiceHeights,
} from './bubble_rules';
import { imageBubbleSize, videoBubbleSize } from './image_bubble_size';

const m = (o: Partial<ConstructorParameters<typeof ImMessage>[0]> = {}) =>
  new ImMessage({ id: 'c1', conversationID: 'x', kind: 'text', ...o });

describe('counts and footers', () => {
  // The unit is picked before rounding, so 999_999 stays in thousands and reads 1000K. A zero
  // decimal is dropped: 1000 is 1K, not 1.0K.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [123_456, '123K'],
    [99_950, '100K'],
    [999_999, '1000K'],
    [2_000_000, '2M'],
    [1_250_000, '1.3M'],
  ])('compactCount(%i) is %s', (n, want) => {
    expect(compactCount(n)).toBe(want);
  });

  // Dates are built from local parts (month 2 is March), so 09:05 holds in whatever time zone the
  // tests run. A send time of 0 means no time, not 1970.
  it.each<[string, ImMessage, number | null, string]>([
    [
      'views, edited and time',
      m({ edited: true, sendTime: new Date(2026, 2, 5, 9, 5).getTime() }),
      1500,
      '1.5K 已编辑 09:05',
    ],
    [
      'edited outside channels',
      m({ edited: true, sendTime: new Date(2026, 2, 5, 9, 5).getTime() }),
      null,
      '已编辑 09:05',
    ],
    ['no send time', m({ sendTime: 0 }), null, ''],
  ])('footer label: %s', (_, msg, views, want) => {
    expect(footerLabel(msg, views)).toBe(want);
  });

  it('adds the marks to the label width', () => {
    expect(footerMarksWidth(false, 'none', 'none')).toBe(0);
    expect(footerMarksWidth(false, 'flame', 'none')).toBe(14);
    expect(footerMarksWidth(false, 'countdown', 'none')).toBe(36);
    expect(footerMarksWidth(true, 'none', 'read')).toBe(35);
  });
});

describe('bubble shapes', () => {
  // The squared corner is the smaller of 5 and the radius: 16 becomes 5, while 4 stays 4 and is
  // not enlarged.
  it('squares the sender-side bottom corner of a tail, at most 5', () => {
    expect(bubbleRadii(16, false, true)).toEqual({ tl: 16, tr: 16, br: 16, bl: 16 });
    expect(bubbleRadii(16, true, true)).toEqual({ tl: 16, tr: 16, br: 5, bl: 16 });
    expect(bubbleRadii(16, true, false)).toEqual({ tl: 16, tr: 16, br: 16, bl: 5 });
    expect(bubbleRadii(4, true, false).bl).toBe(4);
  });

  // For one-to-one chats the scope names the other person in both directions, so it comes from
  // recvID on own messages and senderID on received ones.
  it.each<[string, ImMessage, string]>([
    ['a group', m({ groupID: 'g9', senderID: 'bob', recvID: 'alice' }), 'g:g9'],
    ['own one-to-one', m({ mine: true, senderID: 'alice', recvID: 'bob' }), 'u:bob'],
    ["the peer's", m({ senderID: 'bob', recvID: 'alice' }), 'u:bob'],
  ])('button scope of %s', (_, msg, want) => {
    expect(buttonScopeOf(msg)).toBe(want);
  });

  // The results read the first number as the height. For 10 by 1 the ratio stops at 0.4, giving
  // 280 / 0.4 = 700, and the cap (844 - 160) * 0.6 = 410.4 wins. At screen height 100 the cap
  // would be negative, so the height ends at 0.
  it('sizes pictures by ratio with the height cap, videos without one', () => {
    const H = 844;
    expect(imageBubbleSize(280, H, 0, 0)).toEqual({ width: 280, height: 280 });
    const tall = imageBubbleSize(280, H, 10, 1);
    expect(tall.width).toBe(280);
    expect(tall.height).toBeCloseTo(Math.min(280 / 0.4, (H - 160) * 0.6));
    expect(imageBubbleSize(280, 100, 10, 1).height).toBe(0);
    expect(videoBubbleSize(200, 1280, 720)).toEqual({ width: 112.5, height: 200 });
    const plain = videoBubbleSize(160, 0, 0);
    expect(plain.width / plain.height).toBeCloseTo(16 / 9);
  });
});

describe('media marks', () => {
  it.each([
    ['a.tar.GZ', 'GZ', '#7D8590'],
    ['x.pdf', 'PDF', '#E5484D'],
    ['.bashrc', '文件', '#7D8590'],
    ['trailing.', '文件', '#7D8590'],
    ['报表.XLSX', 'XLSX', '#19A974'],
    ['long.markdown', 'MARK', '#7D8590'],
  ])('file icon of %s', (name, badge, color) => {
    expect([fileBadgeOf(name), fileColorOf(name)]).toEqual([badge, color]);
  });

  // U+202E makes the text after it run right to left, so "gpj.apk" would be displayed as if it
  // ended in "jpg".
  it('keeps file names free of reordering and control characters, and warns on programs', () => {
    expect(safeFileName('invoice\u202Efdp.exe')).toBe('invoicefdp.exe');
    expect(safeFileName('a\u0000b\nc.txt')).toBe('abc.txt');
    expect(isExecutableName('photo\u202Egpj.apk')).toBe(true);
    expect(isExecutableName('notes.pdf')).toBe(false);
  });

  // Both the id and the name shrink to their last path segment, and a name of ".." or nothing
  // becomes "file".
  it.each<[string, string, string]>([
    ['c1', 'a.pdf', '/documents/files/c1/a.pdf'],
    ['../../x', '../secret', '/documents/files/x/secret'],
    ['c2', '..', '/documents/files/c2/file'],
    ['c3', '', '/documents/files/c3/file'],
    ['c4', 'dir\\evil.txt', '/documents/files/c4/evil.txt'],
  ])('file target of %s / %s', (id, name, want) => {
    expect(fileTarget('/documents', m({ id, kind: 'file', extra: { name } }))).toBe(want);
  });

  // One bar is added per second, 8 + 10 = 18, up to 28. Without levels the shape follows the
  // message id, so redrawing a message keeps its bars.
  it('voice bars: 8 at 0 s, 28 from 20 s, a fixed shape without levels', () => {
    expect([voiceBarCount(0), voiceBarCount(10), voiceBarCount(30)]).toEqual([8, 18, 28]);
    const v = m({ id: 'v1', kind: 'voice' });
    expect(voiceHeights(v, 12)).toEqual(voiceHeights(v, 12));
    expect(voiceHeights(v, 12)).not.toEqual(voiceHeights(m({ id: 'v2', kind: 'voice' }), 12));
    const wf = waveformEncode(Array.from({ length: 64 }, (_, i) => i / 63));
    const levels = voiceHeights(m({ kind: 'voice', extra: { wf } }), 8);
    expect(levels[0]).toBeLessThan(levels[7]!);
  });

  it.each([
    [5, '0:05'],
    [125, '2:05'],
    [3725, '62:05'],
  ])('clock of %i s', (s, want) => {
    expect(clockOf(s)).toBe(want);
  });
});
