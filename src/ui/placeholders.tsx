// Empty placeholder, public-ID label, official tag and media placeholder boxes.
import { FilledButton } from './buttons';
import { cssVars } from './css_vars';
import { Icon, type IconName } from './icons';
import styles from './placeholders.module.css';

/**
 * The button depends on actionLabel alone: onAction without a label draws nothing, and an empty
 * label still draws a button because only null and undefined are left out.
 */
export function EmptyState({
  icon,
  text,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div data-testid="empty-state" className={styles.empty}>
      <div className={styles.emptyIcon}>
        <Icon name={icon} size={40} />
      </div>
      <div className={styles.emptyText}>{text}</div>
      {actionLabel != null && (
        <div className={styles.emptyAction}>
          <FilledButton onClick={onAction} testId="empty-state-action">
            {actionLabel}
          </FilledButton>
        </div>
      )}
    </div>
  );
}

/**
 * Both forms carry the same test id, so a test has to tell them apart by content. The plain form
 * joins prefix and id into one string; the premium form keeps the id in its own span, without the
 * prefix, between the icon and the tag.
 */
export function IdBadge({ id, premium = false }: { id: string; premium?: boolean }) {
  if (!premium) {
    return (
      <span data-testid="id-badge" className={styles.id}>
        {'Kivo 号：' + id}
      </span>
    );
  }
  return (
    <span data-testid="id-badge" className={styles.premium}>
      <Icon name="workspace_premium_rounded" size={14} color="#6B4300" />
      <span className={styles.premiumId}>{id}</span>
      <span className={styles.premiumTag}>靓号</span>
    </span>
  );
}

export function OfficialBadge() {
  return (
    <span data-testid="official-badge" className={styles.official}>
      官方
    </span>
  );
}

/**
 * The size reaches the stylesheet as the variables --w and --h, so the class there must read them
 * for the box to take its size.
 */
export function MediaLoading({ width, height }: { width: number; height: number }) {
  return (
    <div
      data-testid="media-loading"
      className={styles.mediaLoading}
      style={cssVars({ '--w': width, '--h': height })}
    />
  );
}
