// The frame of the tab root pages: a large title that collapses into a glass bar as the list scrolls.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { cssVars } from './css_vars';
import { FrameTask } from './frame_scroll';
import { Glass } from './glass';
import { Icon } from './icons';
import styles from './tab_root_scaffold.module.css';

export const TAB_BAR_HEIGHT = 56;

/** Collapse progress for a scroll offset: offset ÷ 44, held in 0..1. */
export function collapseProgress(offset: number): number {
  return Math.min(1, Math.max(0, offset / 44));
}

/** Small title opacity: fades in over the last 40 % of the collapse. */
export function smallTitleOpacity(p: number): number {
  return Math.min(1, Math.max(0, (p - 0.6) / 0.4));
}

/** The large title's type: Latin titles set bolder and slightly tighter. */
export const largeTitleClass = (latin = false) => (latin ? styles.largeTitleLatin : styles.largeTitleText);

export interface TabRootScaffoldProps {
  title: string;
  titleElement?: ReactNode;
  onSearch?: () => void;
  actions?: ReactNode[];
  children?: ReactNode;
  onRefresh?: () => Promise<void>;
  /** A CSS colour; the surface colour when unset (theme colours through `themeColor`). */
  background?: string;
  /** Status bar height above the title row. */
  topInset?: number;
  /** The scrolling element (a windowed list measures against it). */
  scrollRef?: Ref<HTMLDivElement>;
  testId?: string;
}

function SearchField({ onTap }: { onTap: () => void }) {
  return (
    <div className={styles.searchRow}>
      <div data-testid="tab-search" role="button" tabIndex={0} onClick={onTap} className={styles.search}>
        <Icon name="search_rounded" size={20} />
        搜索
      </div>
    </div>
  );
}

export function TabRootScaffold({
  title,
  titleElement,
  onSearch,
  actions = [],
  children,
  onRefresh,
  background,
  topInset = 0,
  scrollRef,
  testId = 'tab-root',
}: TabRootScaffoldProps) {
  const [p, setP] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const latest = { onRefresh, refreshing };
  const live = useRef(latest);
  live.current = latest;
  // The offset is read once a frame after scroll events, never inside one (that would lay the page out
  // on each event of a fling).
  const read = useMemo(
    () =>
      new FrameTask(() => {
        const el = scroller.current;
        if (!el) return;
        const top = el.scrollTop;
        const next = collapseProgress(top);
        setP((old) => (old === next ? old : next));
        if (live.current.onRefresh && top < -60 && !live.current.refreshing) pull.current = top;
      }),
    [],
  );
  useEffect(() => () => read.cancel(), [read]);
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      if (typeof scrollRef === 'function') scrollRef(el);
      else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
    },
    [scrollRef],
  );
  const refresh = () => {
    if (!onRefresh || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
      data-testid={testId}
      className={styles.root}
      style={cssVars({
        '--bar-height': topInset + TAB_BAR_HEIGHT,
        '--top-inset': topInset,
        '--root-bg': background,
      })}
    >
      <div
        ref={setScroller}
        data-testid={testId + '-scroll'}
        onScroll={() => read.request()}
        onTouchEnd={() => {
          if (pull.current < -60) refresh();
          pull.current = 0;
        }}
        className={styles.scroll}
      >
        <div className={styles.barSpace} />
        {refreshing && (
          <div data-testid="tab-refreshing" className={styles.refreshing}>
            <div className={styles.spinner} />
          </div>
        )}
        {onSearch && <SearchField onTap={onSearch} />}
        {children}
        <div className={styles.bottomSpace} />
      </div>
      <div className={styles.barBox}>
        <Glass
          kind="bar"
          opacity={p}
          edgeless
          testId={testId + '-bar'}
          className={styles.bar}
          style={{ ['--line-t' as string]: String(p) }}
        />
      </div>
      <div className={styles.titleRow}>
        <div
          data-testid={testId + '-large-title'}
          className={styles.largeTitle + ' ' + largeTitleClass()}
          style={{ opacity: 1 - p, transform: `scale(${1 - 0.1 * p})` }}
        >
          {titleElement ?? title}
        </div>
        <div
          data-testid={testId + '-small-title'}
          className={styles.smallTitle}
          style={{ opacity: smallTitleOpacity(p) }}
        >
          {title}
        </div>
        <div className={styles.actions}>{actions}</div>
      </div>
    </div>
  );
}
