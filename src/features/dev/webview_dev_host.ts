// The owner of the development page's one web view: its bridge, the web view rules applied to what
// the page asks for, and the state the host page shows (title, address, load error).
import type { Color } from '../../core/appearance/colors';
import type { IframeWebViewPlatform } from '../../platform/webview/iframe_platform';
import type { WebResourceError, WebView } from '../../platform/webview/webview';
import {
  browserDownload,
  browserHostLabel,
  browserOtherScheme,
  browserPermission,
  parseLenient,
  type DecisionMemory,
  type RulePage,
  browserWebViewSettings,
  HostBridge,
} from '../browser';

/**
 * Ties one web view to the page that displays it. Callbacks from the view and title messages from
 * the bridge end in a private update, which swaps in a new state object and then calls the
 * subscribers, who read it back through the snapshot. Navigation, download and permission requests
 * are passed on to the browser feature's rules. The bridge has to be built before the view, since
 * the view takes the bridge's user script and callbacks when it is created.
 */
export interface DevHostState {
  readonly title: string;
  readonly url: string;
  readonly error: WebResourceError | null;
}

export interface DevHostOptions {
  platform: IframeWebViewPlatform;
  url: string;
  dark: boolean;
  accent: Color;
  /** The host page while it is mounted, for questions; null otherwise. */
  page: () => RulePage | null;
  close: () => void;
}

export class DevHost {
  readonly bridge: HostBridge;
  readonly view: WebView;
  /**
   * Kept apart from the bridge's title so that either can change without losing the other; a
   * non-empty bridge title wins.
   */
  private webTitle = '';
  private bridgeTitle = '';
  private state: DevHostState;
  private readonly listeners = new Set<() => void>();
  /**
   * Passed along with each permission request and kept as long as this host, so it outlasts single
   * page loads.
   */
  private readonly memory: DecisionMemory = new Map();

  constructor(o: DevHostOptions) {
    this.state = { title: '', url: o.url, error: null };
    // The bridge gets just the origin of the starting address. A relative or malformed address
    // makes new URL throw here, before a view exists.
    this.bridge = new HostBridge({
      clientId: '',
      origins: [new URL(o.url).origin],
      onClose: o.close,
      onOpenChat: () => {},
      onTitle: (t) => {
        this.bridgeTitle = t;
        // The empty change still matters: update works out the title again from both sources.
        this.update({});
      },
      onMainButton: () => {},
      onBackButton: () => {},
      isDark: () => o.dark,
      accent: () => o.accent,
      onReady: null,
    });
    const platform = o.platform;
    this.view = platform.create({
      settings: browserWebViewSettings(),
      initialUserScripts: [this.bridge.userScript],
      initialUrl: o.url,
      debugLabel: 'dev',
      mediaCapture: true,
      callbacks: {
        onCreated: (v) => {
          if (platform.isWebMessageListenerSupported()) void v.addWebMessageListener(this.bridge.listener);
        },
        onLoadStart: (url) => {
          this.bridge.pageChanged();
          this.webTitle = '';
          // A load start without an address keeps the last one. Clearing the error lets the page
          // bring back the slot.
          this.update({ url: url ?? this.state.url, error: null });
        },
        onUpdateVisitedHistory: (url) => url && this.update({ url }),
        onTitleChanged: (t) => {
          // A blank document's placeholder title counts as none, so it never reaches the title
          // block.
          this.webTitle = t && t !== 'about:blank' ? t : '';
          this.update({});
        },
        // A failed subframe leaves the page usable, so it does not raise the error view.
        onReceivedError: (request, error) => request.isForMainFrame && this.update({ error }),
        onDownloadStart: (d) => void browserDownload(d),
        onPermissionRequest: (r) => browserPermission(o.page(), this.memory, r),
        shouldOverrideUrlLoading: async ({ url }) => {
          const u = parseLenient(url);
          // An address that cannot be parsed is refused; http and https load in the view, and
          // another scheme, such as mailto, is decided by browserOtherScheme.
          if (!u) return 'cancel';
          if (u.protocol === 'https:' || u.protocol === 'http:') return 'allow';
          return browserOtherScheme(u, {
            close: o.close,
            page: o.page(),
            // Reads this.view when called, by which time the constructor has assigned it.
            loadInPage: (target) => this.view.loadUrl(target.href),
            trustedSource: false,
          });
        },
      },
    });
  }

  get snapshot(): DevHostState {
    // The same object is returned until the next update, as useSyncExternalStore requires;
    // building one here would make it render endlessly.
    return this.state;
  }

  get hostLabel(): string {
    const u = parseLenient(this.state.url);
    return u ? browserHostLabel(u) : '';
  }

  get secure(): boolean {
    return this.state.url.startsWith('https:');
  }

  /**
   * An arrow property, so it can be handed over detached and keeps one identity across renders.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  retry(): void {
    this.update({ error: null });
    this.view.reload();
  }

  private update(change: Partial<DevHostState>): void {
    // The title comes last in the spread, so a title inside the change would be overridden.
    this.state = { ...this.state, ...change, title: this.bridgeTitle || this.webTitle };
    // Loops over a copy, because a listener may subscribe or unsubscribe while it is being called.
    for (const fn of [...this.listeners]) fn();
  }
}
