/*
 * These tests build delegate's face over a small stateful class and check that calls through it
 * reach that same part, both directly and through a withFace subclass.
 */
import { describe, expect, it } from 'vitest';
import { delegate, withFace } from './delegate';

class Counter {
  private n = 0;
  add(by: number): number {
    this.n += by;
    return this.n;
  }
  reset(): void {
    this.n = 0;
  }
  hidden(): string {
    return 'not shown';
  }
}

describe('delegate', () => {
  it('shows only the named methods, each bound to its part however it is called', () => {
    const part = new Counter();
    const face = delegate(part, ['add', 'reset']);
    // Taking `add` out of the face drops its `this`; only the binding keeps it working. Both calls
    // share one count: 0 + 2 = 2, then 2 + 3 = 5.
    const { add } = face;
    expect([add(2), face.add(3)]).toEqual([2, 5]);
    face.reset();
    expect(part.add(1)).toBe(1);
    expect(Object.keys(face).sort()).toEqual(['add', 'reset']);
  });

  it('gives a subclass the face it passes to super as its own members', () => {
    const part = new Counter();
    class Shown extends withFace<Pick<Counter, 'add'>>() {
      constructor() {
        super(delegate(part, ['add']));
      }
    }
    const shown = new Shown();
    expect(shown.add(4)).toBe(4);
    expect('hidden' in shown).toBe(false);
  });
});
