/*
 * Checks the collapse formulas alone, then the rendered scaffold at chosen scroll offsets.
 * Animation frames are replaced by a queue that the tests run by hand, so they can look at the
 * page between a scroll event and the frame that handles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TabRootScaffold, collapseProgress, smallTitleOpacity } from './tab_root_scaffold';

const tall = { height: 2000 };

describe('TabRootScaffold', () => {
  let frames: FrameRequestCallback[] = [];
  // Takes the queue away before running it, so a callback that requests another frame lands in the
  // next run instead of extending this one.
  const runFrame = () => {
    const due = frames;
    frames = [];
    for (const f of due) f(performance.now());
  };
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, which serves as a non-zero frame handle.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  // For 35.2: 35.2 ÷ 44 = 0.8, then (0.8 − 0.6) ÷ 0.4 = 0.5. At 22 the progress of 0.5 is still
  // under 0.6, so the small title stays at 0.
  it.each([
    [-30, 0, 0],
    [0, 0, 0],
    [22, 0.5, 0],
    [35.2, 0.8, 0.5],
    [44, 1, 1],
    [200, 1, 1],
  ])('offset %f: progress %f, small title %f', (offset, p, small) => {
    expect(collapseProgress(offset)).toBeCloseTo(p);
    expect(smallTitleOpacity(collapseProgress(offset))).toBeCloseTo(small);
  });

  it('fades and shrinks the large title and fills the bar as the list scrolls', () => {
    render(
      <TabRootScaffold title="消息" onSearch={() => undefined}>
        <div style={tall} />
      </TabRootScaffold>,
    );
    const large = screen.getByTestId('tab-root-large-title');
    expect(large.style.opacity).toBe('1');
    expect(screen.getByTestId('tab-root-bar').dataset.glass).toBeUndefined();
    const scroller = screen.getByTestId('tab-root-scroll');
    // The offset is read once in the frame after the scroll events, never inside one.
    let top = 0;
    let reads = 0;
    // An own property hides the inherited `scrollTop`, which lets the test set the offset and
    // count the reads.
    Object.defineProperty(scroller, 'scrollTop', {
      configurable: true,
      get: () => (reads++, top),
    });
    act(() => {
      top = 22;
      fireEvent.scroll(scroller);
      fireEvent.scroll(scroller);
      fireEvent.scroll(scroller);
    });
    expect(reads).toBe(0);
    expect(large.style.opacity).toBe('1');
    act(runFrame);
    expect(reads).toBe(1);
    expect(large.style.opacity).toBe('0.5');
    // Progress is 22 ÷ 44 = 0.5, and the scale is 1 − 0.1 × 0.5 = 0.95.
    expect(large.style.transform).toBe('scale(0.95)');
    expect(screen.getByTestId('tab-root-small-title').style.opacity).toBe('0');
    expect(screen.getByTestId('tab-root-bar').dataset.glass).toBe('bar');
    expect(screen.getByTestId('tab-search').textContent).toContain('搜索');
  });

  it('has no search field without a search action', () => {
    render(<TabRootScaffold title="发现" />);
    expect(screen.queryByTestId('tab-search')).toBeNull();
  });
});
