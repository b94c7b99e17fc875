// The floating bubble over every page while browser tabs float: a tap opens the one tab or a sheet to
// pick one; a drag moves it (pointer capture keeps the drag over web pages) and snaps it to a side;
// a drop on the trash zone in the bottom-right corner closes every floating tab.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Haptics } from '../../../core/feedback/feedback';
import { cssVars } from '../../../ui/css_vars';
import { FloatSpots } from '../../../ui/float_spots';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { Icon } from '../../../ui/icons';
import { useNotifier } from '../../../ui/use_notifier';
import { KivoHostView } from '../kivo_host/kivo_host_view';
import type { BrowserFloat } from './browser_float';
import { browserFloat, type BrowserTab } from './browser_tab';
import styles from './float_bubble.module.css';
import {
  BUBBLE,
  dragTo,
  inTrash,
  restingPoint,
  snap,
  type Point,
  type Screen,
} from './float_bubble_geometry';
import { FloatPickSheet } from './float_pick_sheet';

/** A move of more than this many pixels makes a press a drag. */
const SLOP = 6;

/**
 * Only hasPage and onOpen must be given; float, wallet and haptics fall back to the app's shared
 * instances.
 */
export interface FloatBubbleHostProps {
  children?: ReactNode;
  /** Whether the app's navigator has a page to show the sheet over. */
  hasPage: () => boolean;
  /** Opens the tab's page ("/browser" with the tab). */
  onOpen: (tab: BrowserTab) => void;
  float?: BrowserFloat<BrowserTab>;
  wallet?: KivoHostView;
  haptics?: Pick<Haptics, 'medium'>;
}

/**
 * One press, from pointer down to up or cancel. x and y are where the pointer went down and from
 * is where the bubble stood then, so a later position is from plus the pointer's total travel.
 * moved turns true once and stays so, which separates a drag from a tap.
 */
interface Drag {
  id: number;
  x: number;
  y: number;
  from: Point;
  moved: boolean;
}

export function FloatBubbleHost({
  children,
  hasPage,
  onOpen,
  float = browserFloat(),
  wallet = KivoHostView.instance,
  haptics = Haptics.instance,
}: FloatBubbleHostProps) {
  useNotifier(float);
  useNotifier(wallet);
  const box = useRef<HTMLDivElement>(null);
  // Null until the first drag, so the resting point follows the screen size; after that the last
  // dragged or snapped position holds.
  const [offset, setOffset] = useState<Point | null>(null);
  const [dragging, setDragging] = useState(false);
  const [over, setOver] = useState(false);
  // Mirrors over in a ref, because the next move must know the previous answer before React has
  // rendered the new state.
  const overNow = useRef(false);
  const busy = useRef(false);
  const drag = useRef<Drag | null>(null);
  // The count is never read; raising it forces a render, which measures the screen again.
  const [, relayout] = useState(0);
  useEffect(() => {
    const onResize = () => relayout((n) => n + 1);
    addEventListener('resize', onResize);
    return () => removeEventListener('resize', onResize);
  }, []);

  const screen = (): Screen => ({
    width: box.current?.clientWidth || innerWidth,
    height: box.current?.clientHeight || innerHeight,
    top: 0,
    bottom: 0,
  });
  const s = screen();
  const at = offset ?? restingPoint(s);
  const tabs = float.tabs;
  // Where it rests is told to the other floaters (the partner capsules keep clear of it).
  const resting = float.bubbleVisible && !dragging;
  // Keyed on the numbers, since at can be a new object on each render. While the bubble is hidden
  // or dragged the spot is null, so no stale rectangle stays published.
  useLayoutEffect(
    () =>
      FloatSpots.instance.set('bubble', resting ? { x: at.x, y: at.y, width: BUBBLE, height: BUBBLE } : null),
    [resting, at.x, at.y],
  );
  useEffect(() => () => FloatSpots.instance.set('bubble', null), []);

  const open = (tab: BrowserTab) => {
    float.markOpening(tab);
    onOpen(tab);
  };
  // No tabs does nothing, one opens directly, two or more wait for a pick in the sheet. busy turns
  // away a second tap while the sheet is up, and finally clears it even if the sheet fails, or
  // later taps would be dead.
  const tap = async () => {
    if (busy.current) return;
    const list = float.tabs;
    if (list.length === 0) return;
    if (list.length === 1) return open(list[0]!);
    if (!hasPage()) return;
    busy.current = true;
    float.setSheetOpen(true);
    let picked: BrowserTab | undefined;
    try {
      picked = await showGlassSheet<BrowserTab>((close) => <FloatPickSheet float={float} close={close} />);
    } finally {
      float.setSheetOpen(false);
      busy.current = false;
    }
    // Undefined when the sheet closed without a pick; floating is checked because the tab may have
    // stopped floating while the sheet was up.
    if (picked && picked.floating) open(picked);
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: at, moved: false };
    // The captured pointer keeps reporting here while it crosses a web page's frame.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.moved) {
      // Horizontal and vertical travel are added: 3 and 3 make 6 and stay a press, 4 and 3 make 7
      // and start a drag.
      if (Math.abs(dx) + Math.abs(dy) <= SLOP) return;
      d.moved = true;
      setDragging(true);
    }
    const sc = screen();
    // Measured from the start of the press, not from the last position, so travel lost to clamping
    // at an edge does not pile up.
    const p = dragTo(d.from, dx, dy, sc);
    setOffset(p);
    const now = inTrash(p, sc);
    // Ticks on entering the zone, not on each move inside it; a failed haptic is swallowed so it
    // cannot disturb the drag.
    if (now && !overNow.current) void haptics.medium().catch(() => undefined);
    overNow.current = now;
    setOver(now);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      void tap();
      return;
    }
    const sc = screen();
    // Worked out from the lift itself, so the drop counts where the pointer ends even if no move
    // reported that spot.
    const p = dragTo(d.from, e.clientX - d.x, e.clientY - d.y, sc);
    const trashed = inTrash(p, sc);
    setDragging(false);
    overNow.current = false;
    setOver(false);
    setOffset(snap(p, sc, trashed));
    if (trashed) void float.clear();
  };
  const onCancel = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    overNow.current = false;
    setOver(false);
    // A cancelled drag snaps to a side but closes no tabs, even over the trash zone. The updater
    // form takes the latest stored position, which this handler's render may predate.
    if (d.moved) setOffset((p) => snap(p ?? d.from, screen(), false));
  };

  return (
    <div ref={box} className={styles.host}>
      {children}
      {float.bubbleVisible && (
        <div className={styles.layer} data-testid="float-bubble-layer">
          {dragging && (
            <div data-testid="float-trash" data-over={over ? 'true' : 'false'} className={styles.trash}>
              <div className={styles.trashContent}>
                <Icon name="delete_outline" size={24} />
                <span>取消浮窗</span>
              </div>
            </div>
          )}
          <div
            data-testid="float-bubble"
            role="button"
            aria-label="浮窗"
            data-dragging={dragging ? 'true' : 'false'}
            data-x={String(Math.round(at.x))}
            data-y={String(Math.round(at.y))}
            className={styles.slot}
            style={cssVars({ '--x': at.x, '--y': at.y })}
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onCancel}
          >
            <div className={styles.bubble}>
              <Icon name="public_rounded" size={26} />
            </div>
            {tabs.length >= 2 && (
              <div data-testid="float-badge" className={styles.badge}>
                {tabs.length}
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
