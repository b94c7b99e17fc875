// The browser's web view: a sandboxed iframe that this code makes and owns (React never creates,
// re-parents or removes it). It lives parked in one stage element at full size, hidden, inert and
// aria-hidden; a page shows it by attaching it to an empty slot. With `moveBefore` the iframe moves
// into the slot keeping its document; without it the iframe stays in the stage, positioned over the
// slot, and hidden while the slot is covered (inert) or not drawn.
import { commandOfScript, readPortMessage, readTelemetry, WIRE_TAG, type HostCommand } from './page_wire';
import type {
  NavigationDecision,
  PermissionResource,
  ReplyProxy,
  WebMessageListener,
  WebView,
  WebViewCallbacks,
  WebViewOptions,
  WebViewSlot,
} from './webview';
import type { WebViewStage } from './webview_stage';

const SANDBOX = 'allow-scripts allow-same-origin allow-forms';
/**
 * The empty frame parked before its first load: an about:blank frame would have the app's own origin,
 * and with scripts and that origin together its sandbox could be lifted from inside. Its own origin
 * comes with the first address it loads (the flags apply from that navigation on).
 */
const SANDBOX_BLANK = 'allow-scripts allow-forms';
const MEDIA = new Set<PermissionResource>(['camera', 'microphone', 'cameraAndMicrophone']);
const RESOURCES = new Set<string>([
  'camera',
  'microphone',
  'cameraAndMicrophone',
  'geolocation',
  'protectedMediaId',
  'midiSysex',
]);

/** What a view needs of its platform. */
export interface IframeHost {
  readonly stage: WebViewStage;
  readonly loadTimeoutMs: number;
  /**
   * Whether pages of the address always report through the shim (the hosted origins): a load there
   * that ends without a word from it was not shown, as when the site refuses to be framed.
   */
  expectsShim(url: string): boolean;
  /** Notes an origin loaded into a frame (for clearing all web data later). */
  noteOrigin(origin: string): void;
  forget(view: IframeWebView): void;
  log(message: string): void;
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Owner-made loads go to web pages or the blank page only. */
function loadable(url: string): boolean {
  return url === 'about:blank' || originOf(url) !== null;
}

let nextId = 1;

export class IframeWebView implements WebView {
  readonly id = nextId++;
  readonly debugLabel: string;
  readonly frame: HTMLIFrameElement;
  private readonly callbacks: WebViewCallbacks;
  private readonly listeners: WebMessageListener[] = [];
  private shownIn: WebViewSlot | null = null;
  private isDisposed = false;
  /** The origin of the document whose shim last reported, and that document's address. */
  private pageOrigin: string | null = null;
  private pageUrl: string | null = null;
  private pageCanGoBack = false;
  private pageHistoryIndex = -1;
  /** An owner-made load not yet finished: its address, and whether its page's shim has spoken. */
  private hostLoad: string | null = null;
  private shimSpoke = false;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private stopping: (() => void) | null = null;

  constructor(
    options: WebViewOptions,
    private readonly host: IframeHost,
  ) {
    this.debugLabel = options.debugLabel ?? `webview-${this.id}`;
    this.callbacks = options.callbacks ?? {};
    for (const s of options.initialUserScripts ?? []) {
      // Frames cannot be injected into: hosted pages load the bridge's page script with the shim.
      if (!s.forMainFrameOnly) host.log(`${this.debugLabel}: user scripts run in main frames only here`);
    }
    const f = document.createElement('iframe');
    f.setAttribute('sandbox', SANDBOX_BLANK);
    f.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    if (options.mediaCapture) f.setAttribute('allow', 'camera; microphone');
    f.setAttribute('data-webview', this.debugLabel);
    f.addEventListener('load', () => this.onFrameLoad());
    this.frame = f;
    host.stage.park(f);
    queueMicrotask(() => {
      if (this.isDisposed) return;
      this.callbacks.onCreated?.(this);
      if (options.initialUrl) this.loadUrl(options.initialUrl);
    });
  }

  get slot(): WebViewSlot | null {
    return this.shownIn;
  }

