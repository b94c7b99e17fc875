// The reversed, virtualised message list: offset 0 is the bottom, rows are keyed by client id, drawn only
// around the viewport, measured as they lay out, and kept still on screen while rows come and go.
//
// The scroller is a column-reverse flex box, so the browser's scroll origin is the bottom: rows added or
// resized above the viewport never move what is shown. Rows that change below it (a measured height that
// differs from its estimate, a picture that loads) are compensated after layout and before paint, and an
// insert of newer rows is compensated by the anchor armed before it.
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { cssVars, cx } from '../../../ui/css_vars';
import { anchorDelta, type AnchorController, type IdOf, type LaidOutChild } from '../../../ui/list_anchor';
import styles from './chat_list.module.css';
import {
  nextWindow,
  revealOffset,
  RowLayout,
  ScrollCarry,
  type KeptRow,
  type RowWindow,
} from './chat_list_layout';

/** What the page reads and drives of the list; all offsets in list coordinates (0 = bottom). */
export interface ChatListHandle {
  readonly offset: number;
  /** The largest offset (the oldest end). */
  readonly maxExtent: number;
  readonly viewport: number;
  /** Padding below the rows. */
  readonly precedingExtent: number;
  /** The user is dragging or flinging (not a programmatic scroll). */
  readonly userScrolling: boolean;
  /** A programmatic animation (a reveal, a jump) is moving the list. */
  readonly animating: boolean;
  /** The drawn rows, newest first: bottom edge from the list start and height. */
  laidOut(): LaidOutChild[];
  /** The row of that key is drawn. */
  isBuilt(key: string): boolean;
  jumpTo(offset: number): void;
  animateTo(offset: number, ms: number): Promise<void>;
  /** Scrolls the row into view at that alignment; false when it is not drawn. */
  ensureVisible(key: string, alignment: number, ms: number): Promise<boolean>;
  /** The bottom edge of the row of that key as the list estimates it now; null for an unknown key. */
  offsetOfKey(key: string): number | null;
}

export interface ChatListProps {
  /** Row keys newest first. */
  keys: readonly string[];
  /** Index of a key in keys, -1 when absent. */
  indexOf: (key: string) => number;
  renderRow: (index: number) => ReactNode;
  /** The id of the row at an index, read at layout time (for the armed anchor). */
  idAt: IdOf;
  anchor: AnchorController;
  padTop: number;
  padBottom: number;
  onScroll?: () => void;
  onHandle?: (handle: ChatListHandle | null) => void;
  animationsOff?: boolean;
  /** Drawn beyond the viewport on each side, px. */
  overscan?: number;
  maxRows?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

interface Tracked extends KeptRow {
  /** Bottom edge in list coordinates. */
  bottom: number;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const IDLE_MS = 150;

export function ChatList({
  keys,
  indexOf,
  renderRow,
  idAt,
  anchor,
  padTop,
  padBottom,
  onScroll,
  onHandle,
  animationsOff = false,
  overscan = 800,
  maxRows = 100,
  className,
  style,
  testId = 'chat-list',
}: ChatListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const origin = useRef<HTMLDivElement>(null);
  const layout = useRef(new RowLayout()).current;
  const rows = useRef(new Map<string, HTMLElement>()).current;
  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>()).current;
  const tracked = useRef<Tracked | null>(null);
  const user = useRef({ active: false, touching: false, idle: 0 });
  const anim = useRef<{ raf: number; done: () => void } | null>(null);
  /** What corrections could not apply yet: the scroll position snaps to device pixels. */
  const carry = useRef(new ScrollCarry()).current;
  const props = useRef({
    keys,
    indexOf,
    idAt,
    anchor,
    padBottom,
    onScroll,
    animationsOff,
    overscan,
    maxRows,
  });
  props.current = { keys, indexOf, idAt, anchor, padBottom, onScroll, animationsOff, overscan, maxRows };
  layout.setKeys(keys);

  const [range, setRange] = useState<RowWindow>(() => {
    const w = layout.windowFor(0, 844, overscan, maxRows);
    return { ...w, keys };
  });
  // The window drawn last: new keys move it with the tracked row until the range is computed again.
  const shownRef = useRef<RowWindow>(range);
  const shown = useMemo(
    () => nextWindow(range, shownRef.current, keys, tracked.current, indexOf),
    [range, keys, indexOf],
  );
  shownRef.current = shown;

  const offsetNow = () => (scroller.current ? Math.max(0, -scroller.current.scrollTop) : 0);
  const originTop = () => origin.current?.getBoundingClientRect().top ?? 0;
  const listBottomOf = (el: HTMLElement, base: number) => base - el.getBoundingClientRect().bottom;

  const laidOut = useCallback((): LaidOutChild[] => {
    const { keys: ks } = props.current;
    const { start, end } = shownRef.current;
    const base = originTop();
    const out: LaidOutChild[] = [];
    for (let i = start; i < end; i++) {
      const el = rows.get(ks[i]!);
      if (!el) continue;
      const r = el.getBoundingClientRect();
      out.push({ index: i, offset: base - r.bottom, extent: r.height });
    }
    return out;
  }, [rows]);

