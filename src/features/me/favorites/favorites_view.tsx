// The favorites page as drawn from its values: the kind chips, the usage bar, one row (a favorite or a
// pending note) with its day chip, reply quote and source line, the selection bar and the sheets' rows.
// Props only.
import { memo, type ReactNode } from 'react';
import { cssVars } from '../../../ui/css_vars';
import { Icon } from '../../../ui/icons';
import { useLongPress } from '../../../ui/long_press';
import { ChatIcon, type ChatIconName, DayChip, QuoteBlock } from '../../message_parts';
import type { FavoriteAction } from './favorites_page_state';
import { KIND_CHIPS, type SourceLine, type UsageLine } from './favorites_rows';
import styles from './favorites.module.css';

/**
 * The selected chip comes only from `filter`; the component holds no state, so a tap changes
 * nothing until the parent passes the new kind back. Each kind serves as React key, test id and
 * picked value, so the kinds in `KIND_CHIPS` must be distinct. A `filter` that matches no entry
 * leaves every chip off.
 */
export function KindChips({ filter, onPick }: { filter: string; onPick: (kind: string) => void }) {
  return (
    <div className={styles.chips} role="tablist">
      {KIND_CHIPS.map(([kind, label]) => (
        <button
          type="button"
          role="tab"
          key={kind}
          aria-selected={filter === kind}
          className={styles.chip}
          data-on={filter === kind}
          data-testid={'fav-chip-' + kind}
          onClick={() => onPick(kind)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The whole bar is one button, live only when `line.upsell` is true; otherwise it is disabled and
 * has no click handler, and just shows the text. The fill's length is not computed here:
 * `line.ratio` goes to the stylesheet as the custom property `--ratio`. The danger look is set
 * apart from tappability, so a bar can have either one without the other.
 */
export function UsageBar({ line, onTap }: { line: UsageLine; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.usage}
      data-testid="fav-usage"
      data-danger={line.danger}
      data-tappable={line.upsell}
      disabled={!line.upsell}
      onClick={line.upsell ? onTap : undefined}
    >
      <span className={styles.track}>
        <span className={styles.fill} style={cssVars({ '--ratio': line.ratio })} />
      </span>
      <span className={styles.usageText}>{line.text}</span>
    </button>
  );
}

/**
 * Everything one row needs, already worked out by the caller. The nullable fields double as
 * switches: null leaves that part out of the markup altogether.
 */
export interface RowViewProps {
  testId: string;
  /**
   * Null draws no chip above the row.
   */
  day: string | null;
  /**
   * Reaches the markup only as `data-highlighted`; the look is left to the stylesheet.
   */
  highlighted: boolean;
  /** The selection mark; null outside multi-select. */
  mark: boolean | null;
  /**
   * `id` only builds the quote's test id; the tap goes through `onTap`.
   */
  quote: { text: string; id: number; onTap: () => void } | null;
  bubble: ReactNode;
  /** The bubble takes no touches of its own (multi-select, picker). */
  inert: boolean;
  /**
   * A source whose `open` is null is still drawn, but as plain text: its `onTap` is not wired and
   * a click on it counts as a click on the row.
   */
  source: (SourceLine & { onTap: () => void }) | null;
  /**
   * Non-null puts the retry button beside the bubble; its tap does not reach the row's `onTap`.
   */
  failed: { onTap: () => void } | null;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * `memo` compares props shallowly, and `quote`, `source`, `failed`, `bubble` and the callbacks are
 * objects or functions. A parent that builds them anew on each render makes the row draw again
 * every time, so they must keep their identity for the memo to help. The day chip sits above the
 * line that holds the mark and the column, so it belongs to the row and shares its tap and long
 * press.
 */
export const RowView = memo(function RowView(p: RowViewProps) {
  const press = useLongPress(p.onLongPress);
  return (
    <div
      className={styles.row}
      data-testid={p.testId}
      data-highlighted={p.highlighted}
      {...press.handlers}
      onClick={(e) => {
        // Asked before anything else, so that a press already handled as a long press does not
        // also count as a tap when its click arrives.
        if (press.consumed()) return;
        // Clicks in the quote, the retry button and a tappable source line bubble up to this
        // handler. They are marked `data-own-tap`, and `closest` finds the mark even when the
        // target is an icon or text element inside them; without this test one tap would run both
        // their action and the row's. The `instanceof` check is needed because an event target is
        // not necessarily an element, and only elements have `closest`.
        if (e.target instanceof Element && e.target.closest('[data-own-tap]')) return;
        p.onTap();
      }}
    >
      {p.day !== null && <DayChip text={p.day} />}
      <div className={styles.line}>
        {p.mark !== null && (
          <span className={styles.mark} data-on={p.mark} data-testid="fav-mark">
            <ChatIcon name={p.mark ? 'checkCircle' : 'circle'} size={22} />
          </span>
        )}
        <div className={styles.column}>
          {p.quote && (
            <div className={styles.quote} data-testid={'fav-quote-' + p.quote.id} data-own-tap="true">
              <QuoteBlock title="收藏" text={p.quote.text} mine={false} onTap={p.quote.onTap} />
            </div>
          )}
          <div className={styles.noteLine}>
            {p.failed && (
              <button
                type="button"
                className={styles.failed}
                aria-label="重试"
                data-testid="fav-note-failed"
                data-own-tap="true"
                onClick={p.failed.onTap}
              >
                <ChatIcon name="error" size={20} />
              </button>
            )}
            <div className={styles.bubble} data-inert={p.inert}>
              {p.bubble}
            </div>
          </div>
          {p.source && (
            <button
              type="button"
              className={styles.source}
              data-testid="fav-source"
              data-tappable={p.source.open !== null}
              data-own-tap={p.source.open !== null ? 'true' : undefined}
              onClick={p.source.open !== null ? p.source.onTap : undefined}
            >
              {p.source.text}
            </button>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * With `count` 0 both sending and deleting are disabled while cancelling stays possible, so the
 * two callbacks are not called from here for an empty selection.
 */
export function SelectionBar({
  count,
  onCancel,
  onSend,
  onDelete,
}: {
  count: number;
  onCancel: () => void;
  onSend: () => void;
  onDelete: () => void;
}) {
  return (
    <div className={styles.selectBar} data-testid="fav-select-bar">
      <button type="button" className={styles.barButton} data-testid="fav-select-cancel" onClick={onCancel}>
        取消
      </button>
      <span className={styles.selectCount}>{`已选 ${count} 条`}</span>
      <button
        type="button"
        className={styles.barButton}
        data-testid="fav-select-send"
        disabled={count === 0}
        onClick={onSend}
      >
        发送
      </button>
      <button
        type="button"
        className={styles.barButton}
        data-danger="true"
        data-testid="fav-select-delete"
        disabled={count === 0}
        onClick={onDelete}
      >
        删除
      </button>
    </div>
  );
}

/**
 * Typed as a full `Record`, so adding a `FavoriteAction` without a label and icon here fails to
 * compile. The icon names come from two sets: `ChatIconName` and the three spelled out in the
 * type, which the general `Icon` draws.
 */
const ACTION_ROWS: Record<
  FavoriteAction,
  { label: string; icon: ChatIconName | 'content_copy' | 'delete_outline' | 'done_all' }
> = {
  reply: { label: '回复', icon: 'reply' },
  send: { label: '发送给朋友', icon: 'send' },
  copy: { label: '复制', icon: 'content_copy' },
  edit: { label: '编辑', icon: 'edit' },
  select: { label: '多选', icon: 'done_all' },
  delete: { label: '删除', icon: 'delete_outline' },
};

/**
 * Chooses the component that knows the name. The three comparisons also narrow the type, leaving
 * only `ChatIconName` for the second branch; another general icon therefore has to be added both
 * to the type of `ACTION_ROWS` and to this condition.
 */
function RowIcon({ icon }: { icon: (typeof ACTION_ROWS)[FavoriteAction]['icon'] }) {
  return icon === 'content_copy' || icon === 'delete_outline' || icon === 'done_all' ? (
    <Icon name={icon} size={22} className={styles.sheetIcon} />
  ) : (
    <ChatIcon name={icon} size={22} className={styles.sheetIcon} />
  );
}

/**
 * Draws the actions in the order given and filters none, so which ones suit a favorite is decided
 * by the caller. The action is the React key, so `rows` must not hold the same one twice. Only
 * `delete` gets the danger mark.
 */
export function ActionsSheet({
  rows,
  onPick,
}: {
  rows: readonly FavoriteAction[];
  onPick: (a: FavoriteAction) => void;
}) {
  return (
    <div className={styles.sheet} data-testid="fav-actions">
      {rows.map((a) => (
        <button
          type="button"
          key={a}
          className={styles.sheetRow}
          data-danger={a === 'delete'}
          data-testid={'fav-action-' + a}
          onClick={() => onPick(a)}
        >
          <RowIcon icon={ACTION_ROWS[a].icon} />
          <span>{ACTION_ROWS[a].label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The menu of a pending note: always the same two rows, reported as `retry` or `delete`. Closing
 * the sheet is left to the caller, as `onPick` is the only thing a tap does.
 */
export function NoteSheet({ onPick }: { onPick: (a: 'retry' | 'delete') => void }) {
  return (
    <div className={styles.sheet} data-testid="fav-note-menu">
      <button
        type="button"
        className={styles.sheetRow}
        data-testid="fav-note-retry"
        onClick={() => onPick('retry')}
      >
        <ChatIcon name="send" size={22} className={styles.sheetIcon} />
        <span>重试</span>
      </button>
      <button
        type="button"
        className={styles.sheetRow}
        data-danger="true"
        data-testid="fav-note-delete"
        onClick={() => onPick('delete')}
      >
        <Icon name="delete_outline" size={22} className={styles.sheetIcon} />
        <span>删除</span>
      </button>
    </div>
  );
}
