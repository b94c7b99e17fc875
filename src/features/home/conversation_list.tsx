// The conversation rows, windowed over the tab's scroll element: fixed 73 px rows (tile and divider),
// keyed by conversation id so a row's swipe state and motion follow its conversation when it moves.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ImConversation } from '../../core/kernel/conversation';
import { FlipSlide } from '../../ui/motion';
import { ConvTile } from './conv_tile';
import { isOfficialChat } from './conv_preview';
import { ROW_EXTENT, type ReorderTracker } from './reorder_tracker';
import type { SwipeGroup } from './swipe_group';
import styles from './conversations.module.css';

export interface ConversationListProps {
  items: readonly ImConversation[];
  tracker: ReorderTracker;
  scrollEl: HTMLElement | null;
  officialIDs: ReadonlySet<string>;
  swipe: SwipeGroup;
  /** Changes when the rows above the list change (its offset in the scroll element is read again). */
  headerKey: string;
}

export function ConversationList({
  items,
  tracker,
  scrollEl,
  officialIDs,
  swipe,
  headerKey,
}: ConversationListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    setMargin(box.current?.offsetTop ?? 0);
  }, [headerKey, scrollEl]);
  const list = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollEl,
    estimateSize: () => ROW_EXTENT,
    getItemKey: (i) => items[i]!.id,
    overscan: 6,
    scrollMargin: margin,
    initialRect: { width: 390, height: 844 },
  });
  // A row slides only in the commit where the order changed; rows that scroll into view later stay put.
  const generation = tracker.generation;
  const committed = useRef(generation);
  const fresh = committed.current !== generation;
  useEffect(() => {
    committed.current = generation;
  });
  return (
    <div ref={box} className={styles.list} style={{ height: list.getTotalSize() }} data-testid="conv-list">
      {list.getVirtualItems().map((v) => {
        const c = items[v.index]!;
        return (
          <div
            key={c.id}
            className={styles.slot}
            data-index={v.index}
            style={{ transform: `translateY(${v.start - margin}px)` }}
          >
            <FlipSlide
              testId={'flip-' + c.id}
              dy={fresh ? tracker.offsetOf(c.id, v.index) : 0}
              rowExtent={ROW_EXTENT}
              moveToken={generation}
            >
              <ConvTile conversation={c} official={isOfficialChat(c, officialIDs)} swipe={swipe} />
            </FlipSlide>
            {v.index < items.length - 1 && <div className={styles.divider} />}
          </div>
        );
      })}
    </div>
  );
}
