// The page of "/splash": starts the one-time bootstrap, shows its progress, and offers a way out when
// the automatic login keeps failing. The redirect moves the app on once the status is known.
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  accountSwitchingAtom,
  imCoreLoadAtom,
  loginRetryingAtom,
  loginStuckAtom,
} from '../../core/session/app_flags';
import { authProvider } from '../../core/session/providers';
import type { PageProps } from '../../navigation/page_props';
import { SplashView } from './splash_view';

/** What the splash asks of the authentication controller. */
export interface SplashAuth {
  bootstrap(): Promise<void>;
  retryLoginNow(): void;
  abandonAutoLogin(wipe: boolean): Promise<void>;
}

export interface SplashPageProps extends Partial<PageProps> {
  auth?: SplashAuth;
}

/**
 * Narrows the app's controller to the three calls the page needs. The arrow functions keep each
 * call bound to its own object, since the login retry sits on `autoLogin`.
 */
function appAuth(): SplashAuth {
  const auth = authProvider();
  return {
    bootstrap: () => auth.bootstrap(),
    retryLoginNow: () => auth.autoLogin.retryLoginNow(),
    abandonAutoLogin: (wipe) => auth.abandonAutoLogin(wipe),
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function SplashPage({ auth: given }: SplashPageProps) {
  // Chosen once, on the first render, so `start` keeps its identity and the effect below does not
  // run again. The app's controller is looked up only when none is given.
  const [auth] = useState<SplashAuth>(() => given ?? appAuth());
  const retrying = useAtomValue(loginRetryingAtom);
  const stuck = useAtomValue(loginStuckAtom);
  const switching = useAtomValue(accountSwitchingAtom);
  const coreLoad = useAtomValue(imCoreLoadAtom);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  // Refs outlive an effect that is torn down and run again, as React's strict mode does in
  // development, so the bootstrap still starts once.
  const started = useRef(false);

  const start = useCallback(async () => {
    // Cleared first, so that a retry does not run under the old message.
    setError(null);
    try {
      await auth.bootstrap();
    } catch (e) {
      if (shown.current) setError('初始化失败：' + errorText(e));
    }
  }, [auth]);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run has turned it off; otherwise a later
    // failure would go unreported.
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void start();
    }
    return () => {
      shown.current = false;
    };
  }, [start]);

  const exit = async (wipe: boolean) => {
    const message = wipe
      ? '将退出登录并清空本机的聊天记录与缓存，重新登录后从服务器同步。确定？'
      : '退出登录后需要重新登录，本机聊天记录保留。确定？';
    // The dialogs' code comes with this first use.
    const { confirm } = await import('../../ui/dialogs');
    // Cancelling ends here, before anything is abandoned or wiped.
    if (!(await confirm(message, '退出登录', { danger: wipe }))) return;
    await auth.abandonAutoLogin(wipe);
  };

  return (
    <SplashView
      error={error}
      stuck={stuck}
      retrying={retrying}
      switching={switching}
      coreLoad={coreLoad}
      onRetryBootstrap={() => void start()}
      onRetryLogin={() => auth.retryLoginNow()}
      onExit={(wipe) => void exit(wipe)}
    />
  );
}
