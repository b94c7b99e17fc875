// The theme as CSS custom properties, set on the theme root so CSS modules restyle by variables alone:
// every palette colour (`--kivo-bg`, `--kivo-text-secondary`, …), the accent, the glass surfaces and
// shadows, the barrier of sheets and the motion tokens.
import { cssColor } from '../core/appearance/colors';
import { glassShadowOf, type BoxShadow } from '../core/appearance/glass_style';
import type { AppColors, AppTheme } from '../core/appearance/themes';
import { motionVars } from './motion_tokens';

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

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** `--kivo-` and the palette key in kebab case: `textSecondary` → `--kivo-text-secondary`. */
export const colorVar = (key: keyof AppColors) => `--kivo-${kebab(key)}`;

export function themeVars(theme: AppTheme, animationsOff: boolean): Record<string, string> {
  const { colors, glass } = theme;
  const dark = theme.brightness === 'dark';
  const vars: Record<string, string> = {};
  for (const key of Object.keys(colors) as Array<keyof AppColors>)
    vars[colorVar(key)] = cssColor(colors[key]);
  vars['--kivo-primary'] = cssColor(theme.primary);
  // Glass off: the panels are opaque surfaces without blur.
  vars['--kivo-glass-bar'] = cssColor(glass.enabled ? glass.barTint : colors.surface);
  vars['--kivo-glass-float'] = cssColor(glass.enabled ? glass.floatTint : colors.surface);
  vars['--kivo-glass-bar-filter'] = glass.enabled ? glassFilter(24) : 'none';
  vars['--kivo-glass-float-filter'] = glass.enabled ? glassFilter(30) : 'none';
  // Partly shown panels scale these with their own opacity.
  vars['--kivo-glass-bar-blur'] = glass.enabled ? '24px' : '0px';
  vars['--kivo-glass-float-blur'] = glass.enabled ? '30px' : '0px';
  vars['--kivo-glass-saturation'] = glass.enabled ? '0.8' : '0';
  vars['--kivo-glass-line'] = cssColor(glass.lineColor);
  vars['--kivo-glass-edge'] = `inset 0 1px 0 ${cssColor(glass.floatEdge)}`;
  vars['--kivo-shadow'] = shadowCss(glassShadowOf(dark, false));
  vars['--kivo-shadow-strong'] = shadowCss(glassShadowOf(dark, true));
  vars['--kivo-toast-bg'] = cssColor(glass.enabled ? 0xb8202226 : 0xff2b2f36);
  vars['--kivo-barrier'] = `rgba(0, 0, 0, ${dark ? 0.45 : 0.28})`;
  return { ...vars, ...motionVars(animationsOff) };
}

/** A theme colour as a CSS value that follows the theme root: `themeColor('warning')` → `var(--kivo-warning)`. */
export function themeColor(key: keyof AppColors | 'primary'): string {
  return key === 'primary' ? 'var(--kivo-primary)' : `var(${colorVar(key)})`;
}
