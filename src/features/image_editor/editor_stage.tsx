// The editor's stage: the fitted picture with the stroke being drawn and the text being dragged, the
// crop frame, pointer input, and the typing layer.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { cssColor } from '../../core/appearance/colors';
import type { EditEngine } from '../../core/image_edit/edit_engine';
import { rectHeight, rectWidth, type Rect } from '../../core/image_edit/geometry';
import type { Paint2D, Picture } from '../../platform/raster';
import { cssVars } from '../../ui/css_vars';
import { ColorDots } from './editor_bars';
import type { EditorController } from './editor_controller';
import styles from './image_editor.module.css';

/** The picture shown, scaled once to the canvas: strokes and drags then redraw only this copy. */
const shownCopies = new WeakMap<
  HTMLCanvasElement,
  { source: Picture; w: number; h: number; copy: OffscreenCanvas }
>();

/**
 * Returns the picture already scaled to the canvas. The copy is made again when the picture object
 * or the size differs, so a repaint during a stroke costs one plain draw and no scaling.
 */
function shownCopy(canvas: HTMLCanvasElement, img: Picture, w: number, h: number): CanvasImageSource {
  const held = shownCopies.get(canvas);
  if (held && held.source === img && held.w === w && held.h === h) return held.copy;
  // A new picture at the same size reuses the old canvas instead of allocating another.
  const copy = held && held.w === w && held.h === h ? held.copy : new OffscreenCanvas(w, h);
  const g = copy.getContext('2d');
  if (!g) return img.source;
  // A reused canvas still holds the last picture, which would show through transparent parts of
  // the new one.
  g.clearRect(0, 0, w, h);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'medium';
  g.drawImage(img.source, 0, 0, w, h);
  shownCopies.set(canvas, { source: img, w, h, copy });
  return copy;
}

/**
 * Draws in two layers: the scaled picture, then whatever gesture is under way. Live strokes are
 * not part of the view until the pointer goes up, so they are drawn over it each time.
 */
export function paintView(canvas: HTMLCanvasElement, c: EditorController, engine: EditEngine): void {
  const r = c.imageRect;
  // During a text drag the preview lacks the dragged text, which would otherwise appear at its old
  // place as well.
  const img = c.textDrag?.preview ?? c.view;
  const dpr = globalThis.devicePixelRatio || 1;
  // Canvas sizes are device pixels: 400 wide at a ratio of 2 gives 800. At least 1 keeps the
  // canvas usable while the stage has no size.
  const w = Math.max(1, Math.round(rectWidth(r) * dpr));
  const h = Math.max(1, Math.round(rectHeight(r) * dpr));
  // Assigning a canvas size clears it and resets its state even if the value is the same, so it is
  // set only on a change.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const g = canvas.getContext('2d') as unknown as Paint2D | null;
  if (!g || !img) return;
  // The last paint left its scale on the context, while the copy must be drawn at device pixels.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, w, h);
  g.drawImage(shownCopy(canvas, img, w, h), 0, 0);
  // From here on one unit is one picture pixel, so strokes and texts are drawn with the
  // coordinates they are stored in. With k = 0.5 and a ratio of 2 the scale is 1.
  const s = (c.k || 1) * dpr;
  g.setTransform(s, 0, 0, s, 0, 0);
  const live = c.live;
  if (live?.type === 'pen') engine.drawPen(g, live.color, live.points, live.width);
  else if (live?.type === 'censor' && c.fx) engine.paintEffect(g, c.fx, live.points, live.radius);
  if (c.textDrag) engine.drawText(g, c.textDrag.op);
}

/** The crop frame over the stage: the picture dimmed outside the hole, its outline, thirds and corners. */
function CropOverlay({ image, frame, k, oval }: { image: Rect; frame: Rect; k: number; oval: boolean }) {
  // The frame is in picture pixels; scaled by k and moved by the picture's corner, it becomes
  // stage pixels.
  const l = image.left + frame.left * k;
  const t = image.top + frame.top * k;
  const w = rectWidth(frame) * k;
  const h = rectHeight(frame) * k;
  const outer = `M${image.left} ${image.top}H${image.right}V${image.bottom}H${image.left}Z`;
  // Two half ellipses for the oval, otherwise a rectangle. Drawn in one path with the outer
  // rectangle under the even-odd rule, it stays clear while the rest is dimmed. The oval is only a
  // guide: the crop itself remains rectangular.
  const hole = oval
    ? `M${l} ${t + h / 2}a${w / 2} ${h / 2} 0 1 0 ${w} 0a${w / 2} ${h / 2} 0 1 0 ${-w} 0Z`
    : `M${l} ${t}H${l + w}V${t + h}H${l}Z`;
  // A fixed length, so the corner marks do not grow or shrink with the picture.
  const arm = 18;
  const corners = [
    `M${l} ${t + arm}V${t}H${l + arm}`,
    `M${l + w - arm} ${t}H${l + w}V${t + arm}`,
    `M${l} ${t + h - arm}V${t + h}H${l + arm}`,
    `M${l + w - arm} ${t + h}H${l + w}V${t + h - arm}`,
  ];
  return (
    <svg data-testid="ie-crop" className={styles.cropOverlay} aria-hidden="true">
      <path d={outer + hole} fill="rgb(0 0 0 / 55%)" fillRule="evenodd" />
      <path d={hole} fill="none" stroke="#fff" strokeWidth={1.5} />
      {[1, 2].map((i) => (
        <g key={i} stroke="rgb(255 255 255 / 45%)" strokeWidth={0.5}>
          <line x1={l + (w * i) / 3} y1={t} x2={l + (w * i) / 3} y2={t + h} />
          <line x1={l} y1={t + (h * i) / 3} x2={l + w} y2={t + (h * i) / 3} />
        </g>
      ))}
      {corners.map((d) => (
        <path key={d} d={d} fill="none" stroke="#fff" strokeWidth={3} />
      ))}
    </svg>
  );
}

