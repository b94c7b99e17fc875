// A canvas that paints once, or on every tick of the effects clock, without rendering React again.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { FxClock } from '../../core/cosmetics/fx_clock';
import { cssVars, cx } from '../css_vars';
import styles from './fx_canvas.module.css';
import { holdSprite, spriteFor } from './frame_sprites';
import { watchOnScreen } from './on_screen';

export type FxPaint = (ctx: CanvasRenderingContext2D, clock: FxClock | null) => void;

export interface FxCanvasProps {
  /** Box in CSS px. */
  width: number;
  height: number;
  /** Draw origin inside the box. */
  originX?: number;
  originY?: number;
  paint: FxPaint;
  /** The deps that change the picture (besides the clock). */
  signature: string;
  clock: FxClock | null;
  /** Placement from the owner's module; `style` carries the geometry it reads. */
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** Canvases with the same key share one picture per tick (animated only). */
  shareKey?: string;
}

export function FxCanvas({
  width,
  height,
  originX = 0,
  originY = 0,
  paint,
  signature,
  clock,
  className,
  style,
  testId,
  shareKey,
}: FxCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ctx = canvas.getContext('2d');
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.ceil(width * ratio));
    canvas.height = Math.max(1, Math.ceil(height * ratio));
    const direct = () => {
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, originX * ratio, originY * ratio);
      paintRef.current(ctx, clock);
    };
    const key = clock && shareKey ? `${shareKey}|${width}x${height}@${ratio}` : null;
    const release = key ? holdSprite(key) : null;
    const draw =
      key && clock
        ? () => {
            if (!ctx) return;
            const sprite = spriteFor(key, canvas.width, canvas.height, clock, (s) => {
              s.setTransform(ratio, 0, 0, ratio, originX * ratio, originY * ratio);
              paintRef.current(s, clock);
            });
            if (!sprite) return direct();
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.clearRect(0, 0, canvas.width, canvas.height);
            ctx.drawImage(sprite, 0, 0);
          }
        : direct;
    draw();
    if (!clock) return () => release?.();
    // Ticks only while on screen; a canvas scrolled away asks for no frames.
    let on = false;
    const stop = watchOnScreen(canvas, (visible) => {
      if (visible === on) return;
      on = visible;
      if (visible) {
        clock.addListener(draw);
        draw();
      } else clock.removeListener(draw);
    });
    return () => {
      stop();
      if (on) clock.removeListener(draw);
      release?.();
    };
  }, [width, height, originX, originY, signature, clock, shareKey]);
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      data-animated={clock ? 'true' : 'false'}
      aria-hidden="true"
      className={cx(styles.canvas, className)}
      style={{ ...style, ...cssVars({ '--w': width, '--h': height }) }}
    />
  );
}
