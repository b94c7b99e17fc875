// Motion wrappers: press feedback, pop-in, entrance, row slides, the sideways shake of a rejected entry
// and the popping unread badge.
import { Component, createRef, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { systemClock, type Scheduler, type TimerHandle } from '../platform/clock';
import { cssVars, cx } from './css_vars';
import styles from './motion.module.css';
import { curves, durations } from './motion_tokens';
import { useAnimationsOff } from './theme_context';

/** A sideways shake's offset at progress v (0..1): three swings of amplitude px that die away. */
export function shakeOffset(v: number, amplitude: number): number {
  return Math.sin(6 * Math.PI * v) * amplitude * (1 - v);
}

/**
 * The shake of a rejected entry, run per frame over its duration; it stays still while animations are
 * off. Answers the offset now, how many shakes were asked for, and run (resolves when it ends).
 */
export function useShake(amplitude: number): { offset: number; count: number; run: () => Promise<void> } {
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
        const v = Math.min((performance.now() - start) / durations.pinShake, 1);
        setOffset(shakeOffset(v, amplitude));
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

/** True from the frame after mounting (at once when animations are off or `enabled` is false). */
function useStarted(animate: boolean): boolean {
  const [started, setStarted] = useState(!animate);
  useEffect(() => {
    if (!animate) {
      setStarted(true);
      return;
    }
    let raf2 = 0;
    const raf = requestAnimationFrame(() => {
      raf2 = requestAnimationFrame(() => setStarted(true));
    });
    return () => {
      cancelAnimationFrame(raf);
      cancelAnimationFrame(raf2);
    };
  }, [animate]);
  return started;
}

export interface PressScaleProps {
  children?: ReactNode;
  /** 0.92 for buttons, 0.98 for conversation and list tiles. */
  scale?: number;
  /** Mouse presses are ignored (tiles). */
  touchOnly?: boolean;
  scheduler?: Scheduler;
  className?: string;
  testId?: string;
}

export function PressScale({
  children,
  scale = 0.92,
  touchOnly = false,
  scheduler = systemClock,
  className,
  testId,
}: PressScaleProps) {
  const off = useAnimationsOff();
  const [pressed, setPressed] = useState(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      scheduler.clearTimeout(timer.current);
    };
  }, [scheduler]);
  const set = (v: boolean) => {
    if (mounted.current) setPressed((p) => (p === v ? p : v));
  };
  const release = () => {
    origin.current = null;
    scheduler.clearTimeout(timer.current);
    timer.current = null;
    set(false);
  };
  const onDown = (e: PointerEvent) => {
    if (touchOnly && e.pointerType !== 'touch' && e.pointerType !== 'pen') return;
    origin.current = { x: e.clientX, y: e.clientY };
    scheduler.clearTimeout(timer.current);
    timer.current = scheduler.setTimeout(() => set(true), 100);
  };
  const onMove = (e: PointerEvent) => {
    const o = origin.current;
    if (!o) return;
    if (Math.hypot(e.clientX - o.x, e.clientY - o.y) > 18) release();
  };
  return (
    <div
      data-testid={testId}
      data-pressed={pressed && !off ? 'true' : 'false'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      className={cx(styles.press, className)}
      style={cssVars({ '--press-scale': String(scale) })}
    >
      {children}
    </div>
  );
}

/** Scales its child in from 0.4 to 1 with an overshoot, once per mount (a new key replays it). */
export function PopIn({ children, testId }: { children?: ReactNode; testId?: string }) {
  const off = useAnimationsOff();
  const started = useStarted(!off);
  if (off) return <>{children}</>;
  return (
    <span data-testid={testId} data-started={started ? 'true' : 'false'} className={styles.popIn}>
      {children}
    </span>
  );
}

export interface AppearProps {
  children?: ReactNode;
  enabled?: boolean;
  dx?: number;
  dy?: number;
  scale?: boolean;
  /** CSS transform origin, e.g. "bottom right". */
  alignment?: string;
  durationMs?: number;
  testId?: string;
}

/** Fades and slides its child into place after the first frame. */
export function Appear({
  children,
  enabled = true,
  dx = 0,
  dy = 0,
  scale = false,
  alignment = 'center',
  durationMs = durations.appear,
  testId,
}: AppearProps) {
  const off = useAnimationsOff();
  const started = useStarted(enabled && !off);
  return (
    <div
      data-testid={testId}
      data-started={started ? 'true' : 'false'}
      data-animate={enabled && !off ? 'true' : 'false'}
      className={styles.appear}
      style={cssVars({
        '--appear-from': `translate(${dx}px, ${dy}px)${scale ? ' scale(0.92)' : ''}`,
        '--appear-origin': alignment,
        '--appear-ms': `${durationMs}ms`,
      })}
    >
      {children}
    </div>
  );
}

export interface FlipSlideProps {
  children?: ReactNode;
  /** How far below its new place the tile was: (old row − new row) × row extent. */
  dy: number;
  rowExtent?: number;
  /** Changes on every reorder. */
  moveToken: unknown;
  testId?: string;
}

function currentTranslateY(el: HTMLElement): number {
  const t = getComputedStyle(el).transform;
  if (!t || t === 'none') return 0;
  const m = /matrix(3d)?\(([^)]+)\)/.exec(t);
  if (!m) return 0;
  const parts = m[2]!.split(',').map(Number);
  return (m[1] ? parts[13] : parts[5]) ?? 0;
}

