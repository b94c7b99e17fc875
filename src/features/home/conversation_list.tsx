// The conversation rows, windowed over the tab's scroll element: fixed 73 px rows (tile and divider),
// keyed by conversation id so a row's swipe state and motion follow its conversation when it moves.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef } from 'react';
import type { ImConversation } from '../../core/kernel/conversation';
import { observeOffsetByFrame, observeRectByResize, useOffsetInScroller } from '../../ui/frame_scroll';
import { FlipSlide } from '../../ui/motion';
import { ConvTile } from './conv_tile';
import { prefetchRows } from './row_prefetch';
import { isOfficialChat } from './conv_preview';
import { ROW_EXTENT, type ReorderTracker } from './reorder_tracker';
import type { SwipeGroup } from './swipe_group';
import styles from './conversations.module.css';

const rowExtent = () => ROW_EXTENT;

/** Rows whose marks and partner apps are asked for together. */
export const PREFETCH_BLOCK = 50;

/**
 * What the rows of a block of 50 show beyond their conversation (the peer's marks, the chat's partner
 * app), asked for once for the whole block when a row of it or of the next block comes near: one request
 * each per block instead of one per render of a few new rows.
 */
function usePrefetchBlocks(items: readonly ImConversation[], first: number, last: number): void {
  const from = Math.floor(first / PREFETCH_BLOCK) * PREFETCH_BLOCK;
  const to = Math.min(items.length, (Math.floor(last / PREFETCH_BLOCK) + 2) * PREFETCH_BLOCK);
  useEffect(() => {
    if (to > from) prefetchRows(items.slice(from, to));
  }, [items, from, to]);
}

export interface ConversationListProps {
  items: readonly ImConversation[];
  tracker: ReorderTracker;
  scrollEl: HTMLElement | null;
  officialIDs: ReadonlySet<string>;
  swipe: SwipeGroup;
  /** Changes when the rows above the list change (what is watched for its offset in the scroll element). */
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
  const margin = useOffsetInScroller(box, scrollEl, headerKey);
  // Stable while the items are: a new key function makes the list work out every row's place again.
  const getItemKey = useCallback((i: number) => items[i]!.id, [items]);
  const list = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollEl,
    estimateSize: rowExtent,
    getItemKey,
    overscan: 6,
    scrollMargin: margin,
    initialRect: { width: 390, height: 844 },
    // The offset is read in the frame after scroll events, not inside each one; the size and the margin
    // come from resize observers, so neither a scroll nor the first commit lays the page out.
    observeElementOffset: observeOffsetByFrame,
    observeElementRect: observeRectByResize,
    // Rows of the overscan are there before they show: a scroll needs no synchronous render.
    useFlushSync: false,
  });
  const shown = list.getVirtualItems();
  usePrefetchBlocks(items, shown[0]?.index ?? 0, shown.at(-1)?.index ?? 0);
  // A row slides only in the commit where the order changed; rows that scroll into view later stay put.
  const generation = tracker.generation;
  const committed = useRef(generation);
  const fresh = committed.current !== generation;
  useEffect(() => {
    committed.current = generation;
  });
  return (
    <div ref={box} className={styles.list} style={{ height: list.getTotalSize() }} data-testid="conv-list">
      {shown.map((v) => {
        const c = items[v.index]!;
        return (
          <div
            key={c.id}
            className={styles.slot}
            data-index={v.index}
            data-divided={v.index < items.length - 1}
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
          </div>
        );
      })}
    </div>
  );
}
