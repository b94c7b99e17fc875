// The page of "/splash": starts the one-time bootstrap, shows its progress, and offers a way out when
// the automatic login keeps failing. The redirect moves the app on once the status is known.
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { accountSwitchingAtom, loginRetryingAtom, loginStuckAtom } from '../core/app_flags';
import { cssColor } from '../core/appearance/colors';
import { appFlags, authProvider } from '../core/session/providers';
import { FilledButton, TextButton } from '../ui/buttons';
import { confirm } from '../ui/dialogs';
import { useColors } from '../ui/theme_context';
import type { PageProps } from '../app/navigator/page_props';

/** What the splash asks of the authentication controller. */
export interface SplashAuth {
  /**
   * A rejection here becomes the page's error text and its retry button. While the promise is
   * pending, and after it resolves, the page shows the login's progress instead.
   */
  bootstrap(): Promise<void>;
  retryLoginNow(): void;
  /**
   * Called only after the user has confirmed. The stuck screen passes wipe as true; the logout
   * button shown while retrying passes false.
   */
  abandonAutoLogin(wipe: boolean): Promise<void>;
}

export interface SplashPageProps extends Partial<PageProps> {
  auth?: SplashAuth;
  store?: ReturnType<typeof appFlags>['store'];
}

/**
 * A throw can carry any value, so one that is not an Error is turned into text: rejecting with 'x'
 * shows '初始化失败：x'.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function SplashPage({ auth: given, store: givenStore }: SplashPageProps) {
  const colors = useColors();
  // Held in state so that the auth of the first render stays for the page's life; a later change
  // of the prop is ignored. This keeps start, and the effect that depends on it, stable.
  const [auth] = useState<SplashAuth>(() => given ?? authProvider());
  const store = givenStore ?? appFlags().store;
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  // Outlives a repeated effect run, such as the extra mount of React's Strict Mode in development,
  // so the automatic bootstrap begins once. The retry button calls start directly and is not held
  // back by this flag.
  const started = useRef(false);

  const start = useCallback(async () => {
    // Clearing the old failure first swaps the error for the login's progress while a retry runs.
    setError(null);
    try {
      await auth.bootstrap();
    } catch (e) {
      if (shown.current) setError('初始化失败：' + errorText(e));
    }
  }, [auth]);

  useEffect(() => {
    // Must be set on every run: the cleanup of an earlier run has left it false, and a remounted
    // page would then drop the bootstrap's failure without showing it.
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
    // Nothing is abandoned until the dialog is accepted; only the wipe gets the danger look.
    if (!(await confirm(message, '退出登录', { danger: wipe }))) return;
    await auth.abandonAutoLogin(wipe);
  };

  return (
    <div
      data-testid="page-SplashPage"
      style={{
        height: '100%',
        background: cssColor(colors.surface),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <BrandMark />
      <div style={{ height: 24 }} />
      {error !== null ? (
        <>
          <div data-testid="splash-error" style={{ color: cssColor(colors.text), fontSize: 14 }}>
            {error}
          </div>
          <div style={{ height: 12 }} />
          <FilledButton testId="splash-retry" onClick={() => void start()}>
            重试
          </FilledButton>
        </>
      ) : (
        <LoginProgress store={store} onRetryNow={() => auth.retryLoginNow()} onExit={(w) => void exit(w)} />
      )}
    </div>
  );
}

/**
 * Reads its flags from the store passed in, not from a surrounding Provider, so a caller's own
 * store drives it. It is unmounted while a bootstrap error is up.
 */
function LoginProgress({
  store,
  onRetryNow,
  onExit,
}: {
  store: ReturnType<typeof appFlags>['store'];
  onRetryNow: () => void;
  onExit: (wipe: boolean) => void;
}) {
  const colors = useColors();
  const retrying = useAtomValue(loginRetryingAtom, { store });
  const stuck = useAtomValue(loginStuckAtom, { store });
  const switching = useAtomValue(accountSwitchingAtom, { store });
  // Stuck wins over retrying: with both flags set, the user gets the retry and wipe buttons but
  // not the plain logout.
  if (stuck) {
    return (
      <>
        <div data-testid="splash-stuck" style={{ fontSize: 15, color: cssColor(colors.text) }}>
          本机数据异常，暂时无法打开
        </div>
        <div style={{ height: 8 }} />
        <div style={{ fontSize: 13, lineHeight: 1.5, color: cssColor(colors.textTertiary) }}>
          账号正常。可以再试一次，或退出登录并清空本机数据后重新登录（聊天记录会从服务器重新同步）。
        </div>
        <div style={{ height: 20 }} />
        <FilledButton testId="splash-retry-now" onClick={onRetryNow}>
          重试
        </FilledButton>
        <TextButton testId="splash-wipe" color={colors.danger} onClick={() => onExit(true)}>
          退出登录并清空本机数据
        </TextButton>
      </>
    );
  }
  // Both lines can apply at once: switching to 阿博 on a bad network gives two, joined by a line
  // break that pre-line keeps. With neither, the status stays empty under the ring.
  const lines: string[] = [];
  if (switching !== null) lines.push('正在切换到「' + switching + '」…');
  if (retrying) lines.push('网络不佳，正在重试…');
  return (
    <>
      <Ring color={cssColor(colors.textTertiary)} />
      <div
        data-testid="splash-status"
        style={{
          marginTop: 16,
          fontSize: 13,
          lineHeight: 1.5,
          color: cssColor(colors.textTertiary),
          whiteSpace: 'pre-line',
        }}
      >
        {lines.join('\n')}
      </div>
      {retrying && (
        <TextButton testId="splash-logout" color={colors.textSecondary} onClick={() => onExit(false)}>
          退出登录
        </TextButton>
      )}
    </>
  );
}

function BrandMark() {
  return (
    <svg
      data-testid="splash-brand"
      width={76}
      height={76}
      viewBox="0 0 76 76"
      role="img"
      aria-label="KivoChat"
    >
      <defs>
        <linearGradient id="splash-brand-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3D8BFF" />
          <stop offset="1" stopColor="#2B5FE0" />
        </linearGradient>
      </defs>
      <rect width={76} height={76} rx={18} fill="url(#splash-brand-fill)" />
      <path
        d="M20 24h36a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6H34l-9 7v-7h-5a6 6 0 0 1-6-6V30a6 6 0 0 1 6-6z"
        fill="#FFFFFF"
      />
    </svg>
  );
}

/**
 * The arc is a quarter turn from (12,1) to (23,12), spun around the centre (12,12) once every 0.9
 * s. Radius 11 plus half the stroke of 2 reaches 12, so the circle just fits the 24-unit box.
 */
function Ring({ color }: { color: string }) {
  return (
    <svg data-testid="splash-progress" width={24} height={24} viewBox="0 0 24 24" aria-label="正在启动">
      <circle cx={12} cy={12} r={11} fill="none" stroke={color} strokeOpacity={0.25} strokeWidth={2} />
      <path d="M12 1a11 11 0 0 1 11 11" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}
