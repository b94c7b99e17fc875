// The day of the rows at the top of the list, floating under the header while the list scrolls.
import { cssVars } from '../../../ui/css_vars';
import { DayChip } from '../../message_parts';
import styles from './chat.module.css';

export function StickyDate({ label, on, top }: { label: string; on: boolean; top: number }) {
  return (
    <div className={styles.sticky} data-on={on} data-testid="sticky-date" style={cssVars({ '--top': top })}>
      {label !== '' && <DayChip text={label} testId="sticky-date-chip" />}
    </div>
  );
}
