// Scroll positions read once a frame. A scroll handler that reads where the list stands (scrollTop, a
// rect) makes the browser lay the page out inside the event; the handlers here only ask for the next
// animation frame, and the position is read there once, however many events came before it. Sizes and
// offsets come from resize observers, whose reports follow the browser's own layout of the frame.
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useState, type RefObject } from 'react';

/** Runs its work in the next animation frame, once however often it is asked before then. */
export class FrameTask {
  private frame = 0;
  constructor(private readonly work: () => void) {}

  get pending(): boolean {
    return this.frame !== 0;
  }

  request(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.work();
    });
  }

  cancel(): void {
    if (this.frame === 0) return;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

/**
 * The virtualizer's scroll offset, read in the frame after scroll events instead of in each event; the
 * scroll ends on `scrollend` where the browser has it, else after the virtualizer's reset delay.
 */
export function observeOffsetByFrame<T extends Element, I extends Element>(
  instance: Virtualizer<T, I>,
  cb: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  let scrolling = false;
  const read = new FrameTask(() => cb(el.scrollTop, scrolling));
  const ends = 'onscrollend' in window;
  let idle = 0;
  const end = () => {
    window.clearTimeout(idle);
    scrolling = false;
    read.request();
  };
  const onScroll = () => {
    scrolling = true;
    read.request();
    if (!ends) {
      window.clearTimeout(idle);
      idle = window.setTimeout(end, instance.options.isScrollingResetDelay);
    }
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  if (ends) el.addEventListener('scrollend', end, { passive: true });
  return () => {
    el.removeEventListener('scroll', onScroll);
    if (ends) el.removeEventListener('scrollend', end);
    window.clearTimeout(idle);
    read.cancel();
  };
}

/**
 * The scroll element's size for the virtualizer from its resize observer alone: the initial rect stands
 * until the first report, so a list that mounts does not lay the page out inside its commit.
 */
export function observeRectByResize<T extends Element, I extends Element>(
  instance: Virtualizer<T, I>,
  cb: (rect: Rect) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el || typeof ResizeObserver === 'undefined') return undefined;
  const ro = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (box) cb({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  ro.observe(el);
  return () => ro.disconnect();
}

/**
 * Where an element stands in its scroll element (a windowed list's scroll margin), read when a resize
 * observer reports the element or what stands above it: the page was laid out just before, so the read
 * costs no layout of its own, as one in a commit would. `key` names the set of elements above; 0 until
 * the first report.
 */
export function useOffsetInScroller(
  box: RefObject<HTMLElement | null>,
  scrollEl: HTMLElement | null,
  key: string,
): number {
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el || !scrollEl || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setOffset(el.offsetTop));
    ro.observe(el);
    for (let n: Element | null = el; n && n !== scrollEl; n = n.parentElement)
      for (let s = n.previousElementSibling; s; s = s.previousElementSibling) ro.observe(s);
    return () => ro.disconnect();
  }, [box, scrollEl, key]);
  return offset;
}
