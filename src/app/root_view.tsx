// The root view: the look from the appearance settings, the text scale and the animations flag, the
// app-wide layers around the page stack, and home after every completed account switch.
import { useAtomValue } from 'jotai/react';
import { useEffect, useLayoutEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import type { Subject } from 'rxjs';
import { accountSwitchedAtom, type AppFlags } from '../core/session/app_flags';
import { appearanceProvider } from '../core/appearance/appearance_controller';
import { cssColor } from '../core/appearance/colors';
import { effectiveTextScale } from '../core/appearance/text_scale';
import { systemTextScale } from '../platform/text_scale';
import { cssVars } from '../ui/css_vars';
import { backToTopOverlay, OverlayHost } from '../ui/overlay';
import { TopLayerHost } from '../ui/top_layer';
import { ThemeProvider, useAppThemeValue } from '../ui/theme_context';
import { BannerHost } from '../ui/banner_host';
import { TextScaleContext } from '../ui/text_scale';
import { ToastHost } from '../ui/toast_host';
import { defaultLayers, Layered, type AppLayers } from './app_layers';
import { MemberLookScope } from './member_look';
import { hashMirror } from '../navigation/location_mirror';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import type { PageProps } from '../navigation/page_props';
import { RouteErrorPage } from '../navigation/route_error_page';
import { authRedirectOf, type AuthSnapshot } from '../navigation/redirect';
import { lazyPage } from './lazy_page';
import { appRoutes, devRoutes } from './routes';
import styles from './root_view.module.css';

/** The phone-sized frame the whole app draws in: full screen on a phone, a centred column elsewhere. */
export function PhoneFrame({ children, textScale = 1 }: { children?: ReactNode; textScale?: number }) {
  return (
    <div
      data-testid="app-root"
      className={styles.frame}
      style={cssVars({ '--kivo-text-scale': String(textScale) })}
    >
      {children}
    </div>
  );
}

export type AppNavigator = Navigator<ComponentType<PageProps>>;

export interface AppNavigatorOptions {
  auth: () => AuthSnapshot;
  /** Fires when the auth state changes, so the redirect runs again. */
  authRefresh?: Subject<unknown> | { subscribe(l: () => void): { unsubscribe(): void } };
}

/** A page not built yet; its code loads the first time one is shown. */
const placeholderPage = lazyPage(() =>
  import('../features/placeholder/placeholder_page').then((m) => {
    m.bindPlaceholderRoutes(appRoutes);
    return m.PlaceholderPage;
  }),
);

/** The app's navigator over the route table, mirrored in the URL hash. */
export function createAppNavigator({ auth, authRefresh }: AppNavigatorOptions): AppNavigator {
  return new Navigator({
    routes: [...appRoutes, ...devRoutes],
    redirect: authRedirectOf(auth),
    refresh: authRefresh,
    mirror: typeof window === 'undefined' ? undefined : hashMirror(window),
    interceptBack: backToTopOverlay,
  });
}

/** Starts the navigator while mounted and draws its pages. */
export function NavigatorRoot({
  navigator,
  animationsOff,
}: {
  navigator: AppNavigator;
  animationsOff?: boolean;
}) {
  useLayoutEffect(() => {
    navigator.start();
    return () => navigator.stop();
  }, [navigator]);
  return (
    <NavigatorView
      navigator={navigator}
      fallbackPage={placeholderPage}
      errorPage={RouteErrorPage}
      animationsOff={animationsOff}
    />
  );
}

/** The app-wide animations flag of the latest build of the root view. */
export const appAnimations = { off: false };

export { useTextScale } from '../ui/text_scale';

export interface ZoDerProps {
  navigator: AppNavigator;
  flags: AppFlags;
  lowEnd?: boolean;
  layers?: Partial<AppLayers>;
}

export function ZoDer({ navigator, flags, lowEnd = false, layers }: ZoDerProps) {
  const { theme, animationsOff, metrics } = useAppThemeValue(lowEnd);
  appAnimations.off = animationsOff;
  const settings = useAtomValue(appearanceProvider);
  const [systemScale] = useState(systemTextScale);
  const textScale = effectiveTextScale(settings, systemScale);
  const [all] = useState<AppLayers>(() => ({ ...defaultLayers(), ...layers }));

  // Each completed switch replaces the whole stack with home.
  useEffect(() => flags.watch(accountSwitchedAtom, () => navigator.go('/')), [flags, navigator]);

  // The page around the phone frame and the browser's bar follow the theme (the first paint read
  // the stored one).
  const look = theme.black ? 'black' : theme.brightness;
  const bg = cssColor(theme.colors.bg);
  useEffect(() => {
    document.documentElement.setAttribute('data-look', look);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', bg);
  }, [look, bg]);

  // The app's tree is made again only for what it is given; any other change of the look reaches its
  // elements through the contexts alone.
  const app = useMemo(
    () => (
      <>
        {/* Sheets and dialogs draw member avatars too: they share the look with the pages. */}
        <MemberLookScope>
          <Layered layers={all}>
            <NavigatorRoot navigator={navigator} animationsOff={animationsOff} />
          </Layered>
          <OverlayHost />
          <BannerHost />
          <TopLayerHost />
        </MemberLookScope>
        <ToastHost />
      </>
    ),
    [all, navigator, animationsOff],
  );

  return (
    <ThemeProvider theme={theme} animationsOff={animationsOff} metrics={metrics}>
      <PhoneFrame textScale={textScale}>
        <TextScaleContext.Provider value={textScale}>{app}</TextScaleContext.Provider>
      </PhoneFrame>
    </ThemeProvider>
  );
}
