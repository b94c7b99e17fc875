/*
 * Checks that a key's object is made once, made anew after a reset and replaced by a set value.
 */
import { describe, expect, it } from 'vitest';
import { instance, onResetForTests, resetForTests, setInstance } from './instances';

describe('instances', () => {
  it('makes an object once and forgets it on reset', () => {
    let made = 0;
    const a = instance('x', () => ({ n: ++made }));
    expect(instance('x', () => ({ n: ++made }))).toBe(a);
    let cleared = false;
    onResetForTests(() => (cleared = true));
    resetForTests();
    expect(cleared).toBe(true);
    // The second factory never ran, so `made` is still 1 and this call yields 2.
    expect(instance('x', () => ({ n: ++made })).n).toBe(2);
    setInstance('x', { n: 9 });
    expect(instance('x', () => ({ n: 0 })).n).toBe(9);
  });
});
