// A text input whose every edit runs through an edit filter (text and caret in and out). While an
// input method composes, the raw text stays; the filter runs once the composition ends.
import { useLayoutEffect, useRef, useState, type HTMLAttributes } from 'react';
import type { EditValue } from './edit_value';
import styles from './auth_form.module.css';

export interface FilteredInputProps {
  readonly value: EditValue;
  readonly onValue: (v: EditValue) => void;
  /**
   * Gets the current value and the raw edit, and returns what the field should hold.
   */
  readonly filter: (old: EditValue, next: EditValue) => EditValue;
  readonly inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete: string;
  readonly testId: string;
  readonly label: string;
  readonly placeholder?: string;
  readonly error?: string | null;
  readonly type?: string;
}

/**
 * The parent owns the value: an edit is read from the element, filtered and handed to onValue, and
 * the field shows it only when it returns as the value prop.
 */
export function FilteredInput(p: FilteredInputProps) {
  const ref = useRef<HTMLInputElement>(null);
  // The raw text while an input method composes, null otherwise; an empty string still counts as
  // composing.
  const [composing, setComposing] = useState<string | null>(null);
  const read = (el: HTMLInputElement): EditValue => ({
    text: el.value,
    start: el.selectionStart ?? el.value.length,
    end: el.selectionEnd ?? el.value.length,
  });
  const apply = (el: HTMLInputElement) => p.onValue(p.filter(p.value, read(el)));

  // The caret follows the filtered value.
  useLayoutEffect(() => {
    const el = ref.current;
    // Moving the selection during a composition would disturb the input method, and a field
    // without focus has no caret to keep.
    if (!el || composing !== null || document.activeElement !== el) return;
    if (el.selectionStart !== p.value.start || el.selectionEnd !== p.value.end) {
      el.setSelectionRange(p.value.start, p.value.end);
    }
  }, [p.value, composing]);

  return (
    <label className={styles.field}>
      <span className={styles.label}>{p.label}</span>
      <input
        ref={ref}
        className={styles.input}
        data-testid={p.testId}
        type={p.type ?? 'text'}
        inputMode={p.inputMode}
        autoComplete={p.autoComplete}
        placeholder={p.placeholder}
        value={composing ?? p.value.text}
        onCompositionStart={(e) => setComposing(e.currentTarget.value)}
        onCompositionEnd={(e) => {
          // Ends the raw display and sends the finished text through the filter as one edit.
          setComposing(null);
          apply(e.currentTarget);
        }}
        onChange={(e) => {
          // The event's own flag is checked as well, because the composing state may not have been
          // rendered yet when the first change arrives.
          if (composing !== null || (e.nativeEvent as InputEvent).isComposing)
            setComposing(e.currentTarget.value);
          else apply(e.currentTarget);
        }}
      />
      <span className={styles.error} data-testid={`${p.testId}-error`}>
        {p.error ?? ''}
      </span>
    </label>
  );
}
