// A horizontal slider on the accent colour: every movement reports its value, and the end of a drag
// (pointer or key released) reports once more.
import { useRef } from 'react';
import { cssVars } from './css_vars';
import styles from './slider.module.css';

export interface SliderProps {
  min: number;
  max: number;
  value: number;
  /** Number of steps between min and max; continuous when absent. */
  divisions?: number;
  onChange(value: number): void;
  onChangeEnd?(value: number): void;
  /** Read by assistive technology, e.g. "35%". */
  label?: string;
  testId?: string;
  disabled?: boolean;
}

export function Slider({
  min,
  max,
  value,
  divisions,
  onChange,
  onChangeEnd,
  label,
  testId,
  disabled,
}: SliderProps) {
  const step = divisions ? (max - min) / divisions : 'any';
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  // One end per drag, however many of pointer, touch and key events close it.
  const moved = useRef(false);
  const end = (e: { currentTarget: HTMLInputElement }): void => {
    if (!moved.current) return;
    moved.current = false;
    onChangeEnd?.(Number(e.currentTarget.value));
  };
  return (
    <input
      type="range"
      data-testid={testId}
      className={styles.slider}
      min={min}
      max={max}
      step={step}
      value={value}
      disabled={disabled}
      aria-valuetext={label}
      style={cssVars({ '--fraction': `${(fraction * 100).toFixed(2)}%` })}
      onChange={(e) => {
        moved.current = true;
        onChange(Number(e.currentTarget.value));
      }}
      // A drag along the slider is the slider's, never the page's back swipe.
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={end}
      onKeyUp={end}
      onTouchEnd={end}
    />
  );
}
