// Marks shared by the rows of the message list: the date chip between days and the loading skeleton.
import { useEffect, useState } from 'react';
import { cssVars } from '../../ui/css_vars';
import styles from './row_marks.module.css';

export function DayChip({ text, testId = 'day-chip' }: { text: string; testId?: string }) {
  return (
    <div className={styles.chipRow}>
      <span className={styles.chip} data-testid={testId}>
        {text}
      </span>
    </div>
  );
}

/** Shown after 120 ms only, so a list that loads faster never shows it. */
export const SKELETON_DELAY_MS = 120;

const BONES = [
  { w: 170, h: 40, side: 'left' },
  { w: 230, h: 58, side: 'left' },
  { w: 140, h: 40, side: 'right' },
] as const;

export function SkeletonBubbles() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setVisible(true), SKELETON_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <div data-testid="chat-skeleton" data-visible={visible} className={styles.skeleton}>
      {BONES.map((b, i) => (
        <div key={i} data-side={b.side} className={styles.bone} style={cssVars({ '--w': b.w, '--h': b.h })} />
      ))}
    </div>
  );
}