  get attached(): boolean {
    return this.shownIn !== null;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  loadUrl(url: string): void {
    if (this.isDisposed) return;
    if (!loadable(url)) {
      this.host.log(`${this.debugLabel}: refused to load a ${url.split(':')[0]} address`);
      return;
    }
    const origin = originOf(url);
    if (origin) this.host.noteOrigin(origin);
    this.hostLoad = url;
    this.shimSpoke = false;
    this.pageUrl = url === 'about:blank' ? this.pageUrl : url;
    this.armWatchdog(url);
    this.navigateFrame(url);
    queueMicrotask(() => this.callbacks.onLoadStart?.(url));
  }

  /** Replaces the frame's document: no history entry for loads the owner makes. */
  private navigateFrame(url: string): void {
    if (this.frame.getAttribute('sandbox') !== SANDBOX) this.frame.setAttribute('sandbox', SANDBOX);
    const w = this.frame.contentWindow;
    if (!w) this.frame.src = url;
    else w.location.replace(url);
  }

  private armWatchdog(url: string): void {
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (this.isDisposed || this.hostLoad !== url) return;
      this.hostLoad = null;
      this.callbacks.onReceivedError?.(
        { url, isForMainFrame: true },
        { kind: 'timeout', description: 'timeout' },
      );
    }, this.host.loadTimeoutMs);
  }

  private clearWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** Whether the frame shows a blank page made here (its first one, or a stop). */
  private showsBlank(): boolean {
    try {
      return this.frame.contentWindow?.location.href === 'about:blank';
    } catch {
      return false; // another origin's page
    }
  }

  private onFrameLoad(): void {
    if (this.isDisposed) return;
    if (this.stopping) {
      const done = this.stopping;
      this.stopping = null;
      done();
      return;
    }
    // The empty frame before its first load (its opaque origin hides that it is blank).
    if (this.frame.getAttribute('sandbox') === SANDBOX_BLANK) return;
    if (this.showsBlank() && this.hostLoad !== 'about:blank') return;
    const url = this.hostLoad;
    // The document that loaded never ran its shim: the watchdog ends the load in a timeout error.
    if (!this.shimSpoke && url !== null && url !== 'about:blank' && this.host.expectsShim(url)) return;
    this.clearWatchdog();
    this.hostLoad = null;
    if (this.shimSpoke) return; // the page's shim reports its own load stop
    this.pageOrigin = null;
    this.pageCanGoBack = false;
    this.pageHistoryIndex = -1;
    this.callbacks.onProgressChanged?.(100);
    this.callbacks.onLoadStop?.(url);
  }

