// The emoji panel in place of the keyboard: the category bar, the windowed grid of the emoji table with
// the user's recent emoji first, and the backspace key over the grid.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { Haptics } from '../../../../core/feedback/feedback';
import type { FaceRef } from '../../../../core/kernel/faces';
import { currentUserIDProvider } from '../../../../core/store/current_user';
import { preferencesProvider } from '../../../../core/providers/app_services';
import { MemoryPreferences } from '../../../../platform/preferences';
import { useAnimationsOff } from '../../../../ui/theme_context';
import { cssVars } from '../../../../ui/css_vars';
import { systemClock, type TimerHandle } from '../../../../platform/clock';
import { BigFacePage, MyFacePage } from './face_pages';
import { ComposerIcon, type ComposerGlyph } from '../composer_icon';
import { BackspaceKey } from './backspace_key';
import { EmojiFont } from './emoji_font';
import { gridRows, rowHeight } from './emoji_grid_rows';
import { currentGroup, layoutEmoji, revealTab, RECENT_NAME, SIDE, TAIL_H, TAB_W } from './emoji_layout';
import { EmojiRecent } from './emoji_recent';
import { emojiGroups } from './emoji_table';
import styles from './emoji_panel.module.css';

export interface EmojiPanelProps {
  onEmoji(emoji: string): void;
  /** A face to send; none in a text-only composer. */
  onFace?: ((face: FaceRef) => void) | null;
  /** Deletes backward in the composer; none while its text is empty. */
  onBackspace?: (() => void) | null;
}

/**
 * Keyed by group name, which has to match the names in the emoji table exactly; a group without an
 * entry gets the emojiSymbols icon in the category bar.
 */
const ICONS: Record<string, ComposerGlyph> = {
  [RECENT_NAME]: 'schedule',
  笑脸与情感: 'emoji',
  人物与身体: 'person',
  动物与自然: 'pets',
  食物与饮料: 'restaurant',
  旅行与地点: 'car',
  活动: 'soccer',
  物品: 'lightbulb',
  符号: 'hash',
  旗帜: 'flag',
};

const JUMP_MS = 200;

/**
 * When the provider throws, a new in-memory store takes its place, so the panel still works but
 * recent emoji are not kept in the app's preferences.
 */
function preferences() {
  try {
    return preferencesProvider();
  } catch {
    return new MemoryPreferences();
  }
}

