// The two request pages as drawn: the bar, then a spinner, the failure line, the empty state or the
// windowed rows, each ending in its handling state.
import { memo, type ReactNode } from 'react';
import { FilledButton, TextButton } from '../../ui/buttons';
import type { IconName } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { EmptyState } from '../../ui/placeholders';
import { Spinner } from '../../ui/spinner';
import { VirtualRows } from '../../ui/virtual_rows';
import styles from './requests.module.css';

/**
 * `kind` decides which field exists: `text` can be read only after checking for 'failed' and
 * `items` only after 'ready', so an empty list cannot be mistaken for one that is still loading.
 */
export type ListPart<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'ready'; readonly items: readonly T[] };

export interface RequestRowModel {
  /**
   * Has to be unique within the list: it identifies the row to VirtualRows, forms the test IDs,
   * and is what the pages use to find out whom an answer concerns.
   */
  readonly key: string;
  readonly avatar: ReactNode;
  readonly title: ReactNode;
  readonly subtitle: string;
  /** handleResult: 1 accepted, -1 refused, anything else open. */
  readonly handled: number;
  /**
   * Left out where the row leads nowhere; the row then gets no button role, no tab stop and no key
   * handler.
   */
  readonly onTap?: () => void;
}

export interface RequestsViewProps {
  page: string;
  title: string;
  emptyIcon: IconName;
  emptyText: string;
  list: ListPart<RequestRowModel>;
  onBack?: () => void;
  onAccept(row: RequestRowModel): void;
  onRefuse(row: RequestRowModel): void;
}

/**
 * One height for all rows, handed to VirtualRows. A style change that makes a row taller or
 * shorter has to be matched here.
 */
export const REQUEST_ROW_HEIGHT = 80;

interface RowProps {
  row: RequestRowModel;
  first: boolean;
  onAccept(row: RequestRowModel): void;
  onRefuse(row: RequestRowModel): void;
}

/**
 * The two settled values end in a plain label and everything else, for example 0, falls through to
 * the buttons, so an unfamiliar value leaves the request answerable.
 */
function HandleState({ row, onAccept, onRefuse }: Omit<RowProps, 'first'>) {
  if (row.handled === 1) return <span className={styles.done}>已同意</span>;
  if (row.handled === -1) return <span className={styles.done}>已拒绝</span>;
  // Clicks are stopped here because the buttons sit inside the tappable row. Otherwise pressing 同意
  // on a group application would also run the row's onTap and push the applicant's page.
  return (
    <div className={styles.buttons} onClick={(e) => e.stopPropagation()}>
      <TextButton testId={'request-refuse-' + row.key} tone="secondary" onClick={() => onRefuse(row)}>
        拒绝
      </TextButton>
      <FilledButton testId={'request-accept-' + row.key} onClick={() => onAccept(row)}>
        同意
      </FilledButton>
    </div>
  );
}

/**
 * memo compares props by identity, so it saves work only as long as the pages keep the row models
 * and both callbacks stable. An inline callback passed to RequestsView would make each row render
 * again with its parent.
 */
const Row = memo(function Row({ row, first, onAccept, onRefuse }: RowProps) {
  return (
    <div
      data-testid={'request-' + row.key}
      className={styles.row}
      data-divider={!first}
      data-tappable={row.onTap ? 'true' : 'false'}
      role={row.onTap ? 'button' : undefined}
      tabIndex={row.onTap ? 0 : undefined}
      onClick={row.onTap}
      onKeyDown={row.onTap ? (e) => (e.key === 'Enter' || e.key === ' ') && row.onTap!() : undefined}
    >
      <div className={styles.avatar}>{row.avatar}</div>
      <div className={styles.texts}>
        <div className={styles.title}>{row.title}</div>
        <div className={styles.subtitle}>{row.subtitle}</div>
      </div>
      <HandleState row={row} onAccept={onAccept} onRefuse={onRefuse} />
    </div>
  );
});

/**
 * The order of the branches matters to the types as well: `text` and `items` become readable only
 * once the earlier kinds are ruled out. The empty state therefore appears only for a list that was
 * really read.
 */
export function RequestsView(p: RequestsViewProps) {
  let body: ReactNode;
  if (p.list.kind === 'loading') {
    body = (
      <div className={styles.center}>
        <Spinner testId="requests-loading" />
      </div>
    );
  } else if (p.list.kind === 'failed') {
    body = (
      <div className={styles.center} data-testid="requests-failed">
        {'加载失败：' + p.list.text}
      </div>
    );
  } else if (p.list.items.length === 0) {
    body = <EmptyState icon={p.emptyIcon} text={p.emptyText} />;
  } else {
    // The index serves just to leave the divider off the top row; the answers travel by row model,
    // not by position, so a reordered list does not misdirect them.
    body = (
      <VirtualRows
        testId="requests-list"
        items={p.list.items}
        keyOf={(r) => r.key}
        height={REQUEST_ROW_HEIGHT}
        row={(r, i) => <Row row={r} first={i === 0} onAccept={p.onAccept} onRefuse={p.onRefuse} />}
      />
    );
  }
  return (
    <div className={styles.page} data-testid={'page-' + p.page}>
      <div className={styles.header}>
        <PageBar title={p.title} onBack={p.onBack} />
      </div>
      {body}
    </div>
  );
}
