// Pieces the search pages share: the one-line search field with its clear button, a result row, its
// loading placeholder, and a one-line text with its hits coloured.
import type { ReactNode, Ref } from 'react';
import { cssVars } from '../../ui/css_vars';
import { Icon } from '../../ui/icons';
import { highlightSlices } from './search_logic';
import styles from './search_parts.module.css';

export interface SearchFieldProps {
  value: string;
  hint: string;
  onChange(text: string): void;
  /** The keyboard's search action. */
  onSubmit?(): void;
  onClear(): void;
  inputRef?: Ref<HTMLInputElement>;
  testId: string;
  clearTestId?: string;
  /** Shows the clear button although the field is empty (the query is not). */
  clearable?: boolean;
}

export function SearchField({
  value,
  hint,
  onChange,
  onSubmit,
  onClear,
  inputRef,
  testId,
  clearTestId,
  clearable = false,
}: SearchFieldProps) {
  return (
    <form
      className={styles.field}
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit?.();
      }}
    >
      <Icon name="search_rounded" size={20} className={styles.fieldIcon} />
      <input
        ref={inputRef}
        data-testid={testId}
        className={styles.input}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        autoFocus
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      {(value !== '' || clearable) && (
        <button
          type="button"
          data-testid={clearTestId}
          className={styles.clear}
          title="清除"
          aria-label="清除"
          onClick={onClear}
        >
          <Icon name="cancel_rounded" size={18} />
        </button>
      )}
    </form>
  );
}

/** The text on one line, cut with an ellipsis, hits of the folded query in the accent. */
export function HighlightText({
  text,
  query,
  className,
}: {
  text: string;
  query: string;
  className?: string;
}) {
  return (
    <div className={className ? `${styles.line} ${className}` : styles.line}>
      {highlightSlices(text, query).map((s, i) =>
        s.hit ? (
          <span key={i} className={styles.hit}>
            {s.text}
          </span>
        ) : (
          s.text
        ),
      )}
    </div>
  );
}

export interface ResultRowProps {
  avatar: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap(): void;
  testId: string;
}

/** A 64 px row: the avatar, the title over an optional paler subtitle, an optional end. */
export function ResultRow({ avatar, title, subtitle, trailing, onTap, testId }: ResultRowProps) {
  return (
    <div
      data-testid={testId}
      role="button"
      tabIndex={0}
      className={styles.row}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
    >
      <div className={styles.avatar}>{avatar}</div>
      <div className={styles.texts}>
        <div className={styles.title}>{title}</div>
        {subtitle != null && subtitle !== '' && <div className={styles.subtitle}>{subtitle}</div>}
      </div>
      {trailing != null && <div className={styles.trailing}>{trailing}</div>}
    </div>
  );
}

/** A row's loading placeholder: the avatar's square and two bars. */
export function SkeletonRow({
  bars,
  testId,
}: {
  bars: [[number, number], [number, number]];
  testId: string;
}) {
  return (
    <div data-testid={testId} className={styles.row} aria-hidden="true">
      <div className={styles.skeletonAvatar} />
      <div className={styles.texts}>
        {bars.map(([w, h], i) => (
          <div key={i} className={styles.bar} style={cssVars({ '--w': w, '--h': h })} />
        ))}
      </div>
    </div>
  );
}

/** A section's title band with an optional tappable action at its end. */
export function SectionHeader({
  title,
  action,
  onAction,
  testId,
  actionTestId,
}: {
  title: string;
  action?: string | null;
  onAction?: () => void;
  testId?: string;
  actionTestId?: string;
}) {
  return (
    <div className={styles.header} data-testid={testId}>
      <span className={styles.headerTitle}>{title}</span>
      {action != null && (
        <button type="button" className={styles.headerAction} data-testid={actionTestId} onClick={onAction}>
          {action}
        </button>
      )}
    </div>
  );
}
