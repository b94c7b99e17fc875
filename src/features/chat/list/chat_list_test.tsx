/*
 * Renders the real ChatList and drives it with wheel, touch and scroll events, while the test
 * decides when animation frames and timeouts run. The handle the list gives out shows whether it
 * takes the movement for the user's, and counters on the scroller show when layout is read. A
 * scroll event only asks for work, which the next frame does, so a case must run a frame before it
 * looks at offsets or onScroll calls. The last cases check which element carries a row's key.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnchorController } from '../../../ui/list_anchor';
import { ChatList, type ChatListHandle } from './chat_list';

describe('ChatList user scrolling', () => {
  let frames: FrameRequestCallback[] = [];
  // The queue is swapped before the callbacks run, so a frame requested by one of them waits for
  // the next call, as in a browser.
  const runFrame = () => {
    const due = frames;
    frames = [];
    for (const f of due) f(performance.now());
  };

  beforeEach(() => {
    // Only timeouts are faked; performance.now keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    // Frames come only when the test runs one: a busy page draws none for a while.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    // Cancelling does nothing here, so a cancelled callback stays in the queue and still runs with
    // the next frame.
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Mounts three rows and returns the scroller with a getter for the handle, so a test reads the
  // latest one the list has passed to onHandle.
  function list(onScroll?: () => void) {
    const keys = ['c', 'b', 'a'];
    let handle: ChatListHandle | null = null;
    const view = render(
      <ChatList
        keys={keys}
        indexOf={(k) => keys.indexOf(k)}
        renderRow={(i) => <div>{keys[i]}</div>}
        idAt={(i) => keys[i] ?? null}
        anchor={new AnchorController()}
        padTop={0}
        padBottom={0}
        onScroll={onScroll}
        onHandle={(h) => (handle = h)}
      />,
    );
    const scroller = view.getByTestId('chat-list');
    return { scroller, handle: () => handle! };
  }

  it('a wheel whose scroll comes after a long busy spell is still the user scrolling', () => {
    const { scroller, handle } = list();
    act(() => {
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 }));
    });
    expect(handle().userScrolling).toBe(true);
    // No frame for 400 ms, then the wheel's first scroll.
    act(() => vi.advanceTimersByTime(400));
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(handle().userScrolling).toBe(true);
    // Frames again, and no more scrolling: idle after the wait.
    act(() => {
      // The wait for idleness needs frames as well as time: 400 ms without a frame left the flag
      // set above, while two frames and 200 ms clear it.
      runFrame();
      runFrame();
      vi.advanceTimersByTime(200);
    });
    expect(handle().userScrolling).toBe(false);
  });

  it('reads no layout in scroll events: the offset is read once in the frame after them', () => {
    const onScroll = vi.fn();
    const { scroller, handle } = list(onScroll);
    // Runs what mounting has queued, so that the counts below start from a list at rest.
    act(runFrame);
    let top = 0;
    let reads = 0;
    // An own property hides the prototype's scrollTop on this element alone and counts each read.
    Object.defineProperty(scroller, 'scrollTop', {
      configurable: true,
      get: () => (reads++, top),
      set: (v: number) => (top = v),
    });
    const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    act(() => {
      scroller.dispatchEvent(new Event('touchstart'));
      for (let i = 1; i <= 5; i++) {
        // scrollTop goes negative as the list scrolls away from its newest row; the handle reports
        // the same distance as a positive offset, so -50 becomes 50.
        top = -10 * i;
        scroller.dispatchEvent(new Event('scroll'));
      }
    });
    expect([reads, rects.mock.calls.length, onScroll.mock.calls.length]).toEqual([0, 0, 0]);
    act(runFrame);
    // Five scroll events share one frame and one read.
    expect(reads).toBe(1);
    expect(onScroll).toHaveBeenCalledTimes(1);
    // What the page asks in that frame is answered from the read.
    expect(handle().offset).toBe(50);
    expect(reads).toBe(1);
    // afterEach undoes only the timers and stubbed globals, so the spy on the prototype has to be
    // restored here.
    rects.mockRestore();
  });

  it('a scroll end that comes with the scroll event still lets the frame see the user scrolling', () => {
    // Records the flag at the moment onScroll runs inside the frame, not when the event arrives.
    const seen: boolean[] = [];
    const { scroller, handle } = list(() => seen.push(handle().userScrolling));
    act(() => {
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 }));
      scroller.dispatchEvent(new Event('scroll'));
      scroller.dispatchEvent(new Event('scrollend'));
    });
    expect(handle().userScrolling).toBe(true);
    act(runFrame);
    expect(seen).toEqual([true]);
    // The scroll end takes effect once the frame is done, without any timeout passing.
    expect(handle().userScrolling).toBe(false);
  });

  it('a jump is not the user scrolling', () => {
    const { scroller, handle } = list();
    act(() => {
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 }));
      // The jump clears what the wheel set, and the scroll event that follows must not set it
      // again.
      handle().jumpTo(100);
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(handle().userScrolling).toBe(false);
  });
});

describe('ChatList rows', () => {
  it.each([
    [false, ['DIV', 'SPAN']],
    [true, ['SPAN']],
  ])('slotted %s: the row element the list measures, and what is inside it', (slotted, tags) => {
    // Unslotted, the list wraps each row in a div that carries data-row. Slotted, the row spreads
    // the slot on its own span, which saves one element per row.
    const keys = ['c', 'b', 'a'];
    const view = render(
      <ChatList
        keys={keys}
        indexOf={(k) => keys.indexOf(k)}
        slotted={slotted}
        renderRow={(i, slot) => (slotted ? <span {...slot}>{keys[i]}</span> : <span>{keys[i]}</span>)}
        idAt={(i) => keys[i] ?? null}
        anchor={new AnchorController()}
        padTop={0}
        padBottom={0}
      />,
    );
    const row = view.getByTestId('chat-list').querySelector('[data-row="b"]')!;
    expect([row, ...row.querySelectorAll('*')].map((e) => e.tagName)).toEqual(tags);
    expect(row.textContent).toBe('b');
  });
});
