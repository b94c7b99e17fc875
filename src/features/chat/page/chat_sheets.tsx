// The chat page's glass sheets: deleting a message (for everyone or for me), the "更多" sheet with
// "举报", and the clear-history sheet; each row with an icon, a title and an optional note.
import { showGlassSheet } from '../../../ui/glass_sheet';
import { Icon, type IconName } from '../../../ui/icons';
import type { DeleteSheetInput } from '../model/message_actions';
import styles from './chat_sheets.module.css';

/**
 * One row of a sheet. The result is both the value the sheet resolves with and the React key, so
 * it must be unique within a sheet.
 */
export interface SheetRow<T extends string> {
  readonly result: T;
  readonly icon: IconName;
  readonly title: string;
  /**
   * Left out or empty, no second line is drawn.
   */
  readonly note?: string;
  /** The colour of the row: the theme's error colour, or the danger colour. */
  readonly tone?: 'error' | 'danger';
  readonly testId: string;
}

/**
 * Only draws the rows and reports the picked result; closing the sheet is up to the caller's
 * onPick. A row without a tone is marked "plain" for the style sheet.
 */
export function SheetRows<T extends string>({
  heading,
  rows,
  onPick,
  testId,
}: {
  heading?: { title: string; subtitle?: string } | null;
  rows: readonly SheetRow<T>[];
  onPick: (r: T) => void;
  testId: string;
}) {
  return (
    <div className={styles.sheet} data-testid={testId}>
      {heading && (
        <div className={styles.heading}>
          <div className={styles.headingTitle}>{heading.title}</div>
          {heading.subtitle && <div className={styles.headingSub}>{heading.subtitle}</div>}
        </div>
      )}
      {rows.map((r) => (
        <button
          key={r.result}
          type="button"
          className={styles.row}
          data-tone={r.tone ?? 'plain'}
          data-testid={r.testId}
          onClick={() => onPick(r.result)}
        >
          <Icon name={r.icon} size={22} className={styles.icon} />
          <span className={styles.text}>
            <span className={styles.title}>{r.title}</span>
            {r.note && <span className={styles.note}>{r.note}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Ties a pick to the sheet's close function, so the promise resolves with the row's result, or
 * with undefined when the sheet closes without a pick. The type parameter limits callers to the
 * results their own rows can give.
 */
export function showRowsSheet<T extends string>(
  testId: string,
  rows: readonly SheetRow<T>[],
  heading: { title: string; subtitle?: string } | null = null,
): Promise<T | undefined> {
  return showGlassSheet<T>((close) => (
    <SheetRows testId={testId} heading={heading} rows={rows} onPick={(r) => close(r)} />
  ));
}

/**
 * Asks only for the scope and deletes nothing itself; the caller acts on the answer and must treat
 * undefined as a cancel.
 */
export function showDeleteSheet(input: DeleteSheetInput): Promise<'all' | 'me' | undefined> {
  const rows: SheetRow<'all' | 'me'>[] = [];
  // The row for everyone exists only when the input carries its wording. The row for me is always
  // added, so the sheet is never empty.
  if (input.all) {
    rows.push({
      result: 'all',
      icon: 'delete_sweep_outlined',
      title: input.all.label,
      note: input.all.subtitle,
      tone: 'error',
      testId: 'msg-delete-all',
    });
  }
  rows.push({
    result: 'me',
    icon: 'delete_rounded',
    title: '仅删除我的',
    note: input.meSubtitle,
    testId: 'msg-delete-me',
  });
  return showRowsSheet('msg-delete-sheet', rows, { title: input.title });
}

/**
 * Built on the shared rows sheet without a heading; a further entry needs its own result in the
 * return type.
 */
export function showMoreSheet(): Promise<'report' | undefined> {
  return showRowsSheet('msg-more-sheet', [
    { result: 'report', icon: 'flag_rounded', title: '举报', tone: 'error', testId: 'msg-more-report' },
  ]);
}
