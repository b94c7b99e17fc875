// Text and filled buttons with press feedback.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type Color } from '../core/appearance/colors';
import { PressScale } from './motion';
import { useTheme } from './theme_context';

export interface ButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  color?: Color;
  testId?: string;
  disabled?: boolean;
  style?: CSSProperties;
}

export function TextButton({ children, onClick, color, testId, disabled, style }: ButtonProps) {
  const theme = useTheme();
  return (
    <PressScale scale={0.92}>
      <button
        type="button"
        data-testid={testId}
        disabled={disabled}
        onClick={onClick}
        style={{
          border: 'none',
          background: 'transparent',
          color: cssColor(color ?? theme.primary),
          fontSize: 15,
          fontWeight: 500,
          padding: '8px 12px',
          borderRadius: 12,
          cursor: 'pointer',
          ...style,
        }}
      >
        {children}
      </button>
    </PressScale>
  );
}

export function FilledButton({ children, onClick, color, testId, disabled, style }: ButtonProps) {
  const theme = useTheme();
  return (
    <PressScale scale={0.92}>
      <button
        type="button"
        data-testid={testId}
        disabled={disabled}
        onClick={onClick}
        style={{
          border: 'none',
          background: cssColor(color ?? theme.primary),
          color: '#FFFFFF',
          fontSize: 15,
          fontWeight: 600,
          padding: '10px 20px',
          borderRadius: 12,
          cursor: 'pointer',
          opacity: disabled ? 0.5 : 1,
          ...style,
        }}
      >
        {children}
      </button>
    </PressScale>
  );
}
