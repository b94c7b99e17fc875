// A scrolling list that refreshes when pulled down from its top (touch or pointer): past the
// threshold a release runs the refresh, with a spinner until it ends.
import {
  forwardRef,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type PointerEvent,
  type UIEvent,
} from 'react';
import { cx } from './css_vars';
import { Spinner } from './spinner';
import styles from './pull_refresh.module.css';

export const PULL_THRESHOLD = 64;

export interface PullRefreshProps {
  children?: ReactNode;
  onRefresh(): Promise<unknown>;
  onScroll?(e: UIEvent<HTMLDivElement>): void;
  className?: string;
  testId?: string;
}

export const PullRefresh = forwardRef<HTMLDivElement, PullRefreshProps>(function PullRefresh(
  { children, onRefresh, onScroll, className, testId },
  ref,
) {
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const start = useRef<{ y: number; id: number } | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // A finger pulling down at the top would start the browser's own scroll, which cancels the pointer:
  // that move is kept from the browser so the pull goes on.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let fromY: number | null = null;
    const touchStart = (e: TouchEvent) => {
      fromY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
    };
    const touchMove = (e: TouchEvent) => {
      if (fromY === null || !e.cancelable) return;
      if (e.touches[0]!.clientY > fromY && el.scrollTop <= 0) e.preventDefault();
      else fromY = null;
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
    };
  }, []);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (running || (box.current?.scrollTop ?? 0) > 0) return;
    start.current = { y: e.clientY, id: e.pointerId };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    if (dy <= 0 || (box.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return;
    }
    // Resistance: the list moves half as far as the finger.
    setPull(Math.min(dy / 2, PULL_THRESHOLD * 1.5));
  };
  const up = () => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const reached = pull >= PULL_THRESHOLD;
    setPull(0);
    if (!reached || running) return;
    setRunning(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRunning(false));
  };
  const shown = running ? PULL_THRESHOLD * 0.75 : pull;
  return (
    <div
      ref={(el) => {
        box.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      }}
      data-testid={testId}
      data-refreshing={running ? 'true' : 'false'}
      className={cx(styles.scroll, className)}
      onScroll={onScroll}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className={styles.indicator} style={{ height: shown }} aria-hidden={!running}>
        {(running || pull > 8) && <Spinner size={20} />}
      </div>
      {children}
    </div>
  );
});
