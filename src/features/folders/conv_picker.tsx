// The folder editor's conversation picker, a full-screen dialog page: every conversation in list
// order, filtered by name, each ticked in or out; "确定(n)" returns the selection in the order it was
// made, ids not shown (filtered out or gone) included.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai/react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { usePageClose } from '../../navigation/navigator_hooks';
import type { Navigator } from '../../navigation/navigator';
import type { PageProps } from '../../navigation/page_props';
import type { ImConversation } from '../../core/kernel/conversation';
import { ConvType } from '../../core/kernel/enums';
import { conversationsProvider } from '../../core/providers/kernel_providers';
import { Avatar } from '../../ui/avatar';
import { TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import styles from './conv_picker.module.css';

/**
 * Lets the user tick conversations in a searchable, virtualized list and hands back the ticked
 * ids. Opening it pushes a page whose entry reads the live conversation list and passes it to the
 * view; the view keeps its own copy of the selection, so the caller's list is untouched until the
 * page closes with a result. Search narrows only the rows on screen, never the selection. Row
 * positions are computed from one fixed height, not measured.
 */
export const PICK_ROW = 60;

/** The conversations whose shown name holds the search text, any case; all for an empty search. */
export function pickerRows(
  conversations: readonly ImConversation[],
  search: string,
): readonly ImConversation[] {
  // Returns the same array, so an empty search costs no copy.
  if (search === '') return conversations;
  // Both sides are lower-cased, so "AN" finds "Anna". Trimming is left to the caller.
  const q = search.toLowerCase();
  return conversations.filter((c) => c.title.toLowerCase().includes(q));
}

/** Ticks add at the end; unticking removes; the order of the rest stays. */
export function toggled(selected: readonly string[], id: string): string[] {
  // With a, b, c selected, toggling b gives a, c; toggling it again gives a, c, b. The input array
  // is never changed, so React sees a new value.
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/**
 * Memoized so that a tick redraws the row whose on value changed and not the whole window. This
 * works only while onToggle keeps its identity and the conversation objects are reused.
 */
const PickRow = memo(function PickRow({
  c,
  index,
  top,
  on,
  onToggle,
}: {
  c: ImConversation;
  index: number;
  /**
   * Offset in pixels from the top of the list, applied as a transform.
   */
  top: number;
  on: boolean;
  onToggle(id: string): void;
}) {
  return (
    <div
      data-testid={'folder-pick-' + index}
      role="checkbox"
      aria-checked={on}
      tabIndex={0}
      className={styles.row}
      style={{ transform: `translateY(${top}px)` }}
      onClick={() => onToggle(c.id)}
      onKeyDown={(e) => (e.key === ' ' || e.key === 'Enter') && onToggle(c.id)}
    >
      <span className={styles.check} data-on={on ? 'true' : 'false'}>
        {on && <Icon name="check_rounded" size={16} color="#FFFFFF" />}
      </span>
      <Avatar name={c.title} face={c.faceURL} size={40} testId="folder-pick-avatar" />
      <span className={styles.texts}>
        <span className={styles.name}>{c.title}</span>
        <span className={styles.kind}>{c.type === ConvType.single ? '私聊' : '群聊 / 频道'}</span>
      </span>
    </div>
  );
});

export interface ConvPickerViewProps {
  title: string;
  conversations: readonly ImConversation[];
  /**
   * Read on mount only; later changes to it do not reset the selection.
   */
  initial: readonly string[];
  onClose(): void;
  onDone(ids: string[]): void;
}

export function ConvPickerView(p: ConvPickerViewProps) {
  // Repeated ids are dropped, keeping the first place: a, b, a becomes a, b. Otherwise the count
  // on the confirm button would be too high.
  const [selected, setSelected] = useState<string[]>(() => [...new Set(p.initial)]);
  const [search, setSearch] = useState('');
  const rows = useMemo(() => pickerRows(p.conversations, search), [p.conversations, search]);
  // A set for the per-row lookup; the array stays the source of the order.
  const picked = useMemo(() => new Set(selected), [selected]);
  const scroll = useRef<HTMLDivElement>(null);
  // The updater form needs no dependencies, so the callback stays the same for the memoized rows,
  // and quick successive ticks each build on the latest selection.
  const toggle = useCallback((id: string) => setSelected((s) => toggled(s, id)), []);
  const list = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroll.current,
    // Must agree with the row height in the stylesheet, since rows are not measured: at 60, row 10
    // starts at 600 and 100 rows make a list 6000 high.
    estimateSize: () => PICK_ROW,
    // Keyed by conversation and not by position, so a row keeps its identity when the search
    // shifts it.
    getItemKey: (i) => rows[i]!.id,
    overscan: 8,
    initialRect: { width: 390, height: 700 },
  });
  // The search input is uncontrolled: the trimmed text goes to the filter, while the field keeps
  // the spaces the user typed.
  return (
    <div data-testid="folder-picker" className={styles.page}>
      <PageBar
        title={p.title}
        onClose={p.onClose}
        actions={
          <TextButton testId="folder-picker-ok" onClick={() => p.onDone(selected)}>
            {'确定(' + selected.length + ')'}
          </TextButton>
        }
      />
      <div className={styles.searchBox}>
        <Icon name="search_rounded" size={20} className={styles.searchIcon} />
        <input
          data-testid="folder-picker-search"
          className={styles.search}
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          onChange={(e) => setSearch(e.target.value.trim())}
        />
      </div>
      <div ref={scroll} className={styles.scroll}>
        <div className={styles.list} style={{ height: list.getTotalSize() }}>
          {list.getVirtualItems().map((v) => {
            const c = rows[v.index]!;
            return (
              <PickRow
                key={c.id}
                c={c}
                index={v.index}
                top={v.start}
                on={picked.has(c.id)}
                onToggle={toggle}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

function ConvPickerEntry({ entry }: PageProps) {
  const close = usePageClose();
  // An unchecked cast; the shape has to match the args pushed by pickConversations.
  const { title, initial } = entry.args as { title: string; initial: readonly string[] };
  // Subscribed, so conversations that arrive or change while the picker is open show up in it.
  const conversations = useAtomValue(conversationsProvider);
  return (
    <ConvPickerView
      title={title}
      conversations={conversations}
      initial={initial}
      onClose={() => close(undefined)}
      onDone={(ids) => close(ids)}
    />
  );
}

/** The ids picked, or undefined when the picker was closed without confirming. */
export function pickConversations(
  nav: Navigator<any>,
  title: string,
  initial: readonly string[],
): Promise<string[] | undefined> {
  // An empty array is a real answer, a confirmed selection of nothing; callers must tell it apart
  // from undefined.
  return nav.pushPage<string[]>({
    page: 'ConvPicker',
    kind: 'slideUp',
    component: ConvPickerEntry,
    args: { title, initial },
  });
}
