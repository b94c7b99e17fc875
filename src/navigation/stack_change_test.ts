/*
 * Checks how two stacks, compared by key alone, are classed as a push, a pop or a replacement.
 */
import { describe, expect, it } from 'vitest';
import { stackChange } from './stack_change';

const s = (...keys: string[]) => keys.map((key) => ({ key }));

describe('stackChange', () => {
  // Going from a, b, c to a counts as a pop of c, the old top, though two pages left; an empty
  // previous stack is never a push.
  it.each([
    ['a push', s('a'), s('a', 'b'), 'b', null],
    ['a pop', s('a', 'b'), s('a'), null, 'b'],
    ['a go that keeps the bottom page', s('a', 'b', 'c'), s('a'), null, 'c'],
    ['a go elsewhere', s('a', 'b'), s('x'), null, null],
    ['the first page', s(), s('a'), null, null],
    ['a go to a new single page', s('a'), s('b'), null, null],
  ])('%s', (_, prev, next, pushed, popped) => {
    const change = stackChange(prev, next);
    expect(change.pushed?.key ?? null).toBe(pushed);
    expect(change.popped?.key ?? null).toBe(popped);
  });
});
