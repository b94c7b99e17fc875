// Grouped settings cards and their rows.
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { cssVars } from './css_vars';
import { Icon, type IconName } from './icons';
import styles from './settings_rows.module.css';

export interface SettingsTileProps {
  icon?: IconName;
  /** A CSS colour for the icon's square; the accent when unset (theme colours through `themeColor`). */
  iconColor?: string;
  title: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  /**
   * Drawn only by the default end part, so it is not shown when `trailing` is given.
   */
  value?: string;
  /**
   * Replaces the default end part whole, value and chevron included. Only null or undefined falls
   * back to it, so `false` gives an empty end.
   */
  trailing?: ReactNode;
  /**
   * The trailing part reads as text (a figure, a status): when it and the title cannot share the line
   * whole, it goes under the title instead of being cut.
   */
  trailingWraps?: boolean;
  /**
   * Its presence makes the row a focusable button that also answers Enter and Space; without it
   * the row has no role and no tab stop.
   */
  onTap?: () => void;
  /**
   * Marks the title for the danger style and drops the chevron even when `onTap` is set.
   */
  danger?: boolean;
  testId?: string;
}

export function SettingsTile({
  icon,
  iconColor,
  title,
  subtitle,
  value,
  trailing,
  trailingWraps = false,
  onTap,
  danger = false,
  testId,
}: SettingsTileProps) {
  const label = (
    <div className={styles.title} data-danger={danger ? 'true' : 'false'}>
      {title}
      {subtitle != null && <div className={styles.subtitle}>{subtitle}</div>}
    </div>
  );
  // The `-trailing` test id exists only on this default part; a caller's own `trailing` element
  // has to bring its own.
  const end = trailing ?? (
    <div className={styles.trailing} data-testid={testId && testId + '-trailing'}>
      {value != null && <span className={styles.value}>{value}</span>}
      {onTap && !danger && (
        <span data-testid="tile-chevron">
          <Icon name="chevron_right_rounded" size={20} className={styles.chevron} />
        </span>
      )}
    </div>
  );
  return (
    <div
      data-testid={testId}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? (e) => (e.key === 'Enter' || e.key === ' ') && onTap() : undefined}
      className={styles.tile}
      data-tappable={onTap ? 'true' : 'false'}
    >
      {icon && (
        <div className={styles.iconBox} style={iconColor ? cssVars({ '--icon-bg': iconColor }) : undefined}>
          <Icon name={icon} size={18} color="#FFFFFF" />
        </div>
      )}
      {trailingWraps ? (
        <div className={styles.wrapLine}>
          {label}
          <div className={styles.wrapEnd}>{end}</div>
        </div>
      ) : (
        <>
          {label}
          {end}
        </>
      )}
    </div>
  );
}

/**
 * Compares the element's type, so only a direct SettingsTile counts. A component that wraps a tile
 * gives false, and its divider takes the plain indent of 16 even if an icon is drawn inside.
 */
function hasIcon(row: ReactNode): boolean {
  return (
    isValidElement(row) && row.type === SettingsTile && !!(row as ReactElement<SettingsTileProps>).props.icon
  );
}

export function SettingsSection({
  rows,
  title,
  note,
  testId,
}: {
  rows: ReactNode[];
  title?: string;
  note?: string;
  testId?: string;
}) {
  // `toArray` drops null, undefined and booleans, so a row left out by a condition leaves neither
  // an empty wrapper nor a stray divider. The index therefore counts kept rows: the first one
  // never has a divider above it, and n rows get n − 1.
  const list = Children.toArray(rows);
  return (
    <div data-testid={testId} className={styles.section}>
      {title != null && <div className={styles.sectionTitle}>{title}</div>}
      <div className={styles.card}>
        {list.map((row, i) => (
          <div key={isValidElement(row) && row.key != null ? row.key : i}>
            {i > 0 && (
              <div
                data-testid="section-divider"
                data-indent={hasIcon(row) ? 58 : 16}
                className={styles.divider}
              >
                <div className={styles.dividerLine} />
              </div>
            )}
            {row}
          </div>
        ))}
      </div>
      {note != null && <div className={styles.note}>{note}</div>}
    </div>
  );
}