/** Scrolls an element along one axis over a short time with the standard deceleration. */
export function scrollTo(el: HTMLElement, axis: 'top' | 'left', to: number, instant: boolean): void {
  const prop = axis === 'top' ? 'scrollTop' : 'scrollLeft';
  const from = el[prop];
  if (instant || typeof requestAnimationFrame !== 'function') {
    el[prop] = to;
    return;
  }
  const t0 = performance.now();
  // Each animated call puts its own token on the element. An older animation finds a different
  // token at its next frame and ends, so two of them never pull the element in turn. The token is
  // shared by both axes.
  const token = {};
  (el as { _scrollToken?: object })._scrollToken = token;
  const step = (now: number) => {
    if ((el as { _scrollToken?: object })._scrollToken !== token) return;
    // Progress is capped at 1, so the last frame lands exactly on the target. From 0 to 100, half
    // the time gives 100 * (1 - 0.125) = 87.5: most of the way is covered early.
    const t = Math.min(1, (now - t0) / JUMP_MS);
    el[prop] = from + (to - from) * (1 - Math.pow(1 - t, 3));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const PAGES = ['emoji', '大表情', '我的'] as const;

export function EmojiPanel({ onEmoji, onFace, onBackspace }: EmojiPanelProps) {
  const uid = useAtomValue(currentUserIDProvider) ?? '';
  // The initializer runs once per mount, so the store keeps the user id of the first render.
  const [recentStore] = useState(() => new EmojiRecent(uid, preferences));
  const [recent, setRecent] = useState<readonly string[]>([]);
  // EmojiFont.ready is a plain property that React does not watch. The listener forces a render
  // when the check ends, and that render reads the flag again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const fontReady = EmojiFont.ready;

  useEffect(() => {
    // Loading may finish after the panel is gone; the flag keeps that late result from setting
    // state.
    let shown = true;
    EmojiFont.start();
    const off = EmojiFont.listen(rebuild);
    void recentStore.load().then((list) => {
      if (shown) setRecent([...list]);
    });
    return () => {
      shown = false;
      off();
    };
  }, [recentStore]);

  // Updates the store but not the recent state, so the grid does not shift under the finger while
  // the user picks several emoji in a row.
  const pick = (e: string) => {
    onEmoji(e);
    recentStore.push(e);
  };

  const emojiPage = (
    <EmojiPage recent={recent} fontReady={fontReady} onPick={pick} onBackspace={onBackspace} />
  );
  return (
    <div className={styles.panel} data-testid="emoji-panel" data-glyphs={fontReady ? 'ready' : 'checking'}>
      {onFace ? <PagedPanel emojiPage={emojiPage} onFace={onFace} /> : emojiPage}
    </div>
  );
}

/** The three pages behind the switch; swiping moves between them too. The face pages are built on first visit. */
function PagedPanel({ emojiPage, onFace }: { emojiPage: ReactNode; onFace: (face: FaceRef) => void }) {
  const off = useAnimationsOff();
  const [index, setIndex] = useState(0);
  // Pages are only ever added, so a face page stays mounted once it has been shown.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pages = useRef<HTMLDivElement>(null);
  // Set while a tap on the switch is moving the pages. The scroll events of that movement would
  // otherwise be taken for a swipe and select the pages passed on the way.
  const jumping = useRef<TimerHandle | null>(null);

  useEffect(() => () => systemClock.clearTimeout(jumping.current), []);
  // Returns the same set when the page is already in it, which lets React skip the update.
  const visit = (i: number) => setVisited((v) => (v.has(i) ? v : new Set([...v, i])));

  const switchTo = (i: number) => {
    if (i === index) return;
    void Haptics.instance.selection();
    setIndex(i);
    visit(i);
    const el = pages.current;
    if (!el) return;
    systemClock.clearTimeout(jumping.current);
    // The guard lasts 240 ms, 40 longer than the scroll animation, so that late scroll events
    // still fall within it. It must be set before scrollTo, which may move the element at once.
    jumping.current = systemClock.setTimeout(() => (jumping.current = null), off ? 0 : JUMP_MS + 40);
    scrollTo(el, 'left', i * el.clientWidth, off);
  };

  const onScroll = () => {
    const el = pages.current;
    // A width of 0 would make the division below meaningless.
    if (!el || jumping.current || el.clientWidth === 0) return;
    // The nearer page wins: at a width of 390, an offset of 190 is still page 0 and 200 is page 1.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== index && i >= 0 && i < PAGES.length) {
      setIndex(i);
      visit(i);
    }
  };

  return (
    <>
      <div className={styles.seg} role="tablist" aria-label="表情页" data-testid="emoji-switch">
        <span className={styles.segPill} style={cssVars({ '--at': String(index) })} aria-hidden="true" />
        {PAGES.map((name, i) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={styles.segTab}
            data-testid={`emoji-switch-${i}`}
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => switchTo(i)}
          >
            {name}
          </button>
        ))}
      </div>
      <div
        ref={pages}
        className={styles.pages}
        data-testid="emoji-pages"
        data-page={index}
        onScroll={onScroll}
      >
        <div className={styles.pageSlot}>{emojiPage}</div>
        <div className={styles.pageSlot}>{visited.has(1) && <BigFacePage onFace={onFace} />}</div>
        <div className={styles.pageSlot}>{visited.has(2) && <MyFacePage onFace={onFace} />}</div>
      </div>
    </>
  );
}

/**
 * Draws one emoji page from a single layout: the layout gives the tabs and the group starts,
 * gridRows turns it into rows, and the virtualizer mounts only those near the viewport. Scrolling
 * updates the current tab, and a tap on a tab scrolls the grid.
 */
