// The palette as CSS custom properties for the sign-in screens' CSS modules.
import type { CSSProperties } from 'react';
import { cssColor } from '../../core/appearance/colors';
import type { AppTheme } from '../../core/appearance/themes';

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

export function paletteVars(theme: AppTheme): CSSProperties {
  const vars: Record<string, string> = { '--kivo-primary': cssColor(theme.primary) };
  for (const [k, v] of Object.entries(theme.colors)) vars[`--kivo-${kebab(k)}`] = cssColor(v as number);
  return vars as CSSProperties;
}
