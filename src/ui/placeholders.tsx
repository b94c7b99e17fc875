// Empty placeholder, public-ID label, official tag and media placeholder boxes.
import { cssColor, scaleAlpha } from '../core/appearance/colors';
import { FilledButton } from './buttons';
import { Icon, type IconName } from './icons';
import { useColors, useTheme } from './theme_context';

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
  const theme = useTheme();
  const colors = theme.colors;
  return (
    <div
      data-testid="empty-state"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '48px 24px' }}
    >
      <div
        style={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          background: cssColor(scaleAlpha(theme.primary, 0.1)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={40} color={cssColor(theme.primary)} />
      </div>
      <div
        style={{
          marginTop: 12,
          maxWidth: 280,
          fontSize: 14,
          lineHeight: 1.6,
          color: cssColor(colors.textTertiary),
          textAlign: 'center',
        }}
      >
        {text}
      </div>
      {actionLabel != null && (
        <div style={{ marginTop: 16 }}>
          <FilledButton onClick={onAction} testId="empty-state-action">
            {actionLabel}
          </FilledButton>
        </div>
      )}
    </div>
  );
}

export function IdBadge({ id, premium = false }: { id: string; premium?: boolean }) {
  const colors = useColors();
  if (!premium) {
    return (
      <span data-testid="id-badge" style={{ color: cssColor(colors.textSecondary) }}>
        {'Kivo 号：' + id}
      </span>
    );
  }
  return (
    <span
      data-testid="id-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        padding: '2px 4px 2px 6px',
        background: 'linear-gradient(to right, #F7D774, #E2A93B)',
      }}
    >
      <Icon name="workspace_premium_rounded" size={14} color="#6B4300" />
      <span style={{ marginLeft: 3, color: '#5A3800', fontSize: 13, fontWeight: 700, letterSpacing: 0.5 }}>
        {id}
      </span>
      <span
        style={{
          marginLeft: 4,
          borderRadius: 999,
          padding: '1px 5px',
          background: '#5A3800',
          color: '#F7D774',
          fontSize: 10,
          fontWeight: 600,
        }}
      >
        靓号
      </span>
    </span>
  );
}

export function OfficialBadge() {
  const colors = useColors();
  return (
    <span
      data-testid="official-badge"
      style={{
        marginLeft: 6,
        padding: '1px 5px',
        borderRadius: 4,
        fontSize: 10.5,
        fontWeight: 600,
        color: cssColor(colors.official),
        background: cssColor(scaleAlpha(colors.official, 0.12)),
      }}
    >
      官方
    </span>
  );
}

export function MediaLoading({ width, height }: { width: number; height: number }) {
  const colors = useColors();
  return (
    <div data-testid="media-loading" style={{ width, height, background: cssColor(colors.surfaceAlt) }} />
  );
}
