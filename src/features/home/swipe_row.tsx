// A list row with an action pane behind its end edge: a drag towards the start edge opens it, taken from
// the list's vertical scroll only once the drag is mostly horizontal (the row lets the browser pan
// vertically), and followed with pointer capture. A long press or a secondary click asks for the menu.
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { slopFor } from '../../navigation/back_swipe';
import { systemClock, type Scheduler, type TimerHandle } from '../../platform/clock';
import { cssVars } from '../../ui/css_vars';
import { PANE_SHARE, SwipeTracker } from './swipe_tracker';
import type { SwipeGroup } from './swipe_group';
import styles from './swipe_row.module.css';

export interface SwipeAction {
  readonly label: string;
  /** A CSS colour. */
  readonly color: string;
  readonly testId: string;
  readonly run: () => void;
}

export const LONG_PRESS_MS = 500;

export interface SwipeRowProps {
  id: string;
  group: SwipeGroup;
  actions: readonly SwipeAction[];
  onMenu: () => void;
  children: ReactNode;
  scheduler?: Scheduler;
}

export function SwipeRow({ id, group, actions, onMenu, children, scheduler = systemClock }: SwipeRowProps) {
  const open = useSyncExternalStore(group.subscribe, () => group.openID === id);
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ tracker: SwipeTracker; pointer: number } | null>(null);
  const press = useRef<TimerHandle | null>(null);
  const swallowClick = useRef(false);
  const [dragAt, setDragAt] = useState<number | null>(null);
  const width = () => ref.current?.getBoundingClientRect().width ?? 0;

  useEffect(() => () => scheduler.clearTimeout(press.current), [scheduler]);

  const endPress = () => {
    scheduler.clearTimeout(press.current);
    press.current = null;
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const pane = width() * PANE_SHARE;
    drag.current = {
      tracker: new SwipeTracker(
        e.clientX,
        e.clientY,
        e.timeStamp,
        open ? -pane : 0,
        pane,
        slopFor(e.pointerType),
      ),
      pointer: e.pointerId,
    };
    swallowClick.current = false;
    endPress();
    // Another row's pane closes when this one is touched.
    if (!open && group.openID !== null) group.setOpen(null);
    press.current = scheduler.setTimeout(() => {
      press.current = null;
      drag.current = null;
      swallowClick.current = true;
      onMenu();
    }, LONG_PRESS_MS);
  };

  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointer) return;
    const before = d.tracker.state;
    const step = d.tracker.move(e.clientX, e.clientY, e.timeStamp);
    if (step !== 'pending') endPress();
    if (step === 'rejected') {
      drag.current = null;
      return;
    }
    if (step === 'swiping') {
      if (before === 'pending') {
        swallowClick.current = true;
        try {
          ref.current?.setPointerCapture(e.pointerId);
        } catch {
          // the pointer may be gone already
        }
      }
      setDragAt(d.tracker.position);
    }
  };

  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    endPress();
    const d = drag.current;
    drag.current = null;
    if (!d || e.pointerId !== d.pointer || d.tracker.state !== 'swiping') return;
    const keep = d.tracker.release();
    setDragAt(null);
    group.setOpen(keep ? id : group.openID === id ? null : group.openID);
  };

  const onCancel = () => {
    endPress();
    drag.current = null;
    setDragAt(null);
  };

  const offset = dragAt ?? (open ? -width() * PANE_SHARE : 0);
  // The pane is drawn from the row's first swipe on: a list of rows at rest holds none.
  const [paneDrawn, setPaneDrawn] = useState(false);
  const drawPane = paneDrawn || open || dragAt !== null;
  useEffect(() => {
    if (drawPane && !paneDrawn) setPaneDrawn(true);
  }, [drawPane, paneDrawn]);
  return (
    <div
      ref={ref}
      className={styles.row}
      data-open={open ? 'true' : 'false'}
      data-dragging={dragAt !== null ? 'true' : 'false'}
      data-moved={offset !== 0 ? 'true' : 'false'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onContextMenu={(e) => {
        e.preventDefault();
        endPress();
        drag.current = null;
        onMenu();
      }}
      onClickCapture={(e) => {
        if ((e.target as Element).closest?.('[data-swipe-pane]')) return;
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        } else if (open) {
          // A tap on an open row closes its pane instead of opening the chat.
          e.stopPropagation();
          group.setOpen(null);
        }
      }}
      style={cssVars({ '--offset': offset })}
    >
      {drawPane && (
        <div className={styles.pane} data-swipe-pane data-testid={'swipe-pane-' + id} aria-hidden={!open}>
          {actions.map((a) => (
            <button
              key={a.testId}
              type="button"
              data-testid={a.testId}
              className={styles.action}
              tabIndex={open ? 0 : -1}
              style={cssVars({ '--action-bg': a.color })}
              onClick={(e) => {
                e.stopPropagation();
                group.setOpen(null);
                a.run();
              }}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
