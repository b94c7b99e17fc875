// Development page of the web view layer ("#/dev/webview"): one hosted page in a platform-made
// frame, shown by a page of a small page stack, covered by another page and parked between visits.
// Query: "mode" (moveBefore | overlay), "path" (a page of the test site; default its bridged page).
import { useEffect, useLayoutEffect, useMemo, useState, type ComponentType } from 'react';
import { Navigator } from '../../app/navigator/navigator';
import { useNavigator } from '../../app/navigator/navigator_hooks';
import type { PageProps } from '../../app/navigator/page_props';
import { NavigatorView } from '../../app/navigator/navigator_view';
import { IframeWebViewPlatform } from '../../platform/webview/iframe_platform';
import type {
  NavigationDecision,
  PermissionDecision,
  WebView,
  WebViewCallbacks,
} from '../../platform/webview/webview';
import { buildTheme } from '../../core/appearance/themes';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { browserWebViewSettings } from '../browser/browser_page/web_view_settings';
import { HostBridge } from '../browser/host_bridge';
import { WebViewSlot } from '../browser/web_view_slot';
import styles from './webview_dev.module.css';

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

function recorder(platform: IframeWebViewPlatform): Pick<WebViewDevHandle, 'record' | 'events' | 'answers'> {
  const events: Record<string, string[]> = {};
  const answers: WebViewDevHandle['answers'] = { navigation: {}, permission: 'deny' };
  const record = (label: string, url: string, options: { mediaCapture?: boolean } = {}) => {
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
        return Promise.resolve(answers.permission);
      },
      shouldOverrideUrlLoading: (a) => {
        out.push(`navigation ${a.url}`);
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

function queryOf(hash: string): URLSearchParams {
  const i = hash.indexOf('?');
  return new URLSearchParams(i < 0 ? '' : hash.slice(i + 1));
}

/** The page to host: a path of this service's test site ("path", default "/bridge"). */
function pageUrl(q: URLSearchParams): string {
  const path = q.get('path') ?? '/bridge';
  return `https://site.kivo.localhost:${location.port}${path.startsWith('/') ? path : '/' + path}`;
}

let shared: { view: WebView | null } = { view: null };

function DevHome() {
  const nav = useNavigator();
  return (
    <div data-testid="page-dev-home" className={styles.home}>
      <strong>Web view</strong>
      <button data-testid="dev-open" type="button" onClick={() => void nav.push('/host')}>
        打开页面
      </button>
    </div>
  );
}

function DevHost() {
  const nav = useNavigator();
  return (
    <div data-testid="page-dev-host" className={styles.host}>
      <div className={styles.toolbar}>
        <button data-testid="dev-back" type="button" onClick={() => void nav.pop()}>
          ‹
        </button>
        <button data-testid="dev-cover" type="button" onClick={() => void nav.push('/cover')}>
          盖上
        </button>
      </div>
      <WebViewSlot view={shared.view} />
    </div>
  );
}

function DevCover() {
  const nav = useNavigator();
  return (
    <div data-testid="page-dev-cover" className={styles.cover}>
      <button data-testid="dev-uncover" type="button" onClick={() => void nav.pop()}>
        ‹
      </button>
    </div>
  );
}

const Nothing = () => null;

export function WebViewDevPage() {
  const q = useMemo(() => queryOf(location.hash), []);
  const [handle, setHandle] = useState<WebViewDevHandle | null>(null);
  useLayoutEffect(() => {
    const mode = q.get('mode');
    const timeout = Number(q.get('timeout'));
    const platform = new IframeWebViewPlatform({
      mode: mode === 'overlay' || mode === 'moveBefore' ? mode : 'auto',
      loadTimeoutMs: timeout > 0 ? timeout : undefined,
    });
    const url = pageUrl(q);
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    const theme = buildTheme(dark ? 'dark' : 'light', AppearanceSettings.defaults);
    const bridge = new HostBridge({
      clientId: '',
      origins: [new URL(url).origin],
      onClose: () => void nav.pop(),
      onOpenChat: () => {},
      onTitle: () => {},
      onMainButton: () => {},
      onBackButton: () => {},
      isDark: () => dark,
      accent: () => theme.primary,
      onReady: null,
    });
    const view = platform.create({
      settings: browserWebViewSettings(),
      initialUserScripts: [bridge.userScript],
      initialUrl: url,
      debugLabel: 'dev',
      callbacks: {
        onCreated: (v) => {
          if (platform.isWebMessageListenerSupported()) void v.addWebMessageListener(bridge.listener);
        },
        onLoadStart: () => bridge.pageChanged(),
      },
    });
    shared = { view };
    const nav = new Navigator<ComponentType<PageProps>>({
      routes: [
        { path: '/', page: 'DevHome', component: DevHome },
        { path: '/host', page: 'DevHost', component: DevHost },
        { path: '/cover', page: 'DevCover', component: DevCover },
      ],
      initialLocation: '/',
    });
    nav.start();
    const h: WebViewDevHandle = { platform, view, bridge, nav, ...recorder(platform) };
    (window as unknown as { __webviewDev?: WebViewDevHandle }).__webviewDev = h;
    setHandle(h);
    return () => {
      nav.stop();
      platform.dispose();
    };
  }, [q]);
  useEffect(() => {
    document.body.style.margin = '0';
  }, []);
  if (!handle) return null;
  return (
    <div data-testid="webview-dev" className={styles.window}>
      <NavigatorView navigator={handle.nav} fallbackPage={Nothing} errorPage={Nothing} />
    </div>
  );
}
