/*
 * Checks how mentionSpans cuts a text into plain and mention runs. A helper turns spans into
 * strings with mentions in brackets, so each expectation shows order, boundaries and marking
 * together.
 */
import { describe, expect, it } from 'vitest';
import { ImMention } from '../../../core/kernel/message';
import { mentionSpans } from './mention_spans';

/**
 * An omitted from or to arrives as undefined, so mentionSpans applies its own defaults.
 */
const runs = (text: string, names: string[], from?: number, to?: number) =>
  mentionSpans(
    text,
    names.map((n, i) => new ImMention(`u${i}`, n)),
    from,
    to,
  ).map((s) => (s.mention ? `[${s.text}]` : s.text));

describe('mentionSpans', () => {
  it.each<[string, string, string[], string[]]>([
    ['no mentions: one plain run', 'hello @Lin', [], ['hello @Lin']],
    ['the longest token first', 'hi @Lin!', ['Li', 'Lin'], ['hi ', '[@Lin]', '!']],
    ['the shorter one where it is all there is', '@Li and @Lin', ['Lin', 'Li'], ['[@Li]', ' and ', '[@Lin]']],
    [
      'a name the message does not mention stays plain',
      '@张三 @李四 好',
      ['李四'],
      ['@张三 ', '[@李四]', ' 好'],
    ],
    ['repeated names count once', '@A@A', ['A', 'A'], ['[@A]', '[@A]']],
    ['an empty name marks nothing', '@ x', [''], ['@ x']],
  ])('%s', (_, text, names, want) => {
    expect(runs(text, names)).toEqual(want);
  });

  it('works inside the stretch it is given', () => {
    expect(runs('x@Lin https://a.cn @Lin', ['Lin'], 0, 5)).toEqual(['x', '[@Lin]']);
    expect(runs('x@Lin https://a.cn @Lin', ['Lin'], 18)).toEqual([' ', '[@Lin]']);
  });
});
