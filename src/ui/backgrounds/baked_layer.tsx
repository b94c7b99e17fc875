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

export function Baked({ spec, fullHeight = false }: { spec: BakeSpec; fullHeight?: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const key = spec.key;
  const specRef = useRef(spec);
  specRef.current = spec;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let last = '';
    const paint = () => {
      const r = canvas.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      const min = fullHeight ? globalThis.screen?.height || globalThis.innerHeight || null : null;
      const sig = `${r.width}x${r.height}@${ratio}|${min}`;
      if (sig === last) return;
      last = sig;
      paintBaked(canvas, specRef.current, r.width, r.height, ratio, min);
    };
    paint();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(paint);
    ro.observe(canvas);
    return () => ro.disconnect();
  }, [key, fullHeight]);
  return <canvas ref={ref} data-testid="chat-bg-baked" data-bake-key={key} className={styles.baked} />;
}
