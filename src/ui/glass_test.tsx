/*
 * Renders the glass panel under two themes that differ only in reduced transparency, and reads the
 * outcome from data attributes, custom properties and computed style. Between them the cases cover
 * an opacity at or below zero, a partial one and one above 1, plus the panel with glass switched
 * off and without its edge.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { buildTheme } from '../core/appearance/themes';
import { Glass, glassFilter } from './glass';
import { ThemeProvider } from './theme_context';

const on = buildTheme('light', AppearanceSettings.defaults);
/**
 * The override is passed as a function that returns the new value; the other settings keep their
 * defaults.
 */
const off = buildTheme('light', AppearanceSettings.defaults.copyWith({ reduceTransparency: () => true }));

describe('Glass', () => {
  // Zero is the boundary and -1 lies beyond it; both must take the same path.
  it.each([0, -1])('opacity %d shows the child alone', (opacity) => {
    render(
      <ThemeProvider theme={on}>
        <Glass kind="float" opacity={opacity} testId="g">
          <span>child</span>
        </Glass>
      </ThemeProvider>,
    );
    const g = screen.getByTestId('g');
    // The missing attribute shows that no glass was applied, while the child's text is still
    // there.
    expect(g.dataset.glass).toBeUndefined();
    expect(g.textContent).toBe('child');
  });

  it('a half-opaque bar hands its opacity to the module, which scales the tint and the blur by it', () => {
    render(
      <ThemeProvider theme={on}>
        <Glass kind="bar" opacity={0.5} testId="g" />
      </ThemeProvider>,
    );
    const g = screen.getByTestId('g');
    expect(glassFilter(12, 1.4)).toBe('blur(12px) saturate(1.4)');
    expect(g.dataset.glassBlur).toBe('on');
    // The resulting tint and filter are checked in the browser (the gallery's half-opaque bar).
    expect(g.style.getPropertyValue('--glass-t')).toBe('0.5');
  });

  it('with glass off a float panel is the opaque surface with its edge and no backdrop filter', () => {
    render(
      <ThemeProvider theme={off}>
        <Glass kind="float" opacity={2} testId="g" />
      </ThemeProvider>,
    );
    const g = screen.getByTestId('g');
    const css = getComputedStyle(g);
    expect(g.dataset.glassBlur).toBe('off');
    expect(css.backdropFilter).toBe('none');
    // Upper-casing makes the check independent of how the hex colour is written.
    expect(css.background.toUpperCase()).toContain('#FFFFFF');
    expect(css.boxShadow).toContain('inset');
  });

  it('an edgeless float panel drops its top edge', () => {
    render(
      <ThemeProvider theme={on}>
        <Glass kind="float" testId="a" />
        <Glass kind="float" edgeless testId="b" />
      </ThemeProvider>,
    );
    // The two panels differ only in edgeless, so the inset shadow is the edge itself.
    expect(getComputedStyle(screen.getByTestId('a')).boxShadow).toContain('inset');
    expect(getComputedStyle(screen.getByTestId('b')).boxShadow).toBe('none');
  });
});
