/*
 * Checks that offsets and sizes come from resize reports and not from layout reads during
 * mounting. A fake observer replaces the global one and reports only when a test tells it to,
 * while getters on the layout properties count their reads in a shared counter that is reset
 * before each test.
 */
import { act, render } from '@testing-library/react';
import type { Virtualizer } from '@tanstack/react-virtual';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { observeRectByResize, useOffsetInScroller } from './frame_scroll';

/** A resize observer the test reports through; what each one watches. */
class FakeObserver {
  /**
   * Instances in order of creation, so the last entry is the observer made by the most recent
   * effect or call.
   */
  static all: FakeObserver[] = [];
  watched = new Set<Element>();
  constructor(readonly report: (entries: Array<{ target: Element; contentRect: DOMRectReadOnly }>) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  /**
   * Emptying the set lets a test see a disconnect as a size of 0.
   */
  disconnect() {
    this.watched.clear();
  }
}

const realObserver = globalThis.ResizeObserver;
/** Layout reads of offsetTop, and what the next read answers. */
let reads = 0;
let top = 0;
const realTop = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop')!;

beforeEach(() => {
  FakeObserver.all = [];
  reads = 0;
  globalThis.ResizeObserver = FakeObserver as unknown as typeof ResizeObserver;
  // The property must stay configurable, or neither the restoring afterwards nor the next test's
  // definition could replace it.
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
    configurable: true,
    get() {
      reads++;
      return top;
    },
  });
});

afterEach(() => {
  globalThis.ResizeObserver = realObserver;
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', realTop);
});

function Page({ head }: { head: string[] }) {
  // The scroller is held in state rather than a ref: on the first render it is null and the hook
  // watches nothing, and setting it renders again so the effect runs with the element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const margin = useOffsetInScroller(box, scroller, head.join('|'));
  return (
    <div ref={setScroller}>
      {head.map((h) => (
        <div key={h} data-testid={h} />
      ))}
      <div ref={box} data-testid="list" data-margin={margin} />
    </div>
  );
}

describe('useOffsetInScroller', () => {
  it('reads the offset only when an observer reports, watching the list and what stands above it', () => {
    top = 120;
    const view = render(<Page head={['bar', 'search']} />);
    const list = view.getByTestId('list');
    expect(reads).toBe(0);
    expect(list.dataset.margin).toBe('0');
    const ro = FakeObserver.all.at(-1)!;
    expect([...ro.watched].map((e) => (e as HTMLElement).dataset.testid).sort()).toEqual([
      'bar',
      'list',
      'search',
    ]);
    // An empty report is enough, because the hook ignores the entries and reads offsetTop itself.
    act(() => ro.report([]));
    expect(list.dataset.margin).toBe('120');
    expect(reads).toBe(1);
    // A strip comes in above: the new set is watched, and its first report moves the margin.
    top = 170;
    // The extra name changes the key, so the effect runs again: the old observer is disconnected
    // and a new one watches the list and three siblings. The margin stays 120 until that one
    // reports.
    view.rerender(<Page head={['bar', 'search', 'folders']} />);
    expect(reads).toBe(1);
    expect(ro.watched.size).toBe(0);
    const next = FakeObserver.all.at(-1)!;
    expect(next.watched.size).toBe(4);
    act(() => next.report([]));
    expect(list.dataset.margin).toBe('170');
  });
});

describe('observeRectByResize', () => {
  it("gives the virtualizer the scroll element's size from reports alone", () => {
    const el = document.createElement('div');
    let height = 0;
    Object.defineProperty(el, 'clientHeight', {
      get() {
        reads++;
        return height;
      },
    });
    const rects: Array<{ width: number; height: number }> = [];
    // The cast suffices because the function takes nothing but scrollElement from the virtualizer.
    const stop = observeRectByResize({ scrollElement: el } as unknown as Virtualizer<Element, Element>, (r) =>
      rects.push(r),
    );
    expect(rects).toEqual([]);
    const ro = FakeObserver.all.at(-1)!;
    expect(ro.watched.has(el)).toBe(true);
    height = 700;
    // The rect differs from the clientHeight of 700, so the expected 390 × 789 can only be the
    // rounded report, and the counter shows that clientHeight was not read.
    ro.report([{ target: el, contentRect: { width: 390.4, height: 788.6 } as DOMRectReadOnly }]);
    expect(rects).toEqual([{ width: 390, height: 789 }]);
    expect(reads).toBe(0);
    stop?.();
    expect(ro.watched.size).toBe(0);
  });
});
