// Scroll positions read once a frame. A scroll handler that reads where the list stands (scrollTop, a
// rect) makes the browser lay the page out inside the event; the handlers here only ask for the next
// animation frame, and the position is read there once, however many events came before it.
import type { Virtualizer } from '@tanstack/react-virtual';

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
