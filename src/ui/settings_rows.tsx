// Grouped settings cards and their rows.
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { cssColor, type Color } from '../core/appearance/colors';
import { Icon, type IconName } from './icons';
import { useColors, useTheme } from './theme_context';

export interface SettingsTileProps {
  icon?: IconName;
  iconColor?: Color;
  title: string;
  value?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
  testId?: string;
}

export function SettingsTile({
  icon,
  iconColor,
  title,
  value,
  trailing,
  onTap,
  danger = false,
  testId,
}: SettingsTileProps) {
  const colors = useColors();
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? (e) => (e.key === 'Enter' || e.key === ' ') && onTap() : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 52,
        padding: '0 12px 0 16px',
        gap: 12,
        cursor: onTap ? 'pointer' : 'default',
        boxSizing: 'border-box',
      }}
    >
      {icon && (
        <div
          style={{
            width: 30,
            height: 30,
            minWidth: 30,
            borderRadius: 8,
            background: cssColor(iconColor ?? theme.primary),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={icon} size={18} color="#FFFFFF" />
        </div>
      )}
      <div
        style={{
          flex: 1,
          fontSize: 15,
          color: cssColor(danger ? colors.danger : colors.text),
          textAlign: danger ? 'center' : 'start',
          minWidth: 0,
        }}
      >
        {title}
      </div>
      {trailing ?? (
        <div
          style={{ display: 'flex', alignItems: 'center', flex: 'none' }}
          data-testid={testId && testId + '-trailing'}
        >
          {value != null && (
            <span
              style={{
                fontSize: 14,
                color: cssColor(colors.textSecondary),
                maxWidth: 180,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {value}
            </span>
          )}
          {onTap && !danger && (
            <span data-testid="tile-chevron">
              <Icon name="chevron_right_rounded" size={20} color={cssColor(colors.textTertiary)} />
            </span>
          )}
        </div>
      )}
    </div>
  );
}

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
  const colors = useColors();
  const list = Children.toArray(rows);
  return (
    <div
      data-testid={testId}
      style={{ padding: '12px 12px 0 12px', display: 'flex', flexDirection: 'column' }}
    >
      {title != null && (
        <div style={{ fontSize: 13, color: cssColor(colors.textTertiary), padding: '12px 4px 6px' }}>
          {title}
        </div>
      )}
      <div style={{ borderRadius: 12, overflow: 'hidden', background: cssColor(colors.surface) }}>
        {list.map((row, i) => (
          <div key={isValidElement(row) && row.key != null ? row.key : i}>
            {i > 0 && (
              <div
                data-testid="section-divider"
                data-indent={hasIcon(row) ? 58 : 16}
                style={{
                  height: 1,
                  display: 'flex',
                  alignItems: 'center',
                  paddingLeft: hasIcon(row) ? 58 : 16,
                }}
              >
                <div style={{ flex: 1, height: 0.5, background: cssColor(colors.divider) }} />
              </div>
            )}
            {row}
          </div>
        ))}
      </div>
      {note != null && (
        <div
          style={{
            fontSize: 12.5,
            lineHeight: 1.5,
            color: cssColor(colors.textTertiary),
            padding: '8px 4px 0',
          }}
        >
          {note}
        </div>
      )}
    </div>
  );
}
