// Frosted-glass panels: a tint over a blurred, saturated backdrop, with shadows only outside the outline.
import type { CSSProperties, ReactNode } from 'react';
import { cx } from './css_vars';
import styles from './glass.module.css';
import { useGlass } from './theme_context';

export { glassFilter, shadowCss } from './theme_vars';

export type GlassKind = 'bar' | 'float';

export interface GlassProps {
  kind: GlassKind;
  /** Outer shadows: the soft pair of floating panels, or the strong pair of cards and alerts. */
  shadow?: 'normal' | 'strong';
  /** A hairline in the glass line colour on the top or bottom edge. */
  line?: 'top' | 'bottom';
  /** Drops the top edge of a float panel (for a caller drawing its own border). */
  edgeless?: boolean;
  /** 0..1, set per frame (a bar fading in as a list scrolls): the tint and the blur scale with it. */
  opacity?: number;
  /** Per-frame values only. */
  style?: CSSProperties;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

export function Glass({
  kind,
  shadow,
  line,
  edgeless = false,
  opacity = 1,
  style,
  className,
  testId,
  children,
}: GlassProps) {
  const glass = useGlass();
  const t = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  if (t === 0) {
    return (
      <div data-testid={testId} className={className} style={style}>
        {children}
      </div>
    );
  }
  return (
    <div
      data-testid={testId}
      data-glass={kind}
      data-glass-blur={glass.enabled ? 'on' : 'off'}
      className={cx(
        styles.glass,
        styles[kind],
        shadow && styles[shadow],
        line && styles[line],
        edgeless && styles.edgeless,
        t < 1 && styles.faded,
        className,
      )}
      style={t < 1 ? { ['--glass-t' as string]: String(+t.toFixed(4)), ...style } : style}
    >
      {children}
    </div>
  );
}

export interface GlassAlertProps {
  title?: ReactNode;
  content: ReactNode;
  actions: ReactNode[];
}

/** The body of every alert dialog. */
export function GlassAlert({ title, content, actions }: GlassAlertProps) {
  return (
    <Glass kind="float" shadow="strong" testId="glass-alert" className={styles.alert}>
      <div className={styles.alertBody}>
        {title != null && (
          <div className={styles.alertTitle} data-testid="glass-alert-title">
            {title}
          </div>
        )}
        <div className={styles.alertContent}>{content}</div>
        <div className={styles.alertActions}>{actions}</div>
      </div>
    </Glass>
  );
}

/** The body of a toast. */
export function ToastCapsule({ text, action }: { text: string; action?: ReactNode }) {
  return (
    <div data-testid="toast-capsule" role="status" className={styles.toast}>
      <span>{text}</span>
      {action}
    </div>
  );
}
