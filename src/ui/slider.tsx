// A horizontal slider on the accent colour: every movement reports its value, and the end of a drag
// (pointer or key released) reports once more.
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
  const end = (e: { currentTarget: HTMLInputElement }) => onChangeEnd?.(Number(e.currentTarget.value));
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
      onChange={(e) => onChange(Number(e.currentTarget.value))}
      onPointerUp={end}
      onKeyUp={end}
      onTouchEnd={end}
    />
  );
}
