import { useLayoutEffect, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { Subject } from 'rxjs';
import { PlaceholderPage } from '../features/placeholder_page';
import { hashMirror } from './navigator/location_mirror';
import { Navigator } from './navigator/navigator';
import { NavigatorView } from './navigator/navigator_view';
import type { PageProps } from './navigator/page_props';
import { RouteErrorPage } from './navigator/route_error_page';
import { authRedirectOf, type AuthSnapshot } from './redirect';
import { appRoutes } from './routes';

// The phone-sized frame the whole app draws in: full screen on a phone, a centred 390 px column elsewhere.
const frame: CSSProperties = {
  position: 'relative',
  width: '100%',
  maxWidth: 430,
  height: '100%',
  margin: '0 auto',
  overflow: 'hidden',
  background: '#ffffff',
  fontFamily: '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
};

export function PhoneFrame({ children }: { children?: ReactNode }) {
  return (
    <div data-testid="app-root" style={frame}>
      {children}
    </div>
  );
}

export type AppNavigator = Navigator<ComponentType<PageProps>>;

export interface AppNavigatorOptions {
  auth: () => AuthSnapshot;
  /** Fires when the auth state changes, so the redirect runs again. */
  authRefresh?: Subject<unknown>;
}

/** The app's navigator over the route table, mirrored in the URL hash. */
export function createAppNavigator({ auth, authRefresh }: AppNavigatorOptions): AppNavigator {
  return new Navigator({
    routes: appRoutes,
    redirect: authRedirectOf(auth),
    refresh: authRefresh,
    mirror: typeof window === 'undefined' ? undefined : hashMirror(window),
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
      fallbackPage={PlaceholderPage}
      errorPage={RouteErrorPage}
      animationsOff={animationsOff}
    />
  );
}

const signedIn: AuthSnapshot = { status: 'loggedIn', addingAccount: false };

export function RootView() {
  // Signed in for now, until the auth controller drives the redirect.
  const [navigator] = useState(() => createAppNavigator({ auth: () => signedIn }));
  return (
    <PhoneFrame>
      <NavigatorRoot navigator={navigator} />
    </PhoneFrame>
  );
}
