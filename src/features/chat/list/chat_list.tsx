// The reversed, virtualised message list: offset 0 is the bottom, rows are keyed by client id, only those
// near the viewport are mounted, and they are measured by a ResizeObserver as they change size.
//
// The scroller is a column-reverse flex box, so the browser's scroll origin is the bottom: rows added or
// resized above the viewport never move what is shown. Where rows stand is worked out from their heights
// (the spacers stand in for the rows not mounted), never read back from the page: a row is measured once
// when it mounts (one layout for all rows of a render) and then only when the observer reports a new
// size, so a scroll that mounts nothing costs no layout read. A change below the bottom-most visible row
// (a new height, a row mounted, the estimate of rows never measured) is made up for before paint; an
// insert of newer rows is made up for by the anchor armed before it. Scroll events read nothing: the
// offset is read once, in the animation frame after them.
import {
  Fragment,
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
import { FrameTask } from '../../../ui/frame_scroll';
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
import { RowRefs, type RowSlot } from './row_refs';
import { glideList, type Glide } from './list_glide';
import { bindUserScroll, type UserScroll } from './user_scroll';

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
  /** The mounted rows, newest first: bottom edge from the list start and height. */
  laidOut(): LaidOutChild[];
  /** The row of that key is mounted. */
  isBuilt(key: string): boolean;
  jumpTo(offset: number): void;
  animateTo(offset: number, ms: number): Promise<void>;
  /** Scrolls the row into view at that alignment; false when it is not mounted. */
  ensureVisible(key: string, alignment: number, ms: number): Promise<boolean>;
  /** The bottom edge of the row of that key as the list estimates it now; null for an unknown key. */
  offsetOfKey(key: string): number | null;
}

export type { RowSlot } from './row_refs';