  stopLoading(): Promise<void> {
    if (this.isDisposed || !this.frame.contentWindow) return Promise.resolve();
    this.clearWatchdog();
    this.hostLoad = null;
    this.pageOrigin = null;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.stopping = null;
        resolve();
      }, 1000);
      this.stopping = () => {
        clearTimeout(timer);
        resolve();
      };
      this.frame.contentWindow?.location.replace('about:blank');
    });
  }

  reload(): void {
    const url = this.pageUrl;
    if (url) this.loadUrl(url);
  }

  goBack(): void {
    if (this.pageOrigin) this.command({ kind: 'back' });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.pageOrigin !== null && this.pageCanGoBack);
  }

  historyIndex(): number | null {
    return this.pageOrigin !== null && this.pageHistoryIndex >= 0 ? this.pageHistoryIndex : null;
  }

  getUrl(): string | null {
    return this.pageUrl;
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const c = commandOfScript(source);
    if (c instanceof Error) return Promise.reject(c);
    if (!this.pageOrigin) return Promise.reject(new Error('the page has no bridge shim'));
    this.command(c);
    return Promise.resolve(null);
  }

  addWebMessageListener(listener: WebMessageListener): Promise<void> {
    this.listeners.push(listener);
    return Promise.resolve();
  }

  attachTo(slot: WebViewSlot | null): void {
    if (this.isDisposed || slot === this.shownIn) return;
    this.shownIn = slot;
    this.host.stage.place(this.frame, slot);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.clearWatchdog();
    this.host.stage.remove(this.frame);
    this.host.forget(this);
  }

  private command(command: HostCommand): void {
    const w = this.frame.contentWindow;
    if (!w || !this.pageOrigin) return;
    w.postMessage({ [WIRE_TAG]: 1, command }, this.pageOrigin);
  }

  /** A message whose source is this view's frame (main frame) or one nested in it. */
  receive(event: MessageEvent, isMainFrame: boolean): void {
    const port = readPortMessage(event.data);
    if (port) return this.receivePort(event, port.port, port.data, isMainFrame);
    if (!isMainFrame) return;
    const t = readTelemetry(event.data);
    if (!t) return;
    const origin = event.origin;
    // Addresses count only on the reporting page's own origin.
    if ('url' in t && t.kind !== 'download' && t.kind !== 'navigation' && originOf(t.url) !== origin) return;
    switch (t.kind) {
      case 'loadStart': {
        const fromHost = this.hostLoad !== null && !this.shimSpoke;
        this.shimSpoke = true;
        this.pageOrigin = origin;
        this.pageUrl = t.url;
        this.pageHistoryIndex = -1;
        this.host.noteOrigin(origin);
        if (fromHost) return; // already reported when the owner asked for the load
        this.clearWatchdog();
        this.callbacks.onLoadStart?.(t.url);
        return;
      }
      case 'commitVisible':
        if (origin !== this.pageOrigin) return;
        this.clearWatchdog();
        this.callbacks.onPageCommitVisible?.(t.url);
        return;
      case 'loadStop':
        if (origin !== this.pageOrigin) return;
        this.clearWatchdog();
        this.callbacks.onLoadStop?.(t.url);
        return;
      case 'progress':
        if (origin !== this.pageOrigin) return;
        this.callbacks.onProgressChanged?.(t.progress);
        return;
      case 'title':
        if (origin !== this.pageOrigin) return;
        this.callbacks.onTitleChanged?.(t.title);
        return;
      case 'history':
        if (origin !== this.pageOrigin) return;
        this.pageUrl = t.url;
        this.pageCanGoBack = t.canGoBack;
        this.pageHistoryIndex = t.index;
        this.callbacks.onUpdateVisitedHistory?.(t.url);
        return;
      case 'download':
        if (originOf(t.url) === null) return;
        this.callbacks.onDownloadStart?.({ url: t.url, suggestedFilename: t.filename });
        return;
      case 'permission':
        return void this.permission(origin, t.id, t.resources);
      case 'navigation':
        return void this.navigation(origin, t.id, t.url);
    }
  }

  private receivePort(event: MessageEvent, name: string, data: unknown, isMainFrame: boolean): void {
    const origin = event.origin;
    const source = event.source as Window | null;
    for (const l of this.listeners) {
      if (l.jsObjectName !== name || !l.allowedOriginRules.includes(origin)) continue;
      // Replies go to the frame that sent the message, and only while it shows that origin.
      const reply: ReplyProxy = {
        postMessage: (text) => source?.postMessage({ [WIRE_TAG]: 1, port: name, data: text }, origin),
      };
      l.onPostMessage({ data, sourceOrigin: origin === 'null' ? null : origin, isMainFrame }, reply);
    }
  }

  private async permission(origin: string, id: number, asked: readonly string[]): Promise<void> {
    const resources = asked.filter((r): r is PermissionResource => RESOURCES.has(r));
    let grant = false;
    // Without delegation the frame cannot use camera or microphone: deny without asking anyone.
    const media = resources.some((r) => MEDIA.has(r));
    if (resources.length > 0 && (!media || this.frame.hasAttribute('allow'))) {
      try {
        grant = (await this.callbacks.onPermissionRequest?.({ origin, resources })) === 'grant';
      } catch (e) {
        this.host.log(`${this.debugLabel}: permission: ${String(e)}`);
      }
    }
    if (origin === this.pageOrigin) this.command({ kind: 'permissionDecision', id, grant });
  }

  private async navigation(origin: string, id: number, url: string): Promise<void> {
    let decision: NavigationDecision = 'allow';
    try {
      decision = (await this.callbacks.shouldOverrideUrlLoading?.({ url, isForMainFrame: true })) ?? 'allow';
    } catch (e) {
      this.host.log(`${this.debugLabel}: navigation decision: ${String(e)}`);
      decision = 'cancel';
    }
    if (origin !== this.pageOrigin) return;
    const allow = decision === 'allow';
    if (allow) {
      const next = originOf(url);
      if (next) this.host.noteOrigin(next);
    }
    this.command({ kind: 'navigationDecision', id, allow });
  }
}
