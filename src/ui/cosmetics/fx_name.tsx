// A nickname filled with a name effect: a gradient, a moving shimmer or a sliding aurora on the shared clock.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { cssColor, type Color } from '../../core/appearance/colors';
import { nameFxAnimates, nameFxPeriodMs, nameGradient } from '../../core/cosmetics/name_fx';
import { cssVars, cx } from '../css_vars';
import { useAnimationsOff } from '../theme_context';
import styles from './fx_name.module.css';
import { FxClock } from '../../core/cosmetics/fx_clock';
import { watchOnScreen } from './on_screen';

export interface FxNameProps {
  text: string;
  effect: string;
  colors: readonly Color[];
  /** The caller's type (size, weight); the fill is the effect's. */
  className?: string;
  animate?: boolean;
  maxLines?: number;
  align?: 'start' | 'center' | 'end';
  testId?: string;
}

/** The CSS background of an effect at a phase, laid over a text box of width w. */
export function nameBackground(
  effect: string,
  colors: readonly Color[],
  phase: number,
): Pick<CSSProperties, 'backgroundImage' | 'backgroundSize' | 'backgroundPosition' | 'backgroundRepeat'> {
  const g = nameGradient(effect, colors, phase);
  const stops = (cs: readonly Color[], at: readonly number[], scale: number, from: number) =>
    cs.map((c, i) => `${cssColor(c)} ${((from + at[i]! * scale) * 100).toFixed(3)}%`).join(', ');
  if (g.mirrored) {
    // one tile of two widths: the colours, then mirrored
    const rev = [...g.colors].reverse();
    const revAt = [...g.stops].reverse().map((s) => 1 - s);
    return {
      backgroundImage: `linear-gradient(to right, ${stops(g.colors, g.stops, 0.5, 0)}, ${stops(rev, revAt, 0.5, 0.5)})`,
      backgroundSize: '200% 100%',
      backgroundRepeat: 'repeat-x',
      // a percentage moves a two-width tile by −width × value
      backgroundPosition: `${(-g.shift * 100).toFixed(3)}% 0`,
    };
  }
  return {
    backgroundImage: `linear-gradient(to right, ${stops(g.colors, g.stops, 1, 0)})`,
    backgroundSize: '100% 100%',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: '0 0',
  };
}

export function FxName({
  text,
  effect,
  colors,
  className,
  animate = true,
  maxLines = 1,
  align = 'start',
  testId = 'fx-name',
}: FxNameProps) {
  const off = useAnimationsOff();
  const ref = useRef<HTMLSpanElement>(null);
  const live = animate && nameFxAnimates(effect) && !off;
  const sig = colors.join(',');
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !live) return;
    const clock = FxClock.instance;
    const period = nameFxPeriodMs(effect);
    let image = '';
    let position = '';
    const draw = () => {
      const bg = nameBackground(effect, colors, clock.phase(period));
      // only what changed is written, so resting names cost no style work
      if (bg.backgroundImage !== image) el.style.backgroundImage = image = bg.backgroundImage as string;
      if (bg.backgroundPosition !== position)
        el.style.backgroundPosition = position = bg.backgroundPosition as string;
    };
    draw();
    let on = false;
    const stop = watchOnScreen(el, (visible) => {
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
    };
    // colours compared by value
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live, effect, sig]);
  // The effect's fill is drawn per frame; the box and the clip come from the module.
  const bg = nameBackground(effect, colors, 0);
  return (
    <span
      ref={ref}
      data-testid={testId}
      data-effect={effect}
      data-animated={live ? 'true' : 'false'}
      className={cx(styles.name, maxLines === 1 ? styles.oneLine : styles.lines, styles[align], className)}
      style={{ ...bg, ...cssVars({ '--lines': String(maxLines) }) }}
    >
      {text}
    </span>
  );
}
