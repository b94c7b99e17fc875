// A glass sheet of choices with a check on the current one, shared by the settings pages.
import { Icon } from '../../ui/icons';
import { showGlassSheet } from '../../ui/glass_sheet';
import styles from './choice_sheet.module.css';

/**
 * A value is compared with === to find the checked row and turned into a string for the React key
 * and the test id, so no two choices of one sheet may give the same string.
 */
export interface Choice<T> {
  value: T;
  title: string;
  subtitle?: string;
}

/**
 * Holds no state of its own: a click, Enter or Space on a row just reports that row's value, and
 * the check moves only when the caller passes another current. The keys are handled by hand
 * because a div with role "button" gets no key activation from the browser.
 */
export function ChoiceSheet<T extends string | number>({
  title,
  sub,
  testIdPrefix,
  choices,
  current,
  onPick,
}: {
  title: string;
  /** A line under the title. */
  sub?: string;
  testIdPrefix: string;
  choices: ReadonlyArray<Choice<T>>;
  current: T;
  onPick(value: T): void;
}) {
  return (
    <div data-testid="choice-sheet">
      <div className={styles.header}>
        <div className={styles.title}>{title}</div>
        {sub && <div className={styles.sub}>{sub}</div>}
      </div>
      {choices.map((c) => (
        <div
          key={String(c.value)}
          role="button"
          tabIndex={0}
          data-testid={testIdPrefix + String(c.value)}
          data-checked={c.value === current ? 'true' : 'false'}
          onClick={() => onPick(c.value)}
          onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onPick(c.value)}
          className={styles.choice}
        >
          <div className={styles.text}>
            <div className={styles.choiceTitle}>{c.title}</div>
            {c.subtitle && <div className={styles.choiceSub}>{c.subtitle}</div>}
          </div>
          {c.value === current && <Icon name="check_rounded" size={22} className={styles.check} />}
        </div>
      ))}
    </div>
  );
}

/** Opens the sheet; the picked value, or undefined when it was dismissed. */
export function pickChoice<T extends string | number>(p: {
  title: string;
  sub?: string;
  testIdPrefix: string;
  choices: ReadonlyArray<Choice<T>>;
  current: T;
}): Promise<T | undefined> {
  // close serves as onPick, so a pick settles the promise with its value. Picking the row already
  // checked does so too, so a defined result doesn't prove a change.
  return showGlassSheet<T>((close) => <ChoiceSheet<T> {...p} onPick={close} />);
}