export interface ChatListProps {
  /** Row keys newest first. */
  keys: readonly string[];
  /** Index of a key in keys, -1 when absent. */
  indexOf: (key: string) => number;
  /** Draws a row; with `slotted`, its outermost element takes the slot. */
  renderRow: (index: number, slot: RowSlot) => ReactNode;
  /** The rows put the slot on their own element; otherwise the list draws one around each. */
  slotted?: boolean;
  /** The id of the row at an index, read at layout time (for the armed anchor). */
  idAt: IdOf;
  anchor: AnchorController;
  padTop: number;
  padBottom: number;
  onScroll?: () => void;
  onHandle?: (handle: ChatListHandle | null) => void;
  animationsOff?: boolean;
  /** Mounted beyond the viewport on each side, px. */
  overscan?: number;
  maxRows?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

interface Tracked extends KeptRow {
  /** Bottom edge in list coordinates, as drawn. */
  bottom: number;
}

/** The viewport before the scroller was measured: the phone's screen. */
const FIRST_VIEWPORT = 844;

export function ChatList({
  keys,
  indexOf,
  renderRow,
  slotted = false,
  idAt,
  anchor,
  padTop,
  padBottom,
  onScroll,
  onHandle,
  animationsOff = false,
  overscan = 300,
  maxRows = 60,
  className,
  style,
  testId = 'chat-list',
}: ChatListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const layout = useRef(new RowLayout()).current;
  const rowRefs = useRef(new RowRefs()).current;
  const { rows, keyOf, mounted, deferred } = rowRefs;
  const tracked = useRef<Tracked | null>(null);
  const user = useRef<UserScroll>({ active: false, touching: false, idle: 0, frame: 0 });
  const anim = useRef<Glide | null>(null);
  /** The scroller's height, kept by the observer (reading it would force a layout). */
  const viewport = useRef(FIRST_VIEWPORT);
  /**
   * The scroll offset as last read or written. Rows mounted or resized above the viewport leave it as it
   * is (the scroll origin is the bottom), so what runs after a render reads this instead of the page.
   */
  const known = useRef(0);
  /**
   * known is the page's offset: nothing scrolled or was drawn since it was read or written. A scroll
   * event or a commit clears it; until then the handle answers from it without a read.
   */
  const fresh = useRef(false);
  /** What corrections could not apply yet: the scroll position snaps to device pixels. */
  const carry = useRef(new ScrollCarry()).current;
  const latest = {
    keys,
    indexOf,
    idAt,
    anchor,
    padTop,
    padBottom,
    onScroll,
    animationsOff,
    overscan,
    maxRows,
  };
  const props = useRef(latest);
  props.current = latest;
  layout.setKeys(keys);
  // Rows never measured take the mean of those that were, from this render on: the spacers drawn now
  // and every offset read until the next render agree.
  layout.refreshEstimate();

  // The first paint draws the viewport's rows alone; the overscan follows once it is on screen.
  const painted = useRef(false);
  const [range, setRange] = useState<RowWindow>(() => {
    const w = layout.windowFor(0, FIRST_VIEWPORT, 0, maxRows);
    return { ...w, keys };
  });
  // The window drawn last: new keys move it with the tracked row until the range is computed again.
  const shownRef = useRef<RowWindow>(range);
  const shown = useMemo(
    () => nextWindow(range, shownRef.current, keys, tracked.current, indexOf),
    [range, keys, indexOf],
  );
  shownRef.current = shown;

  /** The scroll offset read from the page (a layout when one is due), noted for what runs before paint. */
  const offsetNow = () => {
    fresh.current = true;
    return (known.current = scroller.current ? Math.max(0, -scroller.current.scrollTop) : 0);
  };
  /** The offset as the page has it: known while fresh, else read. */
  const offsetFresh = () => (fresh.current ? known.current : offsetNow());
  const maxExtentNow = () => {
    const { padTop: pt, padBottom: pb } = props.current;
    return Math.max(0, pb + layout.total + pt - viewport.current);
  };

  /** Measures the rows left to the observer (a layout read), for a reveal that must land where it aims. */
  const measureDeferred = useCallback(() => {
    for (const key of deferred) {
      const el = rows.get(key);
      if (el) layout.measure(key, el.getBoundingClientRect().height);
    }
    deferred.clear();
  }, [deferred, layout, rows]);

  const laidOut = useCallback((): LaidOutChild[] => {
    const { keys: ks } = props.current;
    const { start, end } = shownRef.current;
    const out: LaidOutChild[] = [];
    for (let i = start; i < end; i++) {
      const key = ks[i]!;
      if (rows.has(key)) out.push({ index: i, offset: layout.offsetOf(i), extent: layout.heightOf(key) });
    }
    return out;
  }, [layout, rows]);

  /** Notes the bottom-most visible row and where it stands. */
  const track = useCallback(() => {
    const { keys: ks, padBottom: pb } = props.current;
    if (ks.length === 0) {
      tracked.current = null;
      return;
    }
    const offset = known.current;
    const index = layout.indexAt(Math.max(0, offset - pb));
    tracked.current = { key: ks[index]!, index, bottom: layout.offsetOf(index), atBottom: offset < 0.5 };
  }, [layout]);

  /** Draws another window when the mounted rows no longer cover the viewport with half the overscan. */
  const refreshWindow = useCallback(
    (sync: boolean) => {
      if (!scroller.current) return;
      const { keys: ks, maxRows: mr, padBottom: pb } = props.current;
      const os = painted.current ? props.current.overscan : 0;
      const off = known.current - pb;
      const h = viewport.current;
      const { start, end } = shownRef.current;
      const need = layout.windowFor(off, h, os / 2, mr);
      if (need.start >= start && need.end <= end && end - start <= mr) return;
      const next = { ...layout.windowFor(off, h, os, mr), keys: ks };
      // Only a viewport no longer covered is drawn at once; the overscan can wait for the next render.
      const bare = layout.windowFor(off, h, 0, mr);
      if (sync && (bare.start < start || bare.end > end)) flushSync(() => setRange(next));
      else setRange(next);
    },
    [layout],
  );

  /** Moves the content down by delta; answers how far it moved (the browser snaps to device pixels). */
  const shift = (delta: number): number => {
    const s = scroller.current;
    if (!s || delta === 0) return 0;
    const before = s.scrollTop;
    s.scrollTop -= delta;
    const after = s.scrollTop;
    known.current = Math.max(0, -after);
    fresh.current = true;
    return before - after;
  };

  /**
   * After a render or a measurement, before paint: the armed anchor, else the tracked row, back where it
   * stood (not at the bottom, where newer rows come into view); then the tracked row again.
   */
  const keepPlace = useCallback(() => {
    const a = props.current.anchor;
    if (a.armed) {
      const pair = a.take();
      const moved = pair ? anchorDelta(laidOut(), pair.idOf, pair.anchor) : null;
      if (moved === null) carry.reset();
      else carry.apply(moved, shift);
    } else {
      const t = tracked.current;
      const i = t ? props.current.indexOf(t.key) : -1;
      // Sub-pixel rests are carried only while a row is kept still (not at the bottom).
      if (t && i >= 0 && known.current >= 0.5) carry.apply(layout.offsetOf(i) - t.bottom, shift);
    }
    track();
    // shift() works on refs alone, whichever render made it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layout, laidOut, track]);

  /**
   * Takes the heights of the rows this render mounted below the read row, where they move what is
   * shown: one layout for all of them, before paint. Rows above it, or any at the bottom, move nothing;
   * the observer measures them after the layout the page makes anyway.
   */
  const measureMounted = useCallback(() => {
    if (mounted.size === 0) return;
    const t = tracked.current;
    const below = t && known.current >= 0.5 ? props.current.indexOf(t.key) : -1;
    for (const key of mounted) {
      const el = rows.get(key);
      const i = el ? props.current.indexOf(key) : -1;
      if (el && i >= 0 && i < below) layout.measure(key, el.getBoundingClientRect().height);
      else if (el) deferred.add(key);
    }
    mounted.clear();
  }, [deferred, layout, mounted, rows]);

  // After every render, before paint.
  useLayoutEffect(() => {
    fresh.current = false;
    measureMounted();
    keepPlace();
    refreshWindow(false);
    layout.prune();
  });

  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            // Laid out by now: reading the offset costs nothing.
            offsetNow();
            let changed = false;
            let resized = false;
            for (const e of entries) {
              if (e.target === scroller.current) {
                resized = Math.abs(viewport.current - e.contentRect.height) >= 0.5;
                viewport.current = e.contentRect.height;
                continue;
              }
              const key = keyOf.get(e.target);
              const size = e.borderBoxSize?.[0];
              const h = size ? size.blockSize : e.contentRect.height;
              if (key === undefined || rows.get(key) !== e.target) continue;
              deferred.delete(key);
              if (layout.measure(key, h)) changed = true;
            }
            if (changed) keepPlace();
            if (changed || resized) refreshWindow(false);
          }),
    [deferred, keepPlace, keyOf, layout, refreshWindow, rows],
  );
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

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
      s.scrollTop = -Math.max(0, Math.min(maxExtentNow(), offset));
      offsetNow();
      refreshWindow(true);
      track();
    };
    /**
     * Scrolls to the goal over ms. The goal is read again each frame (rows drawn on the way are measured
     * and can move it), and the list lands again on the frames after the last until it holds.
     */
    const glide = (goal: () => number, ms: number) => {
      stopAnimation();
      const s = scroller.current;
      if (!s) return Promise.resolve();
      if (props.current.animationsOff || ms <= 0) {
        jumpTo(goal());
        return Promise.resolve();
      }
      user.current.active = false;
      const from = offsetNow();
      const place = (offset: number) => {
        fresh.current = false;
        s.scrollTop = -Math.max(0, Math.min(maxExtentNow(), offset));
      };
      return glideList(s, from, goal, ms, place, (a) => (anim.current = a));
    };
    const animateTo = (offset: number, ms: number) => glide(() => offset, ms);
    return {
      get offset() {
        return offsetFresh();
      },
      get maxExtent() {
        return maxExtentNow();
      },
      get viewport() {
        return viewport.current;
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
        measureDeferred();
        const i = props.current.indexOf(key);
        return i < 0 ? null : layout.offsetOf(i) + props.current.padBottom;
      },
      jumpTo,
      animateTo,
      async ensureVisible(key, alignment, ms) {
        if (!scroller.current || !rows.has(key) || props.current.indexOf(key) < 0) return false;
        let last = 0;
        const goal = () => {
          const i = props.current.indexOf(key);
          if (i < 0) return last;
          measureDeferred();
          const { padBottom: pb } = props.current;
          const extent = maxExtentNow();
          last = revealOffset(
            layout.offsetOf(i),
            layout.heightOf(key),
            pb,
            viewport.current,
            alignment,
            extent,
          );
          return last;
        };
        await glide(goal, ms);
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
    viewport.current = s.clientHeight || FIRST_VIEWPORT;
    observer?.observe(s);
    let afterPaint = 0;
    const firstFrame = requestAnimationFrame(() => {
      afterPaint = window.setTimeout(() => {
        painted.current = true;
        refreshWindow(false);
      });
    });
    const u = user.current;
    // A scroll end that comes with the last scroll event waits for that scroll's frame.
    let endDue = false;
    const input = bindUserScroll(s, u, () => {
      endDue = false;
      stopAnimation();
      carry.reset();
    });
    const { settle, endScroll } = input;
    // Once a frame after scroll events: the one read of the offset, then what follows from it.
    const afterScroll = new FrameTask(() => {
      offsetNow();
      refreshWindow(true);
      track();
      props.current.onScroll?.();
      if (endDue) endScroll();
      endDue = false;
    });
    const onScrollEvent = () => {
      fresh.current = false;
      if (u.active) settle();
      afterScroll.request();
    };
    const onScrollEnd = () => {
      if (afterScroll.pending) endDue = true;
      else endScroll();
    };
    s.addEventListener('scroll', onScrollEvent, { passive: true });
    s.addEventListener('scrollend', onScrollEnd);
    return () => {
      cancelAnimationFrame(firstFrame);
      window.clearTimeout(afterPaint);
      input.dispose();
      afterScroll.cancel();
      stopAnimation();
      observer?.unobserve(s);
      s.removeEventListener('scroll', onScrollEvent);
      s.removeEventListener('scrollend', onScrollEnd);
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
    const slot = rowRefs.slotFor(key, observer, styles.row ?? '');
    drawn.push(
      slotted ? (
        <Fragment key={key}>{renderRow(i, slot)}</Fragment>
      ) : (
        <div key={key} {...slot}>
          {renderRow(i, slot)}
        </div>
      ),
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
      <div className={styles.spacer} style={cssVars({ '--h': padBottom })} />
      {/* The spacers stand in for the rows not mounted. */}
      <div data-spacer="below" className={styles.spacer} style={{ height: below }} />
      {drawn}
      <div data-spacer="above" className={styles.spacer} style={{ height: above }} />
      <div className={styles.spacer} style={cssVars({ '--h': padTop })} />
    </div>
  );
}
