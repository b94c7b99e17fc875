// The embedded web view: one interface for the fake (tests) and the browser's iframes. A web view
// is made by the platform, lives until disposed, and is shown by attaching it to a slot.

/** Kinds of main-frame load errors. */
export type WebErrorKind =
  | 'hostLookup'
  | 'timeout'
  | 'cannotConnectToHost'
  | 'notConnectedToInternet'
  | 'failedSslHandshake'
  | 'secureConnectionFailed'
  | 'serverCertificateHasBadDate'
  | 'serverCertificateUntrusted'
  | 'serverCertificateHasUnknownRoot'
  | 'serverCertificateNotYetValid'
  | 'cancelled'
  | 'unknown';

export interface WebResourceError {
  readonly kind: WebErrorKind;
  readonly description: string;
}

export interface WebResourceRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
}

/** A navigation the page asked for (not one the owner started with `loadUrl`). */
export interface NavigationAction {
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export type PermissionResource =
  'camera' | 'microphone' | 'cameraAndMicrophone' | 'geolocation' | 'protectedMediaId' | 'midiSysex';

export interface PermissionRequest {
  /** The requesting page's origin ("https://a.example"). */
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
}

export type PermissionDecision = 'grant' | 'deny';

export interface DownloadRequest {
  readonly url: string;
  readonly suggestedFilename: string | null;
}

/** A script run at document start in the page's own world. */
export interface UserScript {
  readonly source: string;
  readonly forMainFrameOnly: boolean;
  /** Origins ("https://a.example") whose pages get it. */
  readonly allowedOriginRules: readonly string[];
}

/** What a named message listener receives. */
export interface WebMessage {
  /** A string for text messages; anything else a page sends is passed as given. */
  readonly data: unknown;
  /** The sender's origin; null when it has none. */
  readonly sourceOrigin: string | null;
  readonly isMainFrame: boolean;
}

/** Posts back to the frame (and only the origin) that sent a message. */
export interface ReplyProxy {
  postMessage(text: string): void;
}

export interface WebMessageListener {
  /** The page-side object name, e.g. "KivoHostPort". */
  readonly jsObjectName: string;
  readonly allowedOriginRules: readonly string[];
  onPostMessage(message: WebMessage, reply: ReplyProxy): void;
}

/** The settings a web view is made with. */
export interface WebViewSettings {
  /** Appended to the platform's user agent ("KivoChat/0.58.0"). */
  applicationNameForUserAgent: string;
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  useShouldOverrideUrlLoading: boolean;
  useOnDownloadStart: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  mixedContentMode: 'never' | 'always' | 'compatibility';
  geolocationEnabled: boolean;
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  disableDefaultErrorPage: boolean;
  thirdPartyCookiesEnabled: boolean;
  cacheEnabled: boolean;
  safeBrowsingEnabled: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  textZoom: number;
}

/** The callbacks of one web view; each is optional. */
export interface WebViewCallbacks {
  onCreated?(view: WebView): void;
  onLoadStart?(url: string | null): void;
  onLoadStop?(url: string | null): void;
  onPageCommitVisible?(url: string | null): void;
  /** 0 to 100. */
  onProgressChanged?(progress: number): void;
  onUpdateVisitedHistory?(url: string | null): void;
  onTitleChanged?(title: string | null): void;
  onReceivedError?(request: WebResourceRequest, error: WebResourceError): void;
  /** A server certificate the platform does not accept; the connection is always cancelled. */
  onReceivedServerTrustAuthRequest?(host: string): void;
  onDownloadStart?(request: DownloadRequest): void;
  onRenderProcessGone?(): void;
  onPermissionRequest?(request: PermissionRequest): Promise<PermissionDecision>;
  shouldOverrideUrlLoading?(action: NavigationAction): Promise<NavigationDecision>;
}

export interface WebViewOptions {
  readonly settings: WebViewSettings;
  readonly initialUserScripts?: readonly UserScript[];
  /** Loaded once the view exists. */
  readonly initialUrl?: string | null;
  readonly callbacks?: WebViewCallbacks;
  /** The owner asks for camera and microphone (delegated to the frame only then). */
  readonly mediaCapture?: boolean;
  readonly debugLabel?: string;
}

/** Where a web view is shown: an element of the page (the web form), anything in tests. */
export type WebViewSlot = HTMLElement;

export interface WebView {
  readonly id: number;
  readonly debugLabel: string;
  /** A load made by the owner: replaces the page (no history entry). */
  loadUrl(url: string): void;
  stopLoading(): Promise<void>;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  /** The main frame's place in its own history (0 for its first entry), null when unknown. */
  historyIndex(): number | null;
  /** The last address the view knows for its main frame. */
  getUrl(): string | null;
  evaluateJavascript(source: string): Promise<unknown>;
  addWebMessageListener(listener: WebMessageListener): Promise<void>;
  /** Shows the view in the slot, or parks it off stage (null). */
  attachTo(slot: WebViewSlot | null): void;
  /** The slot that shows the view; null while parked. */
  readonly slot: WebViewSlot | null;
  readonly attached: boolean;
  /** Ends the view and its page. */
  dispose(): void;
  readonly disposed: boolean;
}

/** Cookies, web storage and the cache that every web view of the process shares. */
export interface WebDataStores {
  deleteCookies(url: string, path: string): Promise<void>;
  deleteAllCookies(): Promise<void>;
  removeDataForOrigin(origin: string): Promise<void>;
  deleteAllData(): Promise<void>;
  /** Clears the web cache, including its files on disk. */
  clearCache(): Promise<void>;
}

export interface WebViewPlatform {
  create(options: WebViewOptions): WebView;
  isWebMessageListenerSupported(): boolean;
  defaultUserAgent(): Promise<string>;
  readonly data: WebDataStores;
}
