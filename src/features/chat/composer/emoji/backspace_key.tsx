// The backspace key over the emoji grid: a tap deletes once; a long press deletes at once, nine times
// 100 ms apart, then every 50 ms, until released or until the composer has nothing left to delete.
import { useEffect, useRef, useState } from 'react';
import { Haptics } from '../../../../core/feedback/feedback';
import { systemClock, type Scheduler, type TimerHandle } from '../../../../platform/clock';
import { ComposerIcon } from '../composer_icon';
import styles from './emoji_panel.module.css';

export const LONG_PRESS_MS = 500;

export function BackspaceKey({
  onBackspace,
  scheduler = systemClock,
}: {
  onBackspace: (() => void) | null | undefined;
  scheduler?: Scheduler;
}) {
  const enabled = !!onBackspace;
  // Refreshed on every render, so a running repeat calls the current callback and not the one from
  // the moment of the press. Once the prop turns null, the next tick sees it and stops.
  const latest = useRef(onBackspace);
  latest.current = onBackspace;
  const [pressed, setPressed] = useState(false);
  const hold = useRef<TimerHandle | null>(null);
  const repeat = useRef<TimerHandle | null>(null);
  const count = useRef(0);
  const long = useRef(false);

  // Leaves the long flag alone; the next press resets it.
  const stop = () => {
    scheduler.clearTimeout(hold.current);
    scheduler.clearTimeout(repeat.current);
    hold.current = repeat.current = null;
    setPressed(false);
  };
  useEffect(
    () => () => {
      scheduler.clearTimeout(hold.current);
      scheduler.clearTimeout(repeat.current);
    },
    [scheduler],
  );

  // The first run comes from the hold timer at 500 ms. Runs 1 to 9 each wait 100 ms, so ten
  // deletions fall at 500, 600 and so on to 1400 ms; the next is at 1450 ms.
  const tick = () => {
    const fn = latest.current;
    if (!fn) return stop();
    fn();
    count.current++;
    repeat.current = scheduler.setTimeout(tick, count.current < 10 ? 100 : 50);
  };

  return (
    <button
      type="button"
      className={styles.backspace}
      data-testid="emoji-backspace"
      data-pressed={pressed}
      aria-label="删除"
      disabled={!enabled}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        e.preventDefault();
        if (!enabled) return;
        // With the pointer captured, a release outside the button still arrives here and ends the
        // repeat. The call is optional because some DOMs lack the method.
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        long.current = false;
        setPressed(true);
        scheduler.clearTimeout(hold.current);
        hold.current = scheduler.setTimeout(() => {
          long.current = true;
          void Haptics.instance.selection();
          count.current = 0;
          tick();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={() => {
        // Both values must be read before stop(), which clears the handles.
        const wasLong = long.current;
        const wasPressed = hold.current != null || repeat.current != null;
        stop();
        // A short press deletes here. The click that follows a pointer has a nonzero detail, so
        // onClick does not delete again.
        if (!wasLong && wasPressed) latest.current?.();
      }}
      onPointerCancel={stop}
      onClick={(e) => {
        // Keys (Enter, Space) click with no pointer.
        if (e.detail === 0) latest.current?.();
      }}
    >
      <ComposerIcon name="backspace" size={22} />
    </button>
  );
}
