// Development page of the web view layer ("#/dev/webview"): one bridged hosted page in a platform-made
// frame, shown by a page of a small page stack, covered by another page and parked between visits.
// Query: "mode" (moveBefore | overlay), "path" (a page of the test site; default its bridged page).
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { Navigator } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { NavigatorView } from '../../navigation/navigator_view';
import { IframeWebViewPlatform } from '../../platform/webview/iframe_platform';
import type {
  NavigationDecision,
  PermissionDecision,
  WebView,
  WebViewCallbacks,
} from '../../platform/webview/webview';
import { buildTheme } from '../../core/appearance/themes';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { toast } from '../../core/feedback/toast';
import { bindUrlLauncher, urlLauncherProvider, WebUrlLauncher } from '../../platform/launcher';
import { confirm } from '../../ui/dialogs';
import { OverlayHost } from '../../ui/overlay';
import { ThemeProvider } from '../../ui/theme_context';
import { ToastHost } from '../../ui/toast_host';
import { type RulePage, browserWebViewSettings, type HostBridge, WebViewSlot } from '../browser';
import { DevHost } from './webview_dev_host';
import { DevCoverView, DevHomeView, DevHostView } from './webview_dev_view';
import styles from './webview_dev.module.css';

/**
 * Sets up a small app of its own around one hosted web view and puts a handle to its parts on
 * window, so that a script can drive them. A layout effect creates the platform, the navigator and
 * the host, stores the host in a module variable, starts the navigator and only then sets the
 * handle that lets the screens render. The host lives in that variable and not in a screen, so
 * leaving the host screen unmounts its slot but keeps the web view. Extra views made through the
 * handle log their callbacks and take their decisions from a table the script can edit.
 */
export interface WebViewDevHandle {
  platform: IframeWebViewPlatform;
  view: WebView;
  bridge: HostBridge;
  nav: Navigator<ComponentType<PageProps>>;
  /** A view of a test-site page whose callbacks are written to `events` and answered from `answers`. */
  record(label: string, url: string, options?: { mediaCapture?: boolean }): WebView;
  events: Record<string, string[]>;
  answers: { navigation: Record<string, NavigationDecision>; permission: PermissionDecision };
}

/**
 * Views made here share one events table and one answers object, both of which are also returned
 * to the caller. Answers are looked up when a callback fires, so changing them affects views that
 * already exist.
 */
function recorder(platform: IframeWebViewPlatform): Pick<WebViewDevHandle, 'record' | 'events' | 'answers'> {
  const events: Record<string, string[]> = {};
  const answers: WebViewDevHandle['answers'] = { navigation: {}, permission: 'deny' };
  const record = (label: string, url: string, options: { mediaCapture?: boolean } = {}) => {
    // Recording again under a used label starts a new list; the earlier view goes on writing to
    // its old list, which the table no longer holds.
    const out = (events[label] = [] as string[]);
    const cb: WebViewCallbacks = {
      onLoadStart: (u) => out.push(`loadStart ${u}`),
      onLoadStop: (u) => out.push(`loadStop ${u}`),
      onPageCommitVisible: (u) => out.push(`commit ${u}`),
      onProgressChanged: (p) => out.push(`progress ${p}`),
      onUpdateVisitedHistory: (u) => out.push(`history ${u}`),
      onTitleChanged: (t) => out.push(`title ${t}`),
      onReceivedError: (r, e) => out.push(`error ${e.kind} ${r.url}`),
      onDownloadStart: (d) => out.push(`download ${d.url} ${d.suggestedFilename}`),
      onPermissionRequest: (r) => {
        out.push(`permission ${r.origin} ${r.resources.join(',')}`);
        // Denies until the script sets another answer.
        return Promise.resolve(answers.permission);
      },
      shouldOverrideUrlLoading: (a) => {
        out.push(`navigation ${a.url}`);
        // Matched by the exact address string; an address without an entry is allowed.
        return Promise.resolve(answers.navigation[a.url] ?? 'allow');
      },
    };
    return platform.create({
      settings: browserWebViewSettings(),
      initialUrl: url,
      debugLabel: label,
      mediaCapture: options.mediaCapture,
      callbacks: cb,
    });
  };
  return { record, events, answers };
}

/**
 * The route lives in the hash, so location.search does not hold these parameters.
 * "#/dev/webview?mode=overlay" is cut at index 13 and leaves "mode=overlay"; without a question
 * mark the result is empty and each get returns null.
 */
function queryOf(hash: string): URLSearchParams {
  const i = hash.indexOf('?');
  return new URLSearchParams(i < 0 ? '' : hash.slice(i + 1));
}

/** The page to host: a path of this service's test site ("path", default "/bridge"). */
function pageUrl(q: URLSearchParams): string {
  // The default applies only when the parameter is absent. "path=foo" becomes "/foo", and an empty
  // "path=" becomes "/".
  const path = q.get('path') ?? '/bridge';
  return `https://site.kivo.localhost:${location.port}${path.startsWith('/') ? path : '/' + path}`;
}

