// The draggable bubble that shows a minimised update's progress; a tap brings the dialog back. Its host
// (update_bubble_host.tsx) loads it once a task is bound.
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import type { UpdateTask } from '../../core/update/update_task';
import { LockIcon } from '../lock';
import styles from './update.module.css';
import { useUpdateTask } from './use_update_task';

/**
 * Side in pixels of the square that the position maths reserves for the bubble.
 */
const SIZE = 56;
const EDGE = 12;

export interface Point {
  readonly left: number;
  readonly top: number;
}

export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

/** Where the bubble sits before it is first dragged. */
export function restingPoint(width: number, height: number): Point {
  // On a 390 by 844 box this gives left 390 - 56 - 12 = 322 and top 506.4.
  return { left: width - SIZE - EDGE, top: height * 0.6 };
}

/**
 * p is the place at the press and dx, dy the whole travel since then, not the last step. The sides
 * are clamped to the bare edge, without EDGE: from left 322, a dx of 1000 stops at 390 - 56 = 334.
 * The insets narrow only the height.
 */
export function dragTo(
  p: Point,
  dx: number,
  dy: number,
  width: number,
  height: number,
  insets: Insets,
): Point {
  return {
    left: Math.min(Math.max(p.left + dx, 0), width - SIZE),
    top: Math.min(Math.max(p.top + dy, insets.top), height - SIZE - insets.bottom),
  };
}

/** The nearer side once the drag ends; the height stays. */
export function snap(p: Point, width: number): Point {
  // Compares centres: on a width of 390, left 72 has its centre at 100, short of 195, and goes to
  // 12. A centre exactly in the middle goes right.
  return { left: width / 2 > p.left + SIZE / 2 ? EDGE : width - SIZE - EDGE, top: p.top };
}

function Bubble({ task }: { task: UpdateTask }) {
  const percent = Math.round(task.progress * 100);
  let content: ReactNode;
  if (task.phase === 'downloading') {
    const r = 22.5;
    // The circumference, about 141.4. At half progress the dash is 70.7 long and the gap a full
    // turn, so no second dash shows.
    const c = 2 * Math.PI * r;
    content = (
      <div className={styles.ring}>
        <svg width={48} height={48} viewBox="0 0 48 48" className={styles.ringSvg}>
          <circle cx={24} cy={24} r={r} fill="none" className={styles.ringTrack} strokeWidth={3} />
          <circle
            cx={24}
            cy={24}
            r={r}
            fill="none"
            className={styles.ringValue}
            strokeWidth={3}
            strokeDasharray={`${String(c * task.progress)} ${String(c)}`}
            transform="rotate(-90 24 24)"
          />
        </svg>
        <div data-testid="update-bubble-percent" className={styles.percent}>
          {`${String(percent)}%`}
        </div>
      </div>
    );
  } else if (task.phase === 'failed') {
    content = <LockIcon name="refresh" size={26} />;
  } else {
    content = <LockIcon name="system_update" size={26} />;
  }
  return (
    <div className={styles.bubble} data-phase={task.phase}>
      {content}
    </div>
  );
}

export function BubbleSlot({
  task: given,
  box,
  onTap,
  insets,
}: {
  task: UpdateTask;
  box: RefObject<HTMLDivElement | null>;
  onTap: () => void;
  insets: Insets;
}) {
  const task = useUpdateTask(given);
  // Null until the first move, so the resting place follows the current box size.
  const [pos, setPos] = useState<Point | null>(null);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; moved: number; from: Point } | null>(null);
  // "||" rather than "??", so that a box not yet measured (0) falls back to the window just as a
  // missing one does.
  const size = () => ({
    width: box.current?.clientWidth || globalThis.innerWidth || 0,
    height: box.current?.clientHeight || globalThis.innerHeight || 0,
  });
  const shown = task.minimised && task.phase !== 'idle';
  const { width, height } = size();
  const at = pos ?? restingPoint(width, height);
  // Must stay below the hooks, whose order may not change between renders.
  if (!shown) return null;
  return (
    <div
      data-testid="update-bubble"
      role="button"
      aria-label="更新"
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, y: e.clientY, moved: 0, from: at };
        setDragging(true);
        // Capture keeps the moves coming when the pointer outruns the bubble; the optional call
        // covers environments without it.
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        // Keeps the farthest travel, so a drag that returns to its start is not taken for a tap.
        d.moved = Math.max(d.moved, Math.abs(dx) + Math.abs(dy));
        const s = size();
        setPos(dragTo(d.from, dx, dy, s.width, s.height, insets));
      }}
      onPointerUp={() => {
        const d = drag.current;
        drag.current = null;
        setDragging(false);
        if (!d) return;
        if (d.moved < 4) {
          onTap();
          return;
        }
        setPos((p) => snap(p ?? d.from, size().width));
      }}
      className={styles.bubbleSlot}
      data-dragging={dragging ? 'true' : 'false'}
      style={{ left: at.left, top: at.top }}
    >
      <Bubble task={task} />
    </div>
  );
}