function TypingLayer({ c, onDone }: { c: EditorController; onDone(): void }) {
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // The input takes the focus once it exists.
    const id = requestAnimationFrame(() => input.current?.focus());
    // Without this a layer closed before the next frame would leave a pending focus call behind.
    return () => cancelAnimationFrame(id);
  }, []);
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter confirms and Shift+Enter starts a new line. While an input method is composing, Enter
    // belongs to it and must not finish the text.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      c.commitText();
      onDone();
    }
  };
  return (
    <div
      className={styles.typing}
      data-testid="ie-typing"
      onPointerDown={(e) => {
        // Only a press on the backdrop itself confirms. The column stops its own presses, so using
        // the input or the colours does not end typing.
        if (e.target === e.currentTarget) {
          c.commitText();
          onDone();
        }
      }}
    >
      <div className={styles.typingColumn} onPointerDown={(e) => e.stopPropagation()}>
        <textarea
          ref={input}
          data-testid="ie-text-input"
          className={styles.textInput}
          style={cssVars({ '--ink': cssColor(c.color) })}
          placeholder="输入文字"
          rows={Math.min(3, Math.max(1, c.textValue.split('\n').length))}
          maxLength={60}
          enterKeyHint="done"
          value={c.textValue}
          onChange={(e) => c.setText(e.target.value.split('\n').slice(0, 3).join('\n'))}
          onKeyDown={onKey}
        />
        <div className={styles.typingRow}>
          <ColorDots c={c} />
          <span className={styles.grow} />
          <button
            type="button"
            data-testid="ie-text-ok"
            className={styles.textOk}
            onClick={() => {
              c.commitText();
              onDone();
            }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Reads the controller while rendering but does not subscribe to it, so the component around it
 * has to render it again on each change. Pointer events go to the controller as stage positions,
 * and a render in turn schedules the repaint.
 */
export function EditorStage({
  c,
  engine,
  onTypingEnd,
}: {
  c: EditorController;
  engine: EditEngine;
  onTypingEnd(): void;
}) {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef(0);

  // Measured before the browser paints, then on every resize. Until a size is known, imageRect is
  // empty and the picture has no place on the stage.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => c.setStageSize(el.clientWidth, el.clientHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [c]);

  // Repaints once a frame at most, after any change.
  useLayoutEffect(() => {
    // Several renders before the next frame share one request. The painting reads the controller
    // when it runs, so it shows the latest state and not that of the first render.
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      // Cleared before painting, so that the next render can request a frame again.
      frame.current = 0;
      // There is no canvas element while the picture is loading.
      if (canvas.current) paintView(canvas.current, c, engine);
    });
  });
  // Cancels a pending repaint on unmount.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Positions count from the stage's own corner, as imageRect does, wherever the stage lies on the
  // page.
  const at = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const r = c.imageRect;
  // Marks the tools that draw strokes, as an attribute on the stage element.
  const drawing = c.tool === 'pen' || c.tool === 'mosaic' || c.tool === 'blur';
  return (
    <div
      ref={area}
      className={styles.stage}
      data-testid="ie-stage"
      data-drawing={drawing ? 'true' : 'false'}
      onPointerDown={(e) => {
        if (c.typing) return;
        // Captured so that a drag leaving the stage still delivers its moves and its end here. The
        // optional call allows for environments without this method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        c.down(at(e));
      }}
      onPointerMove={(e) => c.move(at(e))}
      onPointerUp={(e) => c.up(at(e))}
      onPointerCancel={(e) => c.up(at(e))}
    >
      {!c.view ? (
        c.loading && <div className={styles.loading}>正在加载…</div>
      ) : (
        <canvas
          ref={canvas}
          data-testid="ie-canvas"
          className={styles.canvas}
          style={cssVars({ '--l': r.left, '--t': r.top, '--w': rectWidth(r), '--h': rectHeight(r) })}
        />
      )}
      {c.tool === 'crop' && !c.loading && c.view && (
        <CropOverlay image={r} frame={c.crop} k={c.k} oval={c.mode === 'avatar'} />
      )}
      {c.typing && <TypingLayer c={c} onDone={onTypingEnd} />}
    </div>
  );
}
