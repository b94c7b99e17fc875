/*
 * Checks that repainting bubble fills on a scroll happens in two phases, all measuring first and
 * all style writes after. Two fills subscribe through the scope's repaint source into a plain set,
 * and their rectangles are computed from one scroll variable. The listeners are then called by
 * hand, first alone and then through runRepaint, to show when reads and writes take place.
 */
import { render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { BubbleFillScope, runRepaint, ScreenFill } from './screen_fill';

describe('ScreenFill on a scroll', () => {
  it('measures every bubble before it moves any fill, and writes nothing for a bubble that stayed', () => {
    const log: string[] = [];
    let scroll = 0;
    const listeners = new Set<() => (() => void) | void>();
    const viewport = createRef<HTMLDivElement>();
    const r = render(
      <div ref={viewport}>
        <BubbleFillScope
          value={{
            viewport,
            repaint: { subscribe: (fn) => (listeners.add(fn), () => void listeners.delete(fn)) },
          }}
        >
          <ScreenFill colors={[0xff2f6fde, 0xff7fb8ff]} radius="8px" testId="a" />
          <ScreenFill colors={[0xff2f6fde, 0xff7fb8ff]} radius="8px" testId="b" />
        </BubbleFillScope>
      </div>,
    );
    const rect = (top: number) => ({ left: 0, top, width: 100, height: 40, right: 100, bottom: top + 40 });
    const tops: Record<string, number> = { a: 100, b: 200 };
    const els = ['a', 'b'].map((id) => {
      const el = r.getByTestId(id);
      // Logs the read and answers for the current scroll, so changing that variable moves both
      // bubbles without any layout.
      el.getBoundingClientRect = () => (log.push('read ' + id), rect(tops[id]! - scroll)) as DOMRect;
      return el;
    });
    viewport.current!.getBoundingClientRect = () => rect(0) as DOMRect;
    scroll = 30;
    // The measuring half of each listener writes nothing.
    const writes = [...listeners].map((l) => l());
    expect(log).toEqual(['read a', 'read b']);
    // Only the measuring half has run, so both fills still stand where mounting left them.
    expect(els.map((e) => e.style.backgroundPosition)).toEqual(['0px 0px', '0px 0px']);
    expect(writes.every((w) => typeof w === 'function')).toBe(true);
    runRepaint(listeners);
    // With scroll at 30, bubble a lies at 100 - 30 = 70 below the viewport's top of 0, and its
    // fill is pulled back by the same 70; b gives 200 - 30 = 170.
    expect(els.map((e) => e.style.backgroundPosition)).toEqual(['0px -70px', '0px -170px']);
    // Nothing moved since: nothing to write.
    expect([...listeners].map((l) => l())).toEqual([undefined, undefined]);
  });
});
