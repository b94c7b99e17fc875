// A page's scrolling body whose long list is windowed: a fixed head (cards, notes) and then the rows,
// measured as they lay out, only those near the viewport drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './virtual_rows.module.css';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  /** The expected height of a row before it is measured. */
  estimate: number;
  row(item: T, index: number): ReactNode;
  /** Drawn above the rows, inside the scroller. */
  head?: ReactNode;
  /** Drawn below the rows. */
  foot?: ReactNode;
  testId?: string;
  className?: string;
  onScrollStart?: () => void;
}

export function VirtualRows<T>(p: VirtualRowsProps<T>) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // The head may change height with what it shows.
  useLayoutEffect(() => {
    setMargin(box.current?.offsetTop ?? 0);
  }, [p.head, p.items]);
  const list = useVirtualizer({
    count: p.items.length,
    getScrollElement: () => scroller,
    estimateSize: () => p.estimate,
    getItemKey: (i) => p.keyOf(p.items[i]!),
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
    >
      {p.head}
      <div ref={box} className={styles.list} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((v) => (
          <div
            key={v.key}
            ref={list.measureElement}
            data-index={v.index}
            className={styles.slot}
            style={{ transform: `translateY(${v.start - margin}px)` }}
          >
            {p.row(p.items[v.index]!, v.index)}
          </div>
        ))}
      </div>
      {p.foot}
    </div>
  );
}
