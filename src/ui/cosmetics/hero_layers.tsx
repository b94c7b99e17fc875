// The entrance effect (plays once) and the member theme backdrop (a 20 s loop).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Color } from '../../core/appearance/colors';
import { memberTheme } from '../../core/cosmetics/member_fx';
import { useAnimationsOff } from '../theme_context';
import { paintEntrance, paintTheme } from './hero_painters';
import { watchOnScreen } from './on_screen';
import styles from './hero_layers.module.css';

const ENTRANCE_MS = 1600;
const LOOP_MS = 20_000;

/**
 * Gives the element's size in CSS px. It is 0 × 0 on the first render, and the layout effect then
 * measures before the browser paints, so users of the box must cope with zero.
 */
function useBox(ref: React.RefObject<HTMLElement | null>): { w: number; h: number } {
  const [box, setBox] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render.
      setBox((b) => (b.w === r.width && b.h === r.height ? b : { w: r.width, h: r.height }));
    };
    read();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return box;
}

/**
 * Assigning width or height clears a canvas and resets its context, so the scale is set last.
 * Callers then draw in CSS px: a box 100.5 wide at ratio 2 gets 201 pixels. An empty box still
 * gets one pixel.
 */
function sized(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const r = globalThis.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.ceil(w * r));
  canvas.height = Math.max(1, Math.ceil(h * r));
  ctx.setTransform(r, 0, 0, r, 0, 0);
  return ctx;
}

export interface EntranceFxProps {
  effect: string;
  /** null: the middle of the overlay's width. */
  originX: number | null;
  originY: number;
  colors: readonly Color[];
  testId?: string;
}

/** Plays once when first shown with animations on; nothing before, after, or with animations off. */
export function EntranceFx({ effect, originX, originY, colors, testId = 'entrance-fx' }: EntranceFxProps) {
  const off = useAnimationsOff();
  const started = useRef(false);
  const [running, setRunning] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useBox(host);
  useEffect(() => {
    // The ref outlives renders, so turning animations off and on again does not replay the effect.
    // If they are off at mount, the play waits until they are turned on.
    if (started.current || off) return;
    started.current = true;
    setRunning(true);
  }, [off]);
  // The canvas exists only while `running` is true; it is mounted in the same commit, so its ref
  // is set by the time this effect runs.
  useEffect(() => {
    if (!running || typeof requestAnimationFrame !== 'function') return;
    const c = canvas.current;
    const ctx = c ? sized(c, box.w, box.h) : null;
    let id = 0;
    const t0 = performance.now();
    const frame = (now: number) => {
      // 800 ms after t0 gives t = 0.5. The cap at 1 makes the last frame paint the exact end state
      // before the canvas is removed.
      const t = Math.min(1, (now - t0) / ENTRANCE_MS);
      if (ctx) {
        ctx.clearRect(0, 0, box.w, box.h);
        // `??` keeps an origin of 0 at the left edge; null in a box 400 wide becomes 200.
        paintEntrance(ctx, box.w, box.h, effect, originX ?? box.w / 2, originY, colors, t);
      }
      if (t < 1) id = requestAnimationFrame(frame);
      else setRunning(false);
    };
    id = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(id);
    // the first run's inputs draw the effect
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [running, box.w, box.h]);
  return (
    <div
      ref={host}
      data-testid={testId}
      data-running={running ? 'true' : 'false'}
      className={styles.entrance}
    >
      {running && <canvas ref={canvas} className={styles.canvas} />}
    </div>
  );
}

export interface ThemeBackdropProps {
  theme: string;
  animate?: boolean;
  testId?: string;
}

/** The member theme's backdrop; it loops while animating and stands still where it stopped. */
export function ThemeBackdrop({ theme, animate = true, testId = 'theme-backdrop' }: ThemeBackdropProps) {
  const off = useAnimationsOff();
  const spec = memberTheme(theme);
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useBox(host);
  // The loop position, from 0 up to 1. It sits in a ref so that it survives reruns of the effect
  // without causing renders.
  const value = useRef(0);
  const run = animate && !off;
  useEffect(() => {
    const c = canvas.current;
    if (!c || !spec || box.w <= 0 || box.h <= 0) return;
    const ctx = sized(c, box.w, box.h);
    if (!ctx) return;
    // Sizing has just cleared the canvas, so one picture is painted at once. It is also the still
    // picture when the loop does not run.
    paintTheme(ctx, box.w, box.h, spec, value.current);
    if (!run || typeof requestAnimationFrame !== 'function') return;
    let id = 0;
    let last = performance.now();
    const frame = (now: number) => {
      // Progress is added per frame instead of being taken from a start time, so pauses leave it
      // alone. 500 ms adds 0.025, and the remainder wraps it at 1.
      value.current = (value.current + (now - last) / LOOP_MS) % 1;
      last = now;
      paintTheme(ctx, box.w, box.h, spec, value.current);
      id = requestAnimationFrame(frame);
    };
    // It loops only while on screen, and goes on where it stood.
    const stop = watchOnScreen(c, (visible) => {
      // Cancelling first keeps a repeated visible report from leaving two loops running.
      cancelAnimationFrame(id);
      id = 0;
      if (!visible) return;
      // Time spent off screen must not count, or the picture would jump on return.
      last = performance.now();
      id = requestAnimationFrame(frame);
    });
    return () => {
      stop();
      cancelAnimationFrame(id);
    };
  }, [spec, run, box.w, box.h]);
  if (!spec) return null;
  return (
    <div
      ref={host}
      data-testid={testId}
      data-theme={theme}
      data-animated={run ? 'true' : 'false'}
      className={styles.backdrop}
    >
      <canvas ref={canvas} className={styles.canvas} />
    </div>
  );
}
