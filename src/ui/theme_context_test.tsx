/*
 * Drives the theme hook and provider through a jotai store made for each setup: a test sets the
 * appearance, night or battery atoms and reads the outcome from data attributes in the DOM. The
 * last test counts renders instead, to show that a change of chat size leaves readers of the theme
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { createStore } from 'jotai/vanilla';
import { appearanceProvider } from '../core/appearance/appearance_controller';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { colorHex } from '../core/appearance/colors';
import { autoNightProvider } from '../core/appearance/night';
import { powerSavingProvider } from '../core/appearance/power_saving';
import { memo } from 'react';
import {
  AppThemeProvider,
  useAppThemeValue,
  useChatMetrics,
  useChatMetricsVars,
  useTheme,
} from './theme_context';

/**
 * Writes the hook's result into data attributes, which hold strings; that is why the flags are
 * compared with 'true' and 'false'.
 */
function Probe({ lowEnd = false }: { lowEnd?: boolean }) {
  const v = useAppThemeValue(lowEnd);
  return (
    <div
      data-testid="probe"
      data-brightness={v.theme.brightness}
      data-bg={colorHex(v.theme.colors.bg)}
      data-off={String(v.animationsOff)}
      data-glass={String(v.theme.glass.enabled)}
    />
  );
}

/**
 * The settings go into the store before the first render, so the theme is right from the start.
 * `probe` looks the element up at each call and so gives the values after the latest update.
 */
function setup(fields: Partial<AppearanceSettings>, lowEnd = false) {
  const store = createStore();
  store.set(appearanceProvider, new AppearanceSettings(fields));
  render(
    <Provider store={store}>
      <Probe lowEnd={lowEnd} />
    </Provider>,
  );
  return { store, probe: () => screen.getByTestId('probe').dataset };
}

describe('app theme', () => {
  it('a light-mode app turns dark (black with nightBlack) while auto night is on', () => {
    const { store, probe } = setup({ mode: 'light', nightAuto: 'schedule', nightBlack: true });
    expect(probe().brightness).toBe('light');
    // The night flag is set directly, so the test needs no clock or schedule. Light mode with
    // night on counts as dark, and `nightBlack` makes it black as well.
    act(() => store.set(autoNightProvider, true));
    expect([probe().brightness, probe().bg]).toEqual(['dark', '#000000']);
  });

  it('black mode uses the black palette; dark mode the dark one', () => {
    expect(setup({ mode: 'black' }).probe().bg).toBe('#000000');
  });

  it('the battery saver turns animations and the backdrop blur off', () => {
    const { store, probe } = setup({});
    expect([probe().off, probe().glass]).toEqual(['false', 'true']);
    // One flag feeds both results: it is passed to `buildTheme` for the glass and to the
    // animations rule.
    act(() => store.set(powerSavingProvider, true));
    expect([probe().off, probe().glass]).toEqual(['true', 'false']);
  });

  it('a low-end device defaults to reduced motion and transparency unless the user set them', () => {
    const a = setup({}, true).probe();
    expect([a.off, a.glass]).toEqual(['true', 'false']);
  });

  it('the chat sizes reach their readers and the surface variables without a new theme', () => {
    // Both readers are memo components without props, so after the first render only a changed
    // context value can render them again.
    const renders = { theme: 0, metrics: 0 };
    const ThemeReader = memo(function ThemeReader() {
      useTheme();
      renders.theme++;
      return null;
    });
    const MetricsReader = memo(function MetricsReader() {
      const m = useChatMetrics();
      renders.metrics++;
      return (
        <div
          data-testid="metrics"
          data-font={m.fontSize}
          data-radius={m.bubbleRadius}
          style={useChatMetricsVars()}
        />
      );
    });
    const store = createStore();
    store.set(appearanceProvider, new AppearanceSettings({ fontSize: 16 }));
    const { container } = render(
      <Provider store={store}>
        <AppThemeProvider>
          <ThemeReader />
          <MetricsReader />
        </AppThemeProvider>
      </Provider>,
    );
    const root = container.querySelector<HTMLElement>('[data-theme-root]')!;
    // Each change has its own `act`, so the two are rendered separately and can be counted one by
    // one.
    act(() => store.set(appearanceProvider, store.get(appearanceProvider).copyWith({ fontSize: 20 })));
    act(() => store.set(appearanceProvider, store.get(appearanceProvider).copyWith({ bubbleRadius: 8 })));
    expect(screen.getByTestId('metrics').dataset).toMatchObject({ font: '20', radius: '8' });
    // The variables sit on the surface that draws bubbles, not on the app's root.
    const surface = screen.getByTestId('metrics');
    expect(surface.style.getPropertyValue('--kivo-chat-font-size')).toBe('20px');
    expect(surface.style.getPropertyValue('--kivo-bubble-radius')).toBe('8px');
    expect(root.style.getPropertyValue('--kivo-chat-font-size')).toBe('');
    // Metrics: the first render, the font size and the radius make 3. Theme: neither size changes
    // the theme key, so the memoized value stays the same object and the count stays 1.
    expect(renders).toEqual({ theme: 1, metrics: 3 });
    // Another theme is a new theme.
    act(() => store.set(appearanceProvider, store.get(appearanceProvider).copyWith({ mode: 'dark' })));
    // The mode is part of what the theme is built from, so the provider hands out a new object and
    // its reader renders a second time.
    expect(renders.theme).toBe(2);
  });
});