  /** Notes the bottom-most visible row and where it stands. */
  const track = useCallback(() => {
    const s = scroller.current;
    if (!s) return;
    const { keys: ks } = props.current;
    const { start, end } = shownRef.current;
    const viewBottom = s.getBoundingClientRect().bottom;
    const base = originTop();
    let lo = start;
    let hi = end - 1;
    let found = -1;
    // Rows are drawn bottom up in index order: find the first whose top is above the viewport's bottom.
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const el = rows.get(ks[mid]!);
      if (!el) break;
      if (el.getBoundingClientRect().top < viewBottom - 0.5) {
        found = mid;
        hi = mid - 1;
      } else lo = mid + 1;
    }
    if (found < 0) {
      tracked.current = null;
      return;
    }
    const key = ks[found]!;
    tracked.current = {
      key,
      index: found,
      bottom: listBottomOf(rows.get(key)!, base),
      atBottom: offsetNow() < 0.5,
    };
  }, [rows]);

  /** Redraws the window when the drawn rows no longer cover the viewport with half the overscan. */
  const refreshWindow = useCallback(
    (sync: boolean) => {
      const s = scroller.current;
      if (!s) return;
      const { keys: ks, overscan: os, maxRows: mr, padBottom: pb } = props.current;
      const off = offsetNow() - pb;
      const h = s.clientHeight;
      const { start, end } = shownRef.current;
      const need = layout.windowFor(off, h, os / 2, mr);
      if (need.start >= start && need.end <= end && end - start <= mr) return;
      const next = { ...layout.windowFor(off, h, os, mr), keys: ks };
      if (sync) flushSync(() => setRange(next));
      else setRange(next);
    },
    [layout],
  );

  /**
   * How far the tracked row moved after a layout change below it; null when no row is kept still (the
   * list sits at the bottom, or the row is gone or moved in the keys).
   */
  const compensate = useCallback((): number | null => {
    const s = scroller.current;
    const t = tracked.current;
    if (!s || !t) return null;
    if (offsetNow() < 0.5) return null;
    if (props.current.indexOf(t.key) !== t.index) return null;
    const el = rows.get(t.key);
    if (!el) return null;
    return listBottomOf(el, originTop()) - t.bottom;
  }, [rows]);

  /** Moves the content down by delta; answers how far it moved (the browser snaps to device pixels). */
  const shift = (delta: number): number => {
    const s = scroller.current;
    if (!s || delta === 0) return 0;
    const before = s.scrollTop;
    s.scrollTop -= delta;
    return before - s.scrollTop;
  };

  const measureAll = useCallback(() => {
    const { keys: ks } = props.current;
    const { start, end } = shownRef.current;
    for (let i = start; i < end; i++) {
      const key = ks[i]!;
      const el = rows.get(key);
      if (el) layout.measure(key, el.getBoundingClientRect().height);
    }
  }, [layout, rows]);

