/*
 * Checks how introRuns cuts an intro into plain and link runs, with no empty run at either end.
 */
import { describe, expect, it } from 'vitest';
import { introRuns } from './intro_text';

/**
 * Angle brackets mark the runs that carry a uri, so one list of strings shows both the cuts and
 * the kinds.
 */
const shape = (t: string) => introRuns(t).map((r) => (r.uri ? `<${r.text}>` : r.text));

describe('introRuns', () => {
  it.each([
    ['没有链接的介绍', ['没有链接的介绍']],
    ['https://a.example.com/x 在开头', ['<https://a.example.com/x>', ' 在开头']],
    ['在结尾 https://a.example.com/x.', ['在结尾 ', '<https://a.example.com/x>', '.']],
    [
      '两个 www.b.example.com 和 https://c.example.com',
      ['两个 ', '<www.b.example.com>', ' 和 ', '<https://c.example.com>'],
    ],
  ])('%s', (text, want) => {
    expect(shape(text)).toEqual(want);
  });
});
