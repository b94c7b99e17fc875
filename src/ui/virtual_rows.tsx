// A page's scrolling body whose long list is windowed: a fixed head (cards, notes) and then rows of known
// heights, only those near the viewport drawn (no measuring: a thousand rows cost no layout reads).
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './virtual_rows.module.css';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  /** Every row's height, or each item's (a section title among rows). */
  height: number | ((item: T) => number);
  row(item: T, index: number): ReactNode;
  /** Drawn above the rows, inside the scroller. */
  head?: ReactNode;
  /** Drawn below the rows. */
  foot?: ReactNode;
  testId?: string;
  className?: string;
  onScrollStart?: () => void;
  /** Every scroll of the scroller. */
  onScroll?: (scroller: HTMLDivElement) => void;
}

export function VirtualRows<T>(p: VirtualRowsProps<T>) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // The head may change height with what it shows.
  useLayoutEffect(() => {
    setMargin(box.current?.offsetTop ?? 0);
  }, [p.head, p.items]);
  // Stable while the items are: a new key function makes the list lay every row out again.
  const keyOf = useRef(p.keyOf);
  keyOf.current = p.keyOf;
  const items = p.items;
  const getItemKey = useCallback((i: number) => keyOf.current(items[i]!), [items]);
  const height = p.height;
  const estimateSize = useCallback(
    (i: number) => (typeof height === 'number' ? height : height(items[i]!)),
    [height, items],
  );
  const list = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    overscan: 6,
    useFlushSync: false,
    scrollMargin: margin,
    initialRect: { width: 390, height: 844 },
  });
  return (
    <div
      ref={setScroller}
      className={p.className ? `${styles.scroller} ${p.className}` : styles.scroller}
      data-testid={p.testId}
      onPointerDown={p.onScrollStart}
      onScroll={p.onScroll ? (e) => p.onScroll!(e.currentTarget) : undefined}
    >
      {p.head}
      <div ref={box} className={styles.list} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((v) => (
          <div key={v.key} className={styles.slot} style={{ transform: `translateY(${v.start - margin}px)` }}>
            {p.row(p.items[v.index]!, v.index)}
          </div>
        ))}
      </div>
      {p.foot}
    </div>
  );
}
