// Binds the back swipe to pointer events on the top page: arming on pointer down, following the finger
// once accepted, and settling or popping on release.
import type { Scheduler } from '../platform/clock';
import { BackDragTracker, dragValue, slopFor, staysAfterRelease, type BackDirection } from './back_swipe';
import type { BackSwipeMembers } from './back_swipe_members';
import { applyLook } from './layer_dom';
import { layerLook, motionOf } from './page_transition';
import type { PageKind } from './route';

export interface SwipeLayers {
  top: HTMLElement;
  topKind: PageKind;
  covered: HTMLElement | null;
  coveredKind: PageKind;
}

export interface BackGestureHost {
  readonly rtl: boolean;
  readonly scheduler: Scheduler;
  animationsOff(): boolean;
  /** The top page's key, its pop-by-swipe permission and its swipe members. */
  topKey(): string | null;
  canSwipeBack(): boolean;
  membersOf(key: string): BackSwipeMembers | null;
  layersOf(key: string): SwipeLayers | null;
  isActive(key: string): boolean;
  pop(): void;
  /** The gesture flag: set while a swipe moves or settles a page. */
  setGesture(on: boolean): void;
  gestureActive(): boolean;
}

/**
 * One armed swipe, from pointer down to release. `layers` stays null until the drag is accepted on
 * a page that may be popped, so it also tells whether the page is being moved.
 */
interface Running {
  key: string;
  pointerId: number;
  tracker: BackDragTracker;
  dismissOnly: boolean;
  layers: SwipeLayers | null;
  width: number;
  value: number;
}

/**
 * Pointer down arms `running` and adds the window listeners; each move feeds the tracker;
 * acceptance closes panels and fetches the layers; release settles the page or pops it. Only one
 * pointer is followed at a time, and events from others are ignored by id.
 */
export class BackGesture {
  private running: Running | null = null;
  private readonly win: Window;

  constructor(
    private readonly host: BackGestureHost,
    win: Window = window,
  ) {
    this.win = win;
  }

  private get direction(): BackDirection {
    return this.host.rtl ? -1 : 1;
  }

  /** Pointer down anywhere on the top page; never stops the page's own handling. */
  readonly onPointerDown = (e: PointerEvent): void => {
    // The gesture flag stays set while a released page settles, so a new touch cannot start a
    // second swipe during that motion.
    if (this.running || this.host.gestureActive()) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const key = this.host.topKey();
    if (key === null) return;
    let dismissOnly = false;
    // A page that may not be popped still arms when one of its members has something open; the
    // swipe then closes that and moves nothing.
    if (!this.host.canSwipeBack()) {
      if (!this.host.membersOf(key)?.anyOpen) return;
      dismissOnly = true;
    }
    this.running = {
      key,
      pointerId: e.pointerId,
      tracker: new BackDragTracker(e.clientX, e.timeStamp, this.direction, slopFor(e.pointerType), e.clientY),
      dismissOnly,
      layers: null,
      width: 0,
      value: 1,
    };
    this.listen(true);
  };

