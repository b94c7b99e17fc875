// The numeric PIN pad of the lock screen and the settings pages: dots that shake on a rejected
// entry, a message row and a keypad that fades while disabled.
import { useEffect, useRef, useState } from 'react';
import { cssColor } from '../../core/appearance/colors';
import { Haptics } from '../../core/feedback';
import { useAnimationsOff, useColors, useTheme } from '../../ui/theme_context';
import { LockIcon } from './lock_icons';

export interface PinPadProps {
  title: string;
  message?: string | null;
  error?: boolean;
  disabled?: boolean;
  length: number;
  /** Called once the last digit is entered; true accepts, false rejects with a shake. */
  onComplete: (digits: string) => Promise<boolean>;
}

export const SHAKE_MS = 420;

/** The dot row's sideways offset at shake progress v (0..1). */
export function shakeOffset(v: number): number {
  return Math.sin(6 * Math.PI * v) * 12 * (1 - v);
}

function useShake(): { offset: number; count: number; run: () => Promise<void> } {
  const off = useAnimationsOff();
  const [offset, setOffset] = useState(0);
  const [count, setCount] = useState(0);
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  const run = () =>
    new Promise<void>((resolve) => {
      setCount((c) => c + 1);
      if (off) {
        resolve();
        return;
      }
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      const start = performance.now();
      const step = () => {
        const v = Math.min((performance.now() - start) / SHAKE_MS, 1);
        setOffset(shakeOffset(v));
        if (v < 1) frame.current = requestAnimationFrame(step);
        else {
          frame.current = null;
          resolve();
        }
      };
      frame.current = requestAnimationFrame(step);
    });
  return { offset, count, run };
}

function Key({ digit, onTap }: { digit: string; onTap: () => void }) {
  const colors = useColors();
  return (
    <div style={{ width: 96, height: 84, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid={`pin-${digit}`}
        onClick={onTap}
        style={{
          width: 72,
          height: 72,
          borderRadius: 36,
          border: 'none',
          background: cssColor(colors.surface),
          color: cssColor(colors.text),
          fontSize: 30,
          fontWeight: 400,
          cursor: 'pointer',
        }}
      >
        {digit}
      </button>
    </div>
  );
}

export function PinPad({ title, message, error = false, disabled = false, length, onComplete }: PinPadProps) {
  const colors = useColors();
  const theme = useTheme();
  const [digits, setDigits] = useState('');
  const busy = useRef(false);
  const [, setBusyView] = useState(false);
  const mounted = useRef(true);
  const shake = useShake();
  const entered = useRef('');
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setEntered = (d: string) => {
    entered.current = d;
    setDigits(d);
  };

  const tap = async (digit: string) => {
    if (busy.current || disabled || entered.current.length >= length) return;
    Haptics.instance.selection().catch(() => undefined);
    const next = entered.current + digit;
    setEntered(next);
    if (next.length < length) return;
    busy.current = true;
    setBusyView(true);
    let accepted = false;
    try {
      accepted = await onComplete(next);
    } finally {
      busy.current = false;
      if (mounted.current) setBusyView(false);
    }
    if (!mounted.current) return;
    if (!accepted) {
      Haptics.instance.heavy().catch(() => undefined);
      await shake.run();
    }
    if (mounted.current) setEntered('');
  };

  const back = () => {
    if (busy.current || entered.current.length === 0) return;
    Haptics.instance.selection().catch(() => undefined);
    setEntered(entered.current.slice(0, -1));
  };

  const fill = error ? colors.danger : theme.primary;
  const rows = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="pin-pad">
      <div style={{ fontSize: 20, fontWeight: 600, color: cssColor(colors.text) }} data-testid="pin-title">
        {title}
      </div>
      <div style={{ height: 20 }} />
      <div
        data-testid="pin-dots"
        data-shakes={shake.count}
        style={{ display: 'flex', transform: `translateX(${String(shake.offset)}px)` }}
      >
        {Array.from({ length }, (_, i) => {
          const on = i < digits.length;
          return (
            <div
              key={i}
              data-testid="pin-dot"
              data-filled={on ? 'true' : 'false'}
              style={{
                width: 14,
                height: 14,
                margin: '0 10px',
                borderRadius: 7,
                boxSizing: 'border-box',
                background: on ? cssColor(fill) : 'transparent',
                border: on ? 'none' : `1.5px solid ${cssColor(colors.textTertiary)}`,
                transition: 'background 120ms, border 120ms',
              }}
            />
          );
        })}
      </div>
      <div style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span
          data-testid="pin-message"
          style={{ fontSize: 13, color: cssColor(error ? colors.danger : colors.textTertiary) }}
        >
          {message ?? ''}
        </span>
      </div>
      <div data-testid="pin-keypad" style={{ opacity: disabled ? 0.4 : 1 }}>
        {rows.map((row) => (
          <div key={row[0]} style={{ display: 'flex' }}>
            {row.map((d) => (
              <Key key={d} digit={d} onTap={() => void tap(d)} />
            ))}
          </div>
        ))}
        <div style={{ display: 'flex' }}>
          <div style={{ width: 96, height: 84 }} />
          <Key digit="0" onTap={() => void tap('0')} />
          <div
            style={{ width: 96, height: 84, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {digits.length > 0 && (
              <button
                type="button"
                data-testid="pin-back"
                aria-label="删除"
                onClick={back}
                style={{ border: 'none', background: 'transparent', padding: 12, cursor: 'pointer' }}
              >
                <LockIcon name="backspace" size={24} color={colors.text} />
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
