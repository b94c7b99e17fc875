// A layer that fills its parent with a baked background, asking the cache on every paint.
import { useLayoutEffect, useRef } from 'react';
import type { AnyCanvas } from './bake_canvas';
import type { BakeSpec } from './bake_spec';
import { bgBakes } from './bg_bakes';
import styles from './baked_layer.module.css';

/** The bakes start-up bound (`bindCanvasBakes`). */
export function bakesCache() {
  return bgBakes();
}

/** Paints spec over width × max(height, minHeight) and clips to the box; nothing for an empty box. */
export function paintBaked(
  canvas: HTMLCanvasElement,
  spec: BakeSpec,
  width: number,
  height: number,
  ratio: number,
  minHeight: number | null,
): boolean {
  if (width <= 0 || height <= 0) return false;
  const H = Math.max(height, minHeight ?? 0);
  const pw = Math.max(1, Math.round(width * ratio));
  const ph = Math.max(1, Math.round(H * ratio));
  const img = bakesCache().of(spec, pw, ph, ratio) as AnyCanvas;
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(img, 0, 0, pw, ph);
  return true;
}

/** While its box keeps changing size, a layer repaints at most this often and shows its last bake stretched. */
export const RESIZE_REPAINT_MS = 250;

export function Baked({ spec, fullHeight = false }: { spec: BakeSpec; fullHeight?: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const key = spec.key;
  const specRef = useRef(spec);
  specRef.current = spec;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let last = '';
    let painted = -Infinity;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const paint = () => {
      const r = canvas.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      const min = fullHeight ? globalThis.screen?.height || globalThis.innerHeight || null : null;
      const sig = `${r.width}x${r.height}@${ratio}|${min}`;
      if (sig === last) return;
      last = sig;
      painted = performance.now();
      paintBaked(canvas, specRef.current, r.width, r.height, ratio, min);
    };
    // A full-height layer clips one bake to any shorter box; another bakes for each size, so a box that
    // grows frame by frame (the preview while its font size slides) is baked again only now and then.
    const resized = () => {
      if (fullHeight) return paint();
      if (timer !== null) return;
      const wait = painted + RESIZE_REPAINT_MS - performance.now();
      if (wait <= 0) return paint();
      timer = setTimeout(() => {
        timer = null;
        paint();
      }, wait);
    };
    paint();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(resized);
    ro.observe(canvas);
    return () => {
      ro.disconnect();
      if (timer !== null) clearTimeout(timer);
    };
  }, [key, fullHeight]);
  return <canvas ref={ref} data-testid="chat-bg-baked" data-bake-key={key} className={styles.baked} />;
}