  /**
   * Keeps the browser from panning (or navigating its history) for a drag that is a back swipe; needs a
   * listener that can cancel touch moves, registered before the touch starts.
   */
  blockBrowserPans(el: HTMLElement): () => void {
    const onTouchMove = (e: TouchEvent) => {
      // `claimsMove` can be true before the slop is passed, for instance 10 px in the back
      // direction with 2 px down, so panning is held off while the drag is still pending. A touch
      // move that is no longer cancelable is left alone.
      if (this.running?.tracker.claimsMove && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }

  dispose(): void {
    // The flag was raised only if layers were set, and no release will follow to lower it.
    if (this.running?.layers) this.host.setGesture(false);
    this.running = null;
    this.listen(false);
  }

  private listen(on: boolean): void {
    if (on) {
      this.win.addEventListener('pointermove', this.onMove);
      this.win.addEventListener('pointerup', this.onUp);
      this.win.addEventListener('pointercancel', this.onCancel);
    } else {
      this.win.removeEventListener('pointermove', this.onMove);
      this.win.removeEventListener('pointerup', this.onUp);
      this.win.removeEventListener('pointercancel', this.onCancel);
    }
  }

  private readonly onMove = (e: PointerEvent): void => {
    const r = this.running;
    if (!r || e.pointerId !== r.pointerId) return;
    const step = r.tracker.move(e.clientX, e.timeStamp, e.clientY);
    if (step === 'rejected') {
      this.stop();
      return;
    }
    // Acceptance sets the tracker's origin to the current x, so the first drawn value is 1 and the
    // page does not jump by the slop. On a 390 px page, a pointer accepted at 120 and moved to 220
    // gives 1 - 100/390, about 0.74.
    if (step === 'accepted') this.start(r, e);
    if (r.layers) {
      e.preventDefault();
      r.value = dragValue(r.tracker.dragged, r.width);
      this.draw(r.layers, r.value, null);
    }
  };

  private start(r: Running, e: PointerEvent): void {
    const active = this.win.document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    // Runs before the `dismissOnly` exit, so panels close both on pages that move and on pages
    // that stay put.
    this.host.membersOf(r.key)?.dismissAll();
    if (r.dismissOnly) return;
    const layers = this.host.layersOf(r.key);
    if (!layers) return;
    r.layers = layers;
    // Measured once, then used for the whole drag and for the release speed.
    r.width = layers.top.getBoundingClientRect().width;
    this.host.setGesture(true);
    try {
      layers.top.setPointerCapture(e.pointerId);
    } catch {
      // the pointer may already be gone
    }
  }

  private readonly onUp = (e: PointerEvent): void => {
    const r = this.running;
    if (!r || e.pointerId !== r.pointerId) return;
    // Turns px/s into page widths per second, the unit `staysAfterRelease` expects: 780 px/s on a
    // 390 px page is 2. The width is still 0 when no layers were taken, hence the guard against
    // dividing by it.
    const v = r.width > 0 ? r.tracker.velocityAt(e.timeStamp) / r.width : 0;
    this.release(r, v);
  };

  private readonly onCancel = (e: PointerEvent): void => {
    const r = this.running;
    if (!r || e.pointerId !== r.pointerId) return;
    // A cancelled pointer counts as having no speed, so for the top page position alone decides: a
    // shown fraction of 0.6 stays, 0.4 leaves.
    this.release(r, 0);
  };

  private release(r: Running, velocity: number): void {
    // A drag still pending at release was a tap or a small move, and its click must reach the
    // page.
    const accepted = r.tracker.state === 'accepted' || r.tracker.state === 'dragging';
    this.stop();
    if (accepted) this.swallowNextClick();
    if (!r.layers) return;
    const motion = motionOf(r.layers.topKind, false, this.host.animationsOff());
    const stays = staysAfterRelease({
      current: this.host.topKey() === r.key,
      active: this.host.isActive(r.key),
      value: r.value,
      velocity,
    });
    // The key is compared again because the top page may have changed during the drag; popping
    // then would remove a different page.
    if (stays) this.draw(r.layers, 1, motion);
    else if (this.host.topKey() === r.key) this.host.pop();
    // Holds the flag for the length of the motion, whether the page settles back or is popped.
    this.host.scheduler.setTimeout(() => this.host.setGesture(false), motion.durationMs);
  }

  /**
   * A null `motion` writes the look without a transition, which keeps the layers under the finger.
   * The covered page is drawn from the same `value`, so both layers move in step.
   */
  private draw(layers: SwipeLayers, value: number, motion: ReturnType<typeof motionOf> | null): void {
    applyLook(layers.top, layerLook(layers.topKind, value, 0, null, this.host.rtl), motion);
    if (layers.covered) {
      applyLook(
        layers.covered,
        layerLook(layers.coveredKind, 1, value, layers.topKind, this.host.rtl),
        motion,
      );
    }
  }

  private stop(): void {
    this.running = null;
    this.listen(false);
  }

  /** The release of a swipe is not a tap on whatever lies under the finger. */
  private swallowNextClick(): void {
    const swallow = (ev: Event) => {
      ev.stopPropagation();
      ev.preventDefault();
    };
    // Capturing on the window catches the click before the page's own handlers. The zero timeout
    // removes the listener when no click came, so a later real tap is not lost.
    this.win.addEventListener('click', swallow, { capture: true, once: true });
    this.host.scheduler.setTimeout(
      () => this.win.removeEventListener('click', swallow, { capture: true }),
      0,
    );
  }
}
