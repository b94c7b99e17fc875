// The frame of the tab root pages: a large title that collapses into a glass bar as the list scrolls.
import { useRef, useState, type ReactNode, type UIEvent } from 'react';
import { cssColor, scaleAlpha, type Color } from '../core/appearance/colors';
import { Glass } from './glass';
import { Icon } from './icons';
import { useColors, useGlass } from './theme_context';

export const TAB_BAR_HEIGHT = 56;

/** Collapse progress for a scroll offset: offset ÷ 44, held in 0..1. */
export function collapseProgress(offset: number): number {
  return Math.min(1, Math.max(0, offset / 44));
}

/** Small title opacity: fades in over the last 40 % of the collapse. */
export function smallTitleOpacity(p: number): number {
  return Math.min(1, Math.max(0, (p - 0.6) / 0.4));
}

export function largeTitleStyle(text: Color, latin = false) {
  return {
    fontSize: 22,
    lineHeight: 1.2,
    color: cssColor(text),
    fontWeight: latin ? 700 : 600,
    letterSpacing: latin ? -0.2 : 0,
  } as const;
}

export interface TabRootScaffoldProps {
  title: string;
  titleElement?: ReactNode;
  onSearch?: () => void;
  actions?: ReactNode[];
  children?: ReactNode;
  onRefresh?: () => Promise<void>;
  background?: Color;
  /** Status bar height above the title row. */
  topInset?: number;
  testId?: string;
}

function SearchField({ onTap }: { onTap: () => void }) {
  const colors = useColors();
  return (
    <div style={{ padding: '10px 16px 8px' }}>
      <div
        data-testid="tab-search"
        role="button"
        tabIndex={0}
        onClick={onTap}
        style={{
          height: 40,
          borderRadius: 12,
          background: cssColor(colors.surfaceAlt),
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 12,
          gap: 8,
          cursor: 'pointer',
          color: cssColor(colors.textTertiary),
          fontSize: 15,
        }}
      >
        <Icon name="search_rounded" size={20} color={cssColor(colors.textTertiary)} />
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
  testId = 'tab-root',
}: TabRootScaffoldProps) {
  const colors = useColors();
  const glass = useGlass();
  const [p, setP] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef(0);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const top = e.currentTarget.scrollTop;
    const next = collapseProgress(top);
    setP((old) => (old === next ? old : next));
    if (onRefresh && top < -60 && !refreshing) pull.current = top;
  };
  const refresh = () => {
    if (!onRefresh || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        height: '100%',
        background: cssColor(background ?? colors.surface),
        overflow: 'hidden',
      }}
    >
      <div
        data-testid={testId + '-scroll'}
        onScroll={onScroll}
        onTouchEnd={() => {
          if (pull.current < -60) refresh();
          pull.current = 0;
        }}
        style={{ position: 'absolute', inset: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
      >
        <div style={{ height: topInset + TAB_BAR_HEIGHT }} />
        {refreshing && (
          <div data-testid="tab-refreshing" style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
            <div
              style={{
                width: 20,
                height: 20,
                borderRadius: '50%',
                border: `2.5px solid ${cssColor(colors.divider)}`,
                borderTopColor: cssColor(colors.textSecondary),
              }}
            />
          </div>
        )}
        {onSearch && <SearchField onTap={onSearch} />}
        {children}
        <div style={{ minHeight: 1, height: 'env(safe-area-inset-bottom)' }} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: topInset + TAB_BAR_HEIGHT,
          pointerEvents: 'none',
        }}
      >
        <Glass
          kind="bar"
          opacity={p}
          testId={testId + '-bar'}
          border={{ borderBottom: `0.5px solid ${cssColor(scaleAlpha(glass.lineColor, p))}` }}
          style={{ position: 'absolute', inset: 0, boxSizing: 'border-box' }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: topInset + 8,
          height: 48,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div
          data-testid={testId + '-large-title'}
          style={{
            position: 'absolute',
            left: 16,
            pointerEvents: 'none',
            opacity: 1 - p,
            transform: `scale(${1 - 0.1 * p})`,
            transformOrigin: 'bottom left',
            whiteSpace: 'nowrap',
            ...largeTitleStyle(colors.text),
          }}
        >
          {titleElement ?? title}
        </div>
        <div
          data-testid={testId + '-small-title'}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            textAlign: 'center',
            pointerEvents: 'none',
            fontSize: 17,
            fontWeight: 600,
            color: cssColor(colors.text),
            opacity: smallTitleOpacity(p),
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
        <div style={{ position: 'absolute', right: 4, display: 'flex', alignItems: 'center' }}>{actions}</div>
      </div>
    </div>
  );
}
