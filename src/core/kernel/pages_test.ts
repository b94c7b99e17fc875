/*
 * Checks how a raw history answer becomes a page: which flag values count as true, which list
 * entries reach the converter, and which answers are refused with an exception.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../json/literal';
import { ImMessage } from './message';
import { HistoryPage } from './pages';

/**
 * The id comes straight from clientMsgID, so the tests can tell by the ids which raw entries got
 * through.
 */
const convert = (raw: JsonMap[]) =>
  raw.map((r) => new ImMessage({ id: String(r['clientMsgID']), conversationID: 'c', kind: 'text' }));

describe('HistoryPage.parse', () => {
  it.each([
    ['{"messageList":[],"needFill":1}', false, false],
    ['{"messageList":[],"needFill":true,"isEnd":true}', true, true],
    ['{"needFill":"true","isEnd":1}', false, false],
  ])('%s', (json, needFill, isEnd) => {
    const p = HistoryPage.parse(json, convert);
    expect(p.needFill).toBe(needFill);
    // The number 1 and the string "true" must both read as false.
    expect(p.isEnd).toBe(isEnd);
  });

  it('passes only the object entries to convert, in order', () => {
    const p = HistoryPage.parse('{"messageList":[{"clientMsgID":"a"},3,null,{"clientMsgID":"b"}]}', convert);
    expect(p.items.map((m) => m.id)).toEqual(['a', 'b']);
  });

  it.each(['not json', '{"messageList":{}}', '[]'])('fails on %s', (json) => {
    expect(() => HistoryPage.parse(json, convert)).toThrow();
  });
});
