import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { buildTheme } from '../core/appearance/themes';
import { Glass, glassFilter } from './glass';
import { ThemeProvider } from './theme_context';

const on = buildTheme('light', AppearanceSettings.defaults);
const off = buildTheme('light', AppearanceSettings.defaults.copyWith({ reduceTransparency: () => true }));

describe('Glass', () => {
  it.each([0, -1])('opacity %d shows the child alone', (opacity) => {
    render(
      <ThemeProvider theme={on}>
        <Glass kind="float" opacity={opacity} testId="g">
          <span>child</span>
        </Glass>
      </ThemeProvider>,
    );
    const g = screen.getByTestId('g');
    expect(g.dataset.glass).toBeUndefined();
    expect(g.textContent).toBe('child');
  });

  it('a half-opaque bar blurs with sigma 12, saturation 1.4 and half the tint alpha', () => {
    render(
      <ThemeProvider theme={on}>
        <Glass kind="bar" opacity={0.5} testId="g" />
      </ThemeProvider>,
    );
    const g = screen.getByTestId('g');
    expect(glassFilter(12, 1.4)).toBe('blur(12px) saturate(1.4)');
    expect(g.dataset.glassBlur).toBe('on');
    expect(g.getAttribute('style')).toContain('blur(12px) saturate(1.4)');
    expect(g.style.background).toMatch(/rgba\(255, 255, 255, 0\.36/);
  });

  it('with glass off a float panel is the opaque surface with its edge and no backdrop filter', () => {
    render(
      <ThemeProvider theme={off}>
        <Glass kind="float" radius={16} opacity={2} testId="g" />
      </ThemeProvider>,
    );
    const g = screen.getByTestId('g');
    expect(g.dataset.glassBlur).toBe('off');
    expect(g.getAttribute('style')).not.toContain('backdrop-filter');
    expect(g.style.background.toUpperCase()).toContain('#FFFFFF');
    expect(g.style.boxShadow).toContain('inset');
  });

  it('an explicit border replaces the float edge', () => {
    render(
      <ThemeProvider theme={on}>
        <Glass kind="float" border={{ border: '2px solid red' }} testId="g" />
      </ThemeProvider>,
    );
    const g = screen.getByTestId('g');
    expect(g.style.border).toContain('red');
    expect(g.style.boxShadow).toBe('');
  });
});