  // After every layout, before paint: measure, take the armed anchor or keep the tracked row, redraw.
  useLayoutEffect(() => {
    measureAll();
    const { anchor: a } = props.current;
    if (a.armed) {
      const pair = a.take();
      const moved = pair ? anchorDelta(laidOut(), pair.idOf, pair.anchor) : null;
      if (moved === null) carry.reset();
      else carry.apply(moved, shift);
    } else {
      const moved = compensate();
      if (moved !== null) carry.apply(moved, shift);
    }
    track();
    refreshWindow(false);
    layout.prune();
  });

  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            measureAll();
            const moved = compensate();
            if (moved !== null) carry.apply(moved, shift);
            track();
          }),
    [measureAll, compensate, track, carry],
  );
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  const refFor = (key: string) => {
    let fn = refs.get(key);
    if (!fn) {
      fn = (el: HTMLElement | null) => {
        const old = rows.get(key);
        if (old && old !== el) observer?.unobserve(old);
        if (el) {
          rows.set(key, el);
          observer?.observe(el);
        } else {
          rows.delete(key);
          refs.delete(key);
        }
      };
      refs.set(key, fn);
    }
    return fn;
  };

  const stopAnimation = () => {
    const a = anim.current;
    if (!a) return;
    cancelAnimationFrame(a.raf);
    anim.current = null;
    scroller.current?.setAttribute('data-settled', 'true');
    a.done();
  };

  const handle = useMemo<ChatListHandle>(() => {
    const jumpTo = (offset: number) => {
      const s = scroller.current;
      if (!s) return;
      user.current.active = false;
      carry.reset();
      const max = s.scrollHeight - s.clientHeight;
      s.scrollTop = -Math.max(0, Math.min(max, offset));
      refreshWindow(true);
      track();
    };
    const animateTo = (offset: number, ms: number) => {
      stopAnimation();
      const s = scroller.current;
      if (!s) return Promise.resolve();
      if (props.current.animationsOff || ms <= 0) {
        jumpTo(offset);
        return Promise.resolve();
      }
      user.current.active = false;
      const from = offsetNow();
      const t0 = performance.now();
      s.setAttribute('data-settled', 'false');
      return new Promise<void>((resolve) => {
        const step = () => {
          const t = Math.min(1, (performance.now() - t0) / ms);
          const max = s.scrollHeight - s.clientHeight;
          s.scrollTop = -Math.max(0, Math.min(max, from + (offset - from) * easeOutCubic(t)));
          if (t >= 1) {
            anim.current = null;
            s.setAttribute('data-settled', 'true');
            resolve();
            return;
          }
          anim.current = { raf: requestAnimationFrame(step), done: resolve };
        };
        anim.current = { raf: requestAnimationFrame(step), done: resolve };
      });
    };
    return {
      get offset() {
        return offsetNow();
      },
      get maxExtent() {
        const s = scroller.current;
        return s ? Math.max(0, s.scrollHeight - s.clientHeight) : 0;
      },
      get viewport() {
        return scroller.current?.clientHeight ?? 0;
      },
      get precedingExtent() {
        return props.current.padBottom;
      },
      get userScrolling() {
        return user.current.active;
      },
      get animating() {
        return anim.current !== null;
      },
      laidOut,
      isBuilt: (key) => rows.has(key),
      offsetOfKey: (key) => {
        const i = props.current.indexOf(key);
        return i < 0 ? null : layout.offsetOf(i) + props.current.padBottom;
      },
      jumpTo,
      animateTo,
      async ensureVisible(key, alignment, ms) {
        const s = scroller.current;
        const el = rows.get(key);
        if (!s || !el) return false;
        const r = el.getBoundingClientRect();
        const target = revealOffset(
          originTop() - r.bottom,
          r.height,
          props.current.padBottom,
          s.clientHeight,
          alignment,
          s.scrollHeight - s.clientHeight,
        );
        await animateTo(target, ms);
        return true;
      },
    };
    // The handle reads everything through refs; it is made once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    onHandle?.(handle);
    return () => onHandle?.(null);
  }, [handle, onHandle]);

  // Scroll, and the inputs that tell a user's scroll from a programmatic one.
  useLayoutEffect(() => {
    const s = scroller.current;
    if (!s) return;
    s.style.overflowAnchor = 'none';
    s.setAttribute('data-settled', 'true');
    const u = user.current;
    const settle = () => {
      window.clearTimeout(u.idle);
      if (u.touching) return;
      u.idle = window.setTimeout(() => {
        if (!u.touching) u.active = false;
      }, IDLE_MS);
    };
    const begin = () => {
      stopAnimation();
      carry.reset();
      u.active = true;
      settle();
    };
    const onTouchStart = () => {
      u.touching = true;
      begin();
    };
    const onTouchEnd = () => {
      u.touching = false;
      settle();
    };
    const onScrollEvent = () => {
      refreshWindow(true);
      track();
      if (u.active) settle();
      props.current.onScroll?.();
    };
    const onScrollEnd = () => {
      if (!u.touching) u.active = false;
    };
    s.addEventListener('scroll', onScrollEvent, { passive: true });
    s.addEventListener('scrollend', onScrollEnd);
    s.addEventListener('wheel', begin, { passive: true });
    s.addEventListener('touchstart', onTouchStart, { passive: true });
    s.addEventListener('touchend', onTouchEnd, { passive: true });
    s.addEventListener('touchcancel', onTouchEnd, { passive: true });
    s.addEventListener('keydown', begin);
    return () => {
      window.clearTimeout(u.idle);
      stopAnimation();
      s.removeEventListener('scroll', onScrollEvent);
      s.removeEventListener('scrollend', onScrollEnd);
      s.removeEventListener('wheel', begin);
      s.removeEventListener('touchstart', onTouchStart);
      s.removeEventListener('touchend', onTouchEnd);
      s.removeEventListener('touchcancel', onTouchEnd);
      s.removeEventListener('keydown', begin);
    };
    // Bound once per mount; everything it reads goes through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { start, end } = shown;
  const below = layout.offsetOf(start);
  const above = Math.max(0, layout.total - layout.offsetOf(end));
  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const key = keys[i]!;
    drawn.push(
      <div key={key} ref={refFor(key)} data-row={key} className={styles.row}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid={testId}
      data-count={keys.length}
      className={cx(styles.list, className)}
      tabIndex={-1}
      style={style}
    >
      <div ref={origin} className={styles.spacer} style={cssVars({ '--h': padBottom })} />
      {/* The spacers stand in for the rows not drawn; their heights follow the scroll. */}
      <div data-spacer="below" className={styles.spacer} style={{ height: below }} />
      {drawn}
      <div data-spacer="above" className={styles.spacer} style={{ height: above }} />
      <div className={styles.spacer} style={cssVars({ '--h': padTop })} />
    </div>
  );
}