/**
 * Joins the page's effect, the host screen and the dialog rules, which have no props in common.
 * The effect replaces the whole object on each setup.
 */
let shared: { host: DevHost | null; hostMounted: boolean } = { host: null, hostMounted: false };

function DevHome() {
  const nav = useNavigator();
  return <DevHomeView onOpen={() => void nav.push('/host')} />;
}

function DevHostPage() {
  const nav = useNavigator();
  // Non-null because the effect fills shared before it starts the navigator and before any screen
  // can render.
  const host = shared.host!;
  const state = useSyncExternalStore(host.subscribe, () => host.snapshot);
  // A layout effect, so the flag is up before the screen is painted and drops as soon as it
  // unmounts; questions asked in between find a page to answer them.
  useLayoutEffect(() => {
    shared.hostMounted = true;
    return () => {
      shared.hostMounted = false;
    };
  }, []);
  return (
    <DevHostView
      title={state.title}
      hostLabel={host.hostLabel}
      secure={host.secure}
      error={state.error}
      onBack={() => void nav.pop()}
      onReload={() => host.retry()}
      onRetry={() => host.retry()}
      onOpenExternally={() => void urlLauncherProvider().launch(state.url)}
      slot={<WebViewSlot view={host.view} />}
    />
  );
}

function DevCover() {
  const nav = useNavigator();
  return <DevCoverView onBack={() => void nav.pop()} />;
}

const Nothing = () => null;

/** The host page's questions go to the app's dialogs while it is mounted. */
const hostPage: RulePage = {
  // A getter, so a rule that holds this object across an await sees the current value and not the
  // one from when it asked.
  get mounted() {
    return shared.hostMounted;
  },
  confirm: (text, label) => confirm(text, label),
  // This stack has no in-app routes to push, so the location is only shown.
  push: (location) => toast('应用内页面：' + location),
};

export function WebViewDevPage() {
  // Read once per mount; a later change of the hash does not rebuild the platform.
  const q = useMemo(() => queryOf(location.hash), []);
  const dark = useMemo(() => matchMedia('(prefers-color-scheme: dark)').matches, []);
  // Memoized because the setup effect depends on it: a new theme object on each render would tear
  // down and recreate the web view each time.
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light', AppearanceSettings.defaults), [dark]);
  const [handle, setHandle] = useState<WebViewDevHandle | null>(null);
  useLayoutEffect(() => {
    const mode = q.get('mode');
    // A missing parameter gives 0 and a non-numeric one NaN; neither is above 0, so both leave the
    // timeout undefined. "timeout=500" passes 500.
    const timeout = Number(q.get('timeout'));
    const platform = new IframeWebViewPlatform({
      mode: mode === 'overlay' || mode === 'moveBefore' ? mode : 'auto',
      loadTimeoutMs: timeout > 0 ? timeout : undefined,
    });
    // Bound before the screens exist, since the error view's open action asks urlLauncherProvider
    // for a launcher.
    bindUrlLauncher(new WebUrlLauncher());
    const nav = new Navigator<ComponentType<PageProps>>({
      routes: [
        { path: '/', page: 'DevHome', component: DevHome },
        { path: '/host', page: 'DevHost', component: DevHostPage },
        { path: '/cover', page: 'DevCover', component: DevCover },
      ],
      initialLocation: '/',
    });
    const host = new DevHost({
      platform,
      url: pageUrl(q),
      dark,
      accent: theme.primary,
      // Evaluated for each question: with the host screen unmounted the rules get null instead of
      // a page.
      page: () => (shared.hostMounted ? hostPage : null),
      close: () => void nav.pop(),
    });
    // Must come before the handle is set, because the host screen reads shared.host without a null
    // check.
    shared = { host, hostMounted: false };
    nav.start();
    const h: WebViewDevHandle = {
      platform,
      view: host.view,
      bridge: host.bridge,
      nav,
      ...recorder(platform),
    };
    (window as unknown as { __webviewDev?: WebViewDevHandle }).__webviewDev = h;
    // Set last; until then the component renders nothing, so no screen sees a half-built setup.
    setHandle(h);
    // The navigator stops before the platform behind its screens is disposed. A changed dependency
    // runs this too, and then builds a new set.
    return () => {
      nav.stop();
      platform.dispose();
    };
  }, [q, dark, theme]);
  useEffect(() => {
    document.body.style.margin = '0';
  }, []);
  // The first render always ends here, because the layout effect that creates the handle runs
  // after it.
  if (!handle) return null;
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="webview-dev" className={styles.window}>
        <NavigatorView navigator={handle.nav} fallbackPage={Nothing} errorPage={Nothing} />
        <OverlayHost />
        <ToastHost />
      </div>
    </ThemeProvider>
  );
}
