// The frame every card bubble shares: a rounded, shadowed box with the body above a strip that holds
// the card's label and the bubble's footer.
import type { ReactNode } from 'react';
import { cssVars, cx } from '../../../../ui/css_vars';
import styles from './card_frame.module.css';

export interface CardFrameProps {
  width: number;
  radius: number;
  /** The fill; a gradient (any CSS image) wins over the colour. */
  color?: string;
  gradient?: string;
  children?: ReactNode;
  label: string;
  footer?: ReactNode;
  /** The strip's fill; without one a hair-line divides it from the body. */
  footerColor?: string;
  className?: string;
  testId?: string;
  onTap?: () => void;
}

export function CardFrame({
  width,
  radius,
  color,
  gradient,
  children,
  label,
  footer,
  footerColor,
  className,
  testId = 'card-frame',
  onTap,
}: CardFrameProps) {
  return (
    <div
      data-testid={testId}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      className={cx(styles.frame, className)}
      style={cssVars({
        '--width': width,
        '--radius': radius,
        '--fill': gradient ?? color ?? null,
        '--strip': footerColor ?? null,
      })}
    >
      {children}
      <div className={styles.strip} data-filled={footerColor ? 'true' : 'false'}>
        <span className={styles.label}>{label}</span>
        {footer}
      </div>
    </div>
  );
}