interface FlipSlideBodyProps extends FlipSlideProps {
  animationsOff: boolean;
}

/**
 * The slide itself. A class, for its snapshot before each commit: a reorder can move the tile's node
 * in the document, and Chromium drops a running transition on a moved node, so the tile's drawn
 * offset is read before React moves anything.
 */
class FlipSlideBody extends Component<FlipSlideBodyProps> {
  private readonly ref = createRef<HTMLDivElement>();
  private running = false;
  private raf = 0;

  override getSnapshotBeforeUpdate(prev: FlipSlideBodyProps): number | null {
    const el = this.ref.current;
    if (prev.moveToken === this.props.moveToken || !this.running || !el) return null;
    return currentTranslateY(el);
  }

  override componentDidMount(): void {
    this.start(0);
  }

  override componentDidUpdate(prev: FlipSlideBodyProps, _state: unknown, drawn: number | null): void {
    if (prev.moveToken !== this.props.moveToken) this.start(drawn ?? 0);
  }

  override componentWillUnmount(): void {
    cancelAnimationFrame(this.raf);
  }

  /** Starts from the new distance plus where the tile is drawn now. */
  private start(remaining: number): void {
    const el = this.ref.current;
    const { dy, rowExtent = 73, animationsOff } = this.props;
    if (!el || (dy === 0 && remaining === 0)) return;
    cancelAnimationFrame(this.raf);
    const offset = (dy > 1.5 * rowExtent ? 16 : dy) + remaining;
    el.style.transition = 'none';
    el.style.transform = `translateY(${offset}px)`;
    if (animationsOff) {
      el.style.transform = '';
      this.running = false;
      return;
    }
    // The start must be styled before the transition is set, or there is nothing to slide from.
    void getComputedStyle(el).transform;
    this.running = true;
    this.raf = requestAnimationFrame(() => {
      el.style.transition = `transform ${durations.listMove}ms ${curves.emphasized}`;
      el.style.transform = '';
    });
    // Transitions of the tile's own content bubble here too: only the slide's own end counts.
    const end = (e: TransitionEvent) => {
      if (e.target !== el) return;
      el.removeEventListener('transitionend', end);
      this.running = false;
    };
    el.addEventListener('transitionend', end);
  }

  override render(): ReactNode {
    return (
      <div ref={this.ref} data-testid={this.props.testId}>
        {this.props.children}
      </div>
    );
  }
}

/** Slides a tile from its old row to its new one (300 ms, list curve); far jumps only hop 16 px. */
export function FlipSlide(props: FlipSlideProps) {
  return <FlipSlideBody {...props} animationsOff={useAnimationsOff()} />;
}

/** The builder's badge, popping in whenever the count rises from zero while the badge stays shown. */
export function UnreadBadge({ count, builder }: { count: number; builder: (count: number) => ReactNode }) {
  const [gen, setGen] = useState(0);
  const [last, setLast] = useState(count);
  if (count !== last) {
    if (last < 1 && count > 0) setGen(gen + 1);
    setLast(count);
  }
  const badge = builder(count);
  if (gen === 0) return <>{badge}</>;
  return (
    <PopIn key={gen} testId="unread-pop">
      {badge}
    </PopIn>
  );
}

/** Counts on badges: up to 99, then "99+". */
export function countLabel(n: number): string {
  return n >= 100 ? '99+' : String(n);
}
