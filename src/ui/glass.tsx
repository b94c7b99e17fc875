// Frosted-glass panels: a tint over a blurred, saturated backdrop, with shadows only outside the outline.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, scaleAlpha, type Color } from '../core/appearance/colors';
import { glassShadowOf, type BoxShadow } from '../core/appearance/glass_style';
import { useColors, useGlass, useIsDark } from './theme_context';

export type GlassKind = 'bar' | 'float';

/** CSS backdrop filter: Gaussian blur first, then saturation. */
export function glassFilter(sigma: number, saturation = 1.8): string {
  return `blur(${+sigma.toFixed(2)}px) saturate(${+saturation.toFixed(3)})`;
}

/**
 * CSS box shadows. An outer box shadow is painted only outside the border box, so a translucent panel
 * never shows its own shadow through itself. Blur converts to sigma as blur × 0.57735 + 0.5; CSS takes 2σ.
 */
export function shadowCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((s) => `0 ${s.dy}px ${+(2 * (s.blur * 0.57735 + 0.5)).toFixed(2)}px rgba(0, 0, 0, ${s.opacity})`)
    .join(', ');
}

export function useGlassShadow(strong = false): readonly BoxShadow[] {
  return glassShadowOf(useIsDark(), strong);
}

/** A 0.5 px hairline on the top or bottom edge in the glass line colour. */
export function useGlassLine(top = false): CSSProperties {
  const glass = useGlass();
  const line = `0.5px solid ${cssColor(glass.lineColor)}`;
  return top ? { borderTop: line } : { borderBottom: line };
}

export interface GlassProps {
  kind: GlassKind;
  radius?: number | string;
  /** Replaces the default top edge of a float panel. */
  border?: CSSProperties;
  shadows?: readonly BoxShadow[];
  opacity?: number;
  style?: CSSProperties;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

export function Glass({
  kind,
  radius = 0,
  border,
  shadows,
  opacity = 1,
  style,
  className,
  testId,
  children,
}: GlassProps) {
  const glass = useGlass();
  const colors = useColors();
  const t = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  if (t === 0) {
    return (
      <div data-testid={testId} className={className} style={style}>
        {children}
      </div>
    );
  }
  let tint: Color = glass.enabled ? (kind === 'float' ? glass.floatTint : glass.barTint) : colors.surface;
  if (t < 1) tint = scaleAlpha(tint, t);
  const edge: CSSProperties =
    border ?? (kind === 'float' ? { boxShadow: `inset 0 1px 0 ${cssColor(glass.floatEdge)}` } : {});
  const filter = glass.enabled ? glassFilter((kind === 'float' ? 30 : 24) * t, 1 + 0.8 * t) : undefined;
  const outer = shadows && shadows.length > 0 ? shadowCss(shadows) : undefined;
  const innerShadow = edge.boxShadow;
  const boxShadow = [outer, innerShadow].filter(Boolean).join(', ') || undefined;
  return (
    <div
      data-testid={testId}
      data-glass={kind}
      data-glass-blur={filter ? 'on' : 'off'}
      className={className}
      style={{
        borderRadius: radius,
        background: cssColor(tint),
        ...edge,
        boxShadow,
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        overflow: 'hidden',
        ...style,
      }}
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
  const colors = useColors();
  const shadows = useGlassShadow(true);
  return (
    <Glass
      kind="float"
      radius={16}
      shadows={shadows}
      testId="glass-alert"
      style={{ width: '100%', maxWidth: 320, boxSizing: 'border-box' }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          padding: '20px 24px 12px',
          color: cssColor(colors.text),
        }}
      >
        {title != null && (
          <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 12 }} data-testid="glass-alert-title">
            {title}
          </div>
        )}
        <div style={{ fontSize: 15, lineHeight: 1.5, marginBottom: 12 }}>{content}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>
      </div>
    </Glass>
  );
}

/** The body of a toast. */
export function ToastCapsule({ text, action }: { text: string; action?: ReactNode }) {
  const glass = useGlass();
  const shadows = useGlassShadow(false);
  const filter = glass.enabled ? glassFilter(24) : undefined;
  return (
    <div
      data-testid="toast-capsule"
      role="status"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 12,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '10px 20px',
        borderRadius: 999,
        background: cssColor(glass.enabled ? 0xb8202226 : 0xff2b2f36),
        boxShadow: `${shadowCss(shadows)}, inset 0 1px 0 ${cssColor(0x14ffffff)}`,
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        color: '#FFFFFF',
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      <span>{text}</span>
      {action}
    </div>
  );
}
