// The colour picker sheet: saturation-value square, hue bar, hex field and "确定".
import { useRef, useState, type PointerEvent } from 'react';
import { colorHex, cssColor, hexColor, isHex, type Color } from '../core/appearance/colors';
import { fromHsv, toHsv, type Hsv } from '../core/appearance/hsv';
import { FilledButton } from './buttons';
import styles from './color_picker.module.css';
import { showGlassSheet } from './glass_sheet';

/** The knob follows the finger: its place and colour are drawn per frame. */
function Knob({ color, x, y }: { color: Color; x: number | string; y: number | string }) {
  return <div className={styles.knob} style={{ left: x, top: y, background: cssColor(color) }} />;
}

/**
 * Turns pointer events on an element into positions from its top left corner, passed on with its
 * size. They are not clamped: a captured pointer may lie outside the element, so callers must
 * bound the result.
 */
function useDrag(onAt: (x: number, y: number, w: number, h: number) => void) {
  const active = useRef(false);
  const at = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // A box without a size reports 1, so that the callers' x / w never divides by zero.
    onAt(e.clientX - r.left, e.clientY - r.top, r.width || 1, r.height || 1);
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      active.current = true;
      // Capture keeps the moves coming after the finger slides off the element; the optional call
      // copes with a DOM that lacks the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      at(e);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      // A hovering mouse sends moves too, and they must not change the colour.
      if (active.current) at(e);
    },
    onPointerUp: () => {
      active.current = false;
    },
    onPointerCancel: () => {
      active.current = false;
    },
  };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Holds HSV as the working state and derives the colour from it. A colour alone would lose the hue
 * at black or grey, and the hue knob would jump. The hex text is separate state so that half-typed
 * input can stay in the field.
 */
export function ColorPicker({
  initial,
  title,
  onDone,
}: {
  initial: Color;
  title: string;
  onDone: (c: Color) => void;
}) {
  const [hsv, setHsvState] = useState<Hsv>(() => toHsv(initial));
  const [hex, setHex] = useState(() => colorHex(initial));
  const color = fromHsv(hsv);
  // The path for drags: it moves the colour and rewrites the text, whereas onHex keeps the text as
  // typed.
  const set = (next: Hsv) => {
    setHsvState(next);
    setHex(colorHex(fromHsv(next)));
  };
  // Value falls over a fixed height of 180: y = 45 gives 1 - 45 / 180 = 0.75. The knob's top is
  // the inverse, so both must use the same height.
  const sv = useDrag((x, y, w) => set({ h: hsv.h, s: clamp01(x / w), v: 1 - clamp01(y / 180) }));
  // A hue of 360 is the same red as 0, so the right end stops just short of a full turn.
  const hue = useDrag((x, _y, w) => set({ ...hsv, h: clamp01(x / w) * 359.9 }));
  const pure = fromHsv({ h: hsv.h, s: 1, v: 1 });
  const onHex = (typed: string) => {
    setHex(typed);
    let t = typed.trim();
    if (!t.startsWith('#')) t = '#' + t;
    // An incomplete code changes only the text; the swatch and the confirm button keep the last
    // valid colour.
    if (isHex(t)) setHsvState(toHsv(hexColor(t)));
  };
  return (
    <div data-testid="color-picker" className={styles.picker}>
      <div className={styles.title}>{title}</div>
      <div
        data-testid="cp-sv"
        {...sv}
        className={styles.sv}
        style={{
          background: `linear-gradient(to bottom, transparent, #000), linear-gradient(to right, #FFF, ${colorHex(pure)})`,
        }}
      >
        <Knob color={color} x={`${hsv.s * 100}%`} y={(1 - hsv.v) * 180} />
      </div>
      <div data-testid="cp-hue" {...hue} className={styles.hue}>
        <Knob color={pure} x={`${(hsv.h / 360) * 100}%`} y={11} />
      </div>
      <div className={styles.row}>
        <div
          data-testid="cp-swatch"
          data-color={colorHex(color)}
          className={styles.swatch}
          style={{ background: cssColor(color) }}
        />
        <input
          data-testid="cp-hex"
          value={hex}
          maxLength={7}
          spellCheck={false}
          onChange={(e) => onHex(e.target.value)}
          className={styles.hex}
        />
        <FilledButton testId="cp-ok" onClick={() => onDone(color)}>
          确定
        </FilledButton>
      </div>
    </div>
  );
}

/** The picked colour, or undefined when the sheet is dismissed. */
export function pickColor(initial: Color, title: string): Promise<Color | undefined> {
  return showGlassSheet<Color>(
    (close) => <ColorPicker initial={initial} title={title} onDone={(c) => close(c)} />,
    {
      isScrollControlled: true,
    },
  );
}