function EmojiPage({
  recent,
  fontReady,
  onPick,
  onBackspace,
}: {
  recent: readonly string[];
  fontReady: boolean;
  onPick(e: string): void;
  onBackspace?: (() => void) | null;
}) {
  const off = useAnimationsOff();
  // Held as state and not as a ref, so that mounting the element causes a render and both the
  // measuring effect and the virtualizer receive it.
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  // Used until the grid has been measured; it gives cells of (390 - 16) / 8 = 46.75 px.
  const [width, setWidth] = useState(390);
  const [current, setCurrent] = useState(0);
  // The pressed mark is written straight to the element's dataset, so a touch does not render the
  // grid again.
  const pressed = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    if (!grid) return;
    const measure = () => {
      // A grid without a width keeps the last good value. Taking 0 would give a cell size of (0 -
      // 16) / 8 = -2.
      if (grid.clientWidth > 0) setWidth(grid.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(grid);
    return () => ro.disconnect();
  }, [grid]);

  // At a width of 390 with eight recent emoji shown, the first group takes 26 + 46.75 px, so the
  // second starts at 72.75.
  const layout = useMemo(
    () => layoutEmoji(width, recent, emojiGroups, (l) => EmojiFont.filter(l)),
    // The check's result is read through the filter; its flag is the input that changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [width, recent, fontReady],
  );
  const rows = useMemo(() => gridRows(layout), [layout]);

  const list = useVirtualizer({
    count: rows.length,
    getScrollElement: () => grid,
    // These heights must add up as in layoutEmoji. The tabs use layout.starts while the rows are
    // placed by the virtualizer, and a difference would make jumps and the current tab miss their
    // group.
    estimateSize: (i) => rowHeight(rows[i]!, layout.cell),
    getItemKey: (i) => {
      const r = rows[i]!;
      return r.kind === 'head' ? `h${r.group}` : `r${r.group}-${i}`;
    },
    overscan: 4,
    useFlushSync: false,
    initialRect: { width: 390, height: 260 },
    // Before the panel has a height (laid out in the frame after it opens) the first rows are drawn.
    observeElementRect: (inst, cb) =>
      observeElementRect(inst, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width || 390, height: 260 }),
      ),
  });
  // The virtualizer caches row sizes. When a new width or group list changes the layout, the cache
  // is dropped; otherwise rows would keep their old positions.
  useEffect(() => list.measure(), [layout, list]);

  const maxOffset = () => (grid ? Math.max(0, grid.scrollHeight - grid.clientHeight) : 0);

  const onScroll = () => {
    if (!grid || layout.groups.length === 0) return;
    // The layout has at least one group here, so the result is a valid index and never -1.
    const k = currentGroup(layout.starts, grid.scrollTop, maxOffset());
    if (k === current) return;
    setCurrent(k);
    const b = bar.current;
    if (!b) return;
    // Moves the bar only when the tab is not fully visible. With a 390 px bar at offset 0, tab 9
    // spans 396 to 440, so the bar goes to 50.
    const to = revealTab(k, b.scrollLeft, b.clientWidth);
    if (to != null) scrollTo(b, 'left', to, off);
  };

  const jump = (i: number) => {
    void Haptics.instance.selection();
    setCurrent(i);
    // A group near the end may start below the last reachable offset. Without the limit the
    // animation would aim at a point the grid cannot reach and stop short abruptly.
    if (grid) scrollTo(grid, 'top', Math.min(layout.starts[i]!, maxOffset()), off);
  };

  // One set of handlers on the grid serves all cells. The event target is often the span inside
  // the button, so the search goes upwards; headers and gaps give null.
  const cellOf = (t: EventTarget | null) =>
    (t as HTMLElement | null)?.closest?.<HTMLElement>('[data-emoji]') ?? null;
  const release = () => {
    if (pressed.current) pressed.current.dataset.pressed = 'false';
    pressed.current = null;
  };

  return (
    <div className={styles.page}>
      <div
        ref={bar}
        className={styles.bar}
        role="tablist"
        aria-label="表情分类"
        data-testid="emoji-categories"
      >
        {layout.groups.map((g, i) => (
          <button
            key={g.name}
            type="button"
            role="tab"
            aria-label={g.name}
            aria-selected={i === current}
            className={styles.tab}
            data-testid={`emoji-tab-${i}`}
            style={{ width: TAB_W }}
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => jump(i)}
          >
            <ComposerIcon name={ICONS[g.name] ?? 'emojiSymbols'} size={20} />
          </button>
        ))}
      </div>
      <div
        ref={setGrid}
        className={styles.grid}
        data-testid="emoji-grid"
        data-current={current}
        onScroll={onScroll}
        onPointerDown={(e) => {
          e.preventDefault();
          // Clears a mark left by an earlier press, since only one cell is remembered at a time.
          release();
          const c = cellOf(e.target);
          if (c) {
            c.dataset.pressed = 'true';
            pressed.current = c;
          }
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onClick={(e) => {
          // Picking waits for the click, so a touch that turns into a scroll marks a cell but
          // inserts nothing.
          const c = cellOf(e.target);
          if (c?.dataset.emoji) onPick(c.dataset.emoji);
        }}
      >
        <div className={styles.rows} style={{ height: list.getTotalSize() + TAIL_H }}>
          {list.getVirtualItems().map((v) => {
            // An emoji may appear both among the recent ones and in its own group. The cell keys
            // need to be unique only within their row, so that does not clash.
            const r = rows[v.index]!;
            return r.kind === 'head' ? (
              <div
                key={v.key}
                className={styles.head}
                style={{ transform: `translateY(${v.start}px)`, paddingInline: SIDE + 4 }}
              >
                {r.name}
              </div>
            ) : (
              <div
                key={v.key}
                className={styles.row}
                style={{ transform: `translateY(${v.start}px)`, height: layout.cell, paddingInline: SIDE }}
              >
                {r.emojis.map((e) => (
                  <button
                    key={e}
                    type="button"
                    className={styles.cell}
                    data-emoji={e}
                    data-testid={`emoji-${e}`}
                    style={{ width: layout.cell, height: layout.cell }}
                  >
                    <span>{e}</span>
                  </button>
                ))}
              </div>
            );
          })}
        </div>
      </div>
      <BackspaceKey onBackspace={onBackspace} />
    </div>
  );
}
