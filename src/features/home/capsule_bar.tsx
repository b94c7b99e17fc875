// The floating tab bar: a glass capsule with a highlight pill that glides to the current tab, and one
// cell per tab with its glyph, its badge (a count, or a dot) and its label.
import type { ReactNode } from 'react';
import { cssVars } from '../../ui/css_vars';
import { Glass } from '../../ui/glass';
import { Icon, type IconName } from '../../ui/icons';
import { useLongPress } from '../../ui/long_press';
import { countLabel, PopIn } from '../../ui/motion';
import { tabLabel } from './home_badges';
import styles from './capsule_bar.module.css';

/**
 * A count of 1 or more takes the badge's place and hides the dot; dot matters when the count is 0.
 */
export interface TabItem {
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  readonly count: number;
  readonly dot: boolean;
}

/** The pill's horizontal alignment for tab i of n: −1 at the left end, +1 at the right. */
export function pillAlignment(index: number, n: number): number {
  // Four tabs give −1, −1/3, 1/3 and 1. A single tab is centred, which also avoids dividing by
  // zero.
  return n <= 1 ? 0 : (2 * index) / (n - 1) - 1;
}

/**
 * Picks the glyph by selection and at most one badge. PopIn is keyed by the count, so going from 2
 * to 3 mounts it anew and its entrance plays again.
 */
export function TabButton({ item, selected }: { item: TabItem; selected: boolean }) {
  return (
    <span className={styles.button} data-selected={selected ? 'true' : 'false'}>
      <span className={styles.iconBox}>
        <Icon name={selected ? item.selectedIcon : item.icon} size={26} />
        {item.count >= 1 ? (
          <span className={styles.badgeBox}>
            <PopIn key={item.count}>
              <span className={styles.badge} data-testid="tab-badge">
                {countLabel(item.count)}
              </span>
            </PopIn>
          </span>
        ) : item.dot ? (
          <span className={styles.dot} data-testid="tab-dot" />
        ) : null}
      </span>
      <span className={styles.label}>{item.label}</span>
    </span>
  );
}

/**
 * The bar does not hold the current tab: a tap reports an index, and the highlight moves when
 * current comes back changed.
 */
export interface CapsuleBarProps {
  current: number;
  items: readonly TabItem[];
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
}

/**
 * Lays the pill and the cells in one container, with the pill's place passed to the stylesheet as
 * --n and --align. Cells are keyed by label, so labels have to differ from each other. The index
 * is what links a cell to its callbacks, its spoken label and the comparison with current.
 */
export function CapsuleBar({ current, items, onTap, onLongPress }: CapsuleBarProps) {
  const n = items.length;
  return (
    <div className={styles.dock}>
      <Glass kind="float" shadow="normal" className={styles.capsule} testId="capsule-bar">
        <div className={styles.inner} role="tablist">
          <div
            className={styles.pill}
            style={cssVars({ '--n': String(n), '--align': String(pillAlignment(current, n)) })}
          />
          {items.map((item, i) => (
            <LongPressCell key={item.label} index={i} onTap={onTap} onLongPress={onLongPress}>
              <div
                role="tab"
                aria-selected={i === current}
                aria-label={tabLabel(item.label, i, n)}
                data-testid={'tab-' + i}
                className={styles.cell}
              >
                <TabButton item={item} selected={i === current} />
              </div>
            </LongPressCell>
          ))}
        </div>
      </Glass>
    </div>
  );
}

/**
 * A component of its own so that each tab has its own useLongPress. Calling the hook inside the
 * bar's map would make the number of hook calls depend on the number of items, which React does
 * not allow.
 */
function LongPressCell({
  index,
  onTap,
  onLongPress,
  children,
}: {
  index: number;
  onTap: (i: number) => void;
  onLongPress: (i: number) => void;
  children: ReactNode;
}) {
  const press = useLongPress(() => onLongPress(index));
  return (
    <div
      className={styles.hit}
      {...press.handlers}
      onClick={() => {
        // The browser can still send a click when a long press is released; a press already
        // consumed must not switch tabs as well.
        if (!press.consumed()) onTap(index);
      }}
    >
      {children}
    </div>
  );
}
