// The one stage element that keeps every web view's iframe alive while no page shows it: fixed over
// the viewport, below the modal layer, holding parked frames at full size, hidden, inert and
// aria-hidden. Showing a frame moves it into its page's slot with `moveBefore` (the document stays);
// where that is missing, the frame stays here and is laid over the slot instead.

export type StageMode = 'moveBefore' | 'overlay';

/** The modal layer sits at 1000; the stage stays beneath it and above the pages. */
const STAGE_Z = 500;

interface Overlaid {
  slot: HTMLElement;
  raf: number;
  last: string;
}

type MovableParent = HTMLElement & { moveBefore(node: Node, child: Node | null): void };

export function moveBeforeSupported(): boolean {
  return typeof Element !== 'undefined' && 'moveBefore' in Element.prototype;
}

export class WebViewStage {
  readonly element: HTMLDivElement;
  readonly mode: StageMode;
  private readonly overlaid = new Map<HTMLIFrameElement, Overlaid>();

  constructor(mode: StageMode | 'auto' = 'auto', parent: HTMLElement = document.body) {
    this.mode = mode === 'auto' ? (moveBeforeSupported() ? 'moveBefore' : 'overlay') : mode;
    const el = document.createElement('div');
    el.setAttribute('data-testid', 'webview-stage');
    el.setAttribute('data-mode', this.mode);
    Object.assign(el.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(STAGE_Z),
      pointerEvents: 'none',
      overflow: 'hidden',
      contain: 'strict',
    });
    parent.appendChild(el);
    this.element = el;
  }

  /** Puts a new frame on the stage, parked. */
  park(frame: HTMLIFrameElement): void {
    this.parkedLook(frame);
    this.element.appendChild(frame);
  }

  /** Shows the frame in the slot, or parks it again (null). */
  place(frame: HTMLIFrameElement, slot: HTMLElement | null): void {
    this.stopOverlay(frame);
    if (slot === null) {
      if (frame.parentElement !== this.element) this.move(this.element, frame);
      this.parkedLook(frame);
      return;
    }
    if (this.mode === 'moveBefore' && slot.isConnected && this.move(slot, frame)) {
      this.shownLook(frame);
      Object.assign(frame.style, { position: 'absolute', inset: '0', transform: '' });
      return;
    }
    if (frame.parentElement !== this.element) this.move(this.element, frame);
    this.overlay(frame, slot);
  }

  remove(frame: HTMLIFrameElement): void {
    this.stopOverlay(frame);
    frame.remove();
  }

  /** Moves keeping the document; false when the browser refuses (the frame is not moved). */
  private move(parent: HTMLElement, frame: HTMLIFrameElement): boolean {
    if (frame.parentElement === parent) return true;
    try {
      (parent as MovableParent).moveBefore(frame, null);
      return true;
    } catch {
      return false;
    }
  }

  private parkedLook(frame: HTMLIFrameElement): void {
    frame.setAttribute('inert', '');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      transform: '',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
  }

  private shownLook(frame: HTMLIFrameElement): void {
    frame.removeAttribute('inert');
    frame.removeAttribute('aria-hidden');
    frame.tabIndex = 0;
    Object.assign(frame.style, {
      width: '100%',
      height: '100%',
      border: '0',
      visibility: 'visible',
      pointerEvents: 'auto',
    });
  }

  /** Lays the frame over the slot each frame while the slot is on top and drawn. */
  private overlay(frame: HTMLIFrameElement, slot: HTMLElement): void {
    const o: Overlaid = { slot, raf: 0, last: '' };
    const tick = () => {
      const shown = slot.isConnected && slot.closest('[inert]') === null && slot.checkVisibility();
      const r = slot.getBoundingClientRect();
      const key = shown ? `${r.left},${r.top},${r.width},${r.height}` : 'hidden';
      if (key !== o.last) {
        o.last = key;
        if (shown) {
          this.shownLook(frame);
          Object.assign(frame.style, {
            inset: 'auto',
            left: '0',
            top: '0',
            width: `${r.width}px`,
            height: `${r.height}px`,
            transform: `translate(${r.left}px, ${r.top}px)`,
          });
        } else {
          this.parkedLook(frame);
        }
      }
      o.raf = requestAnimationFrame(tick);
    };
    this.overlaid.set(frame, o);
    tick();
  }

  private stopOverlay(frame: HTMLIFrameElement): void {
    const o = this.overlaid.get(frame);
    if (!o) return;
    cancelAnimationFrame(o.raf);
    this.overlaid.delete(frame);
  }
}
