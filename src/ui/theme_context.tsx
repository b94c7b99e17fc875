// The theme every element reads: palette, chat style, glass style and the animations-off flag. The
// provider also sets the theme on its root element as CSS custom properties, for the CSS modules.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useAtomValue } from 'jotai/react';
import { appearanceProvider } from '../core/appearance/appearance_controller';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { autoNightProvider } from '../core/appearance/night';
import { powerSavingProvider } from '../core/appearance/power_saving';
import { animationsOff as animationsOffRule } from '../core/appearance/text_scale';
import {
  buildTheme,
  chatMetricsOf,
  defaultChatMetrics,
  themeKeyOf,
  type AppTheme,
  type ChatMetrics,
} from '../core/appearance/themes';
import { glassStyleOf, type GlassStyle } from '../core/appearance/glass_style';
import styles from './theme.module.css';
import { themeVars } from './theme_vars';

export interface ThemeValue {
  readonly theme: AppTheme;
  readonly animationsOff: boolean;
}

/** Outside any provider: the light palette with glass off and animations on. */
const fallback: ThemeValue = {
  theme: { ...buildTheme('light', AppearanceSettings.defaults), glass: glassStyleOf(false, 'light') },
  animationsOff: false,
};

const ThemeContext = createContext<ThemeValue>(fallback);
const ChatMetricsContext = createContext<ChatMetrics>(defaultChatMetrics);

export function ThemeProvider({
  theme,
  animationsOff = false,
  metrics = defaultChatMetrics,
  children,
}: {
  theme: AppTheme;
  animationsOff?: boolean;
  metrics?: ChatMetrics;
  children?: ReactNode;
}) {
  const value = useMemo(() => ({ theme, animationsOff }), [theme, animationsOff]);
  const vars = useMemo(() => themeVars(theme, animationsOff), [theme, animationsOff]);
  const { fontSize, bubbleRadius, wallDim } = metrics;
  const chat = useMemo(() => ({ fontSize, bubbleRadius, wallDim }), [fontSize, bubbleRadius, wallDim]);
  return (
    <ThemeContext.Provider value={value}>
      <ChatMetricsContext.Provider value={chat}>
        <div
          className={styles.root}
          style={vars as CSSProperties}
          data-theme-root=""
          data-brightness={theme.brightness}
          data-black={theme.black ? 'true' : 'false'}
          data-glass={theme.glass.enabled ? 'on' : 'off'}
          data-animations={animationsOff ? 'off' : 'on'}
        >
          {children}
        </div>
      </ChatMetricsContext.Provider>
    </ThemeContext.Provider>
  );
}

/** The chat's font size, bubble radius and picture veil. */
export const useChatMetrics = (): ChatMetrics => useContext(ChatMetricsContext);

/**
 * The chat's font size and bubble radius as the CSS variables bubbles read. Each surface that draws
 * bubbles sets them on its own root, so a slider restyles those surfaces, not the whole app.
 */
export function useChatMetricsVars(): CSSProperties {
  const { fontSize, bubbleRadius } = useChatMetrics();
  return useMemo(
    () =>
      ({
        '--kivo-chat-font-size': `${fontSize}px`,
        '--kivo-bubble-radius': `${bubbleRadius}px`,
      }) as CSSProperties,
    [fontSize, bubbleRadius],
  );
}

export const useTheme = (): AppTheme => useContext(ThemeContext).theme;
export const useGlass = (): GlassStyle => useContext(ThemeContext).theme.glass;
export const useAnimationsOff = (): boolean => useContext(ThemeContext).animationsOff;
export const useIsDark = (): boolean => useContext(ThemeContext).theme.brightness === 'dark';

function useMedia(query: string): boolean {
  const get = () => typeof globalThis.matchMedia === 'function' && globalThis.matchMedia(query).matches;
  const [v, setV] = useState(get);
  useEffect(() => {
    if (typeof globalThis.matchMedia !== 'function') return;
    const m = globalThis.matchMedia(query);
    const on = () => setV(m.matches);
    m.addEventListener?.('change', on);
    return () => m.removeEventListener?.('change', on);
  }, [query]);
  return v;
}

/** The theme of the app from the appearance settings, auto night, the battery saver and the device. */
export function useAppThemeValue(lowEnd = false): ThemeValue & { metrics: ChatMetrics } {
  const settings = useAtomValue(appearanceProvider);
  const night = useAtomValue(autoNightProvider);
  const saving = useAtomValue(powerSavingProvider);
  const systemDark = useMedia('(prefers-color-scheme: dark)');
  const systemReduced = useMedia('(prefers-reduced-motion: reduce)');
  // The theme is rebuilt only when what it depends on changes, not for the chat's sizes.
  const key = themeKeyOf(settings);
  const value = useMemo(() => {
    const mode = settings.mode;
    const dark =
      mode === 'dark' || mode === 'black' || (mode === 'system' && systemDark) || (mode === 'light' && night);
    const black = mode === 'black' || (mode === 'light' && night && settings.nightBlack);
    const theme = buildTheme(dark ? 'dark' : 'light', settings, { black, lowEnd, powerSaving: saving });
    const off = animationsOffRule({
      platformDisabled: systemReduced,
      reduceMotion: settings.reduceMotion,
      lowEnd,
      powerSaving: saving,
    });
    return { theme, animationsOff: off };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, night, saving, systemDark, systemReduced, lowEnd]);
  const metrics = chatMetricsOf(value.theme.brightness, settings);
  return { ...value, metrics };
}

export function AppThemeProvider({ lowEnd = false, children }: { lowEnd?: boolean; children?: ReactNode }) {
  const v = useAppThemeValue(lowEnd);
  return (
    <ThemeProvider theme={v.theme} animationsOff={v.animationsOff} metrics={v.metrics}>
      {children}
    </ThemeProvider>
  );
}
