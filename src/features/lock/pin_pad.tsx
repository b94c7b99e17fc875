// The numeric PIN pad of the lock screen and the settings pages: dots that shake on a rejected
// entry, a message row and a keypad that fades while disabled.
import { useRef, useState } from 'react';
import { Haptics } from '../../core/feedback/feedback';
import { useShake } from '../../ui/motion';
import { LockIcon } from './lock_icons';
import styles from './pin_pad.module.css';
import { useShown } from '../../ui/use_shown';

export interface PinPadProps {
  title: string;
  message?: string | null;
  error?: boolean;
  disabled?: boolean;
  /**
   * Number of dots drawn and of digits that make an entry complete; reaching it calls `onComplete`
   * without a confirm key.
   */
  length: number;
  /** Called once the last digit is entered; true accepts, false rejects with a shake. */
  onComplete: (digits: string) => Promise<boolean>;
}

function Key({ digit, onTap }: { digit: string; onTap: () => void }) {
  return (
    <div className={styles.cell}>
      <button type="button" data-testid={`pin-${digit}`} onClick={onTap} className={styles.key}>
        {digit}
      </button>
    </div>
  );
}

export function PinPad({ title, message, error = false, disabled = false, length, onComplete }: PinPadProps) {
  const [digits, setDigits] = useState('');
  // A ref, because a tap has to see the value at once; state would change only with the next
  // render.
  const busy = useRef(false);
  const [, setBusyView] = useState(false);
  const mounted = useShown();
  const shake = useShake(12);
  // The same text as `digits`, readable at once. Several taps can arrive before a redraw, and each
  // would otherwise append to the old text and lose a digit.
  const entered = useRef('');

  // Writes both copies: the ref for the next tap, the state for the dots. Changing just one would
  // make the dots disagree with the entry.
  const setEntered = (d: string) => {
    entered.current = d;
    setDigits(d);
  };

  const tap = async (digit: string) => {
    // The length test matters apart from `busy`: during the shake the check is over, but the
    // rejected digits are still held, so further digits are refused until they are cleared.
    if (busy.current || disabled || entered.current.length >= length) return;
    // Not awaited and its failure ignored, so haptics can neither delay nor break an entry.
    Haptics.instance.selection().catch(() => undefined);
    const next = entered.current + digit;
    setEntered(next);
    // With length 4, "123" stops here and "1234" goes on to the check.
    if (next.length < length) return;
    // Set before the first await, so a tap or delete that follows at once cannot alter an entry
    // under check.
    busy.current = true;
    setBusyView(true);
    let accepted = false;
    try {
      accepted = await onComplete(next);
    } finally {
      // In `finally`, so a rejected `onComplete` does not leave the pad refusing input.
      busy.current = false;
      if (mounted.current) setBusyView(false);
    }
    // Accepting an entry may remove the pad, as unlocking does, so nothing more is drawn or shaken
    // then.
    if (!mounted.current) return;
    if (!accepted) {
      Haptics.instance.heavy().catch(() => undefined);
      // Awaited so that the dots stay filled while they shake and empty afterwards.
      await shake.run();
    }
    // Checked again, since the pad may have gone during the shake. Accepted entries are cleared
    // here too when the pad stays on screen.
    if (mounted.current) setEntered('');
  };

  const back = () => {
    if (busy.current || entered.current.length === 0) return;
    Haptics.instance.selection().catch(() => undefined);
    setEntered(entered.current.slice(0, -1));
  };

  const rows = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
  ];
  return (
    <div className={styles.pad} data-testid="pin-pad" data-error={error ? 'true' : 'false'}>
      <div className={styles.title} data-testid="pin-title">
        {title}
      </div>
      <div
        data-testid="pin-dots"
        data-shakes={shake.count}
        className={styles.dots}
        style={{ transform: `translateX(${String(shake.offset)}px)` }}
      >
        {Array.from({ length }, (_, i) => {
          // With length 4 and "12" entered, dots 0 and 1 are filled, 2 and 3 empty.
          const on = i < digits.length;
          return (
            <div key={i} data-testid="pin-dot" data-filled={on ? 'true' : 'false'} className={styles.dot} />
          );
        })}
      </div>
      <div className={styles.messageRow}>
        <span data-testid="pin-message" className={styles.message}>
          {message ?? ''}
        </span>
      </div>
      <div data-testid="pin-keypad" data-disabled={disabled ? 'true' : 'false'} className={styles.keypad}>
        {rows.map((row) => (
          <div key={row[0]} className={styles.row}>
            {row.map((d) => (
              <Key key={d} digit={d} onTap={() => void tap(d)} />
            ))}
          </div>
        ))}
        <div className={styles.row}>
          <div className={styles.cell} />
          <Key digit="0" onTap={() => void tap('0')} />
          <div className={styles.cell}>
            {digits.length > 0 && (
              <button
                type="button"
                data-testid="pin-back"
                aria-label="删除"
                onClick={back}
                className={styles.back}
              >
                <LockIcon name="backspace" size={24} />
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
