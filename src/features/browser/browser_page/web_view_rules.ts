// The rules every embedded web view follows: which addresses load in place, which open a page of
// the app or another app, intent links, camera and microphone requests, downloads, how load errors
// are worded, the host label under a title, a partner app's usable origins and the one wallet path a
// partner page may ask for.
import type { PartnerApp } from '../../../core/api/partner_models';
import { AppConfig } from '../../../core/config/app_config';
import { InviteInbox } from '../../../core/links/invite_inbox';
import { displayHost } from '../../../core/text/safe_text';
import { toast } from '../../../core/feedback/toast';
import { urlLauncherProvider } from '../../../platform/launcher';
import type {
  DownloadRequest,
  NavigationDecision,
  PermissionDecision,
  PermissionRequest,
  PermissionResource,
  WebErrorKind,
  WebResourceError,
} from '../../../platform/webview/webview';

/** What the rules need of the page that owns a web view, while it is mounted. */
export interface RulePage {
  /** Whether the page is still mounted (and, where it knows, shown). */
  readonly mounted: boolean;
  /** Asks the user; true only when they confirm. */
  confirm(text: string, confirmLabel: string): Promise<boolean>;
  /** Pushes a location of the app. */
  push(location: string): void;
  /** Shows the invite confirmation for a code; absent where no invite can be shown. */
  showInviteConfirm?: (code: string) => Promise<void>;
}

const live = (page: RulePage | null): page is RulePage => page !== null && page.mounted;

/** "about", "blob" and "data" load in place; "javascript" never runs; other schemes: no answer here. */
export function browserInternalScheme(scheme: string): NavigationDecision | null {
  const s = scheme.toLowerCase().replace(/:$/, '');
  if (s === 'about' || s === 'blob' || s === 'data') return 'allow';
  if (s === 'javascript') return 'cancel';
  return null;
}

/** The scheme of a URL in lower case, without ":". */
export function schemeOf(uri: URL): string {
  return uri.protocol.replace(/:$/, '').toLowerCase();
}

export interface OtherSchemeOptions {
  /** Closes the page's owner ("kivochat://close"). */
  close: () => void;
  page: RulePage | null;
  skipConfirm?: boolean;
  /** Loads an address in the same web view. */
  loadInPage: (uri: URL) => void | Promise<void>;
  /**
   * The navigation comes from a page on the owner's own origins (the wallet's, the partner app's).
   * App pages asked for by other web content open only after the user agrees.
   */
  trustedSource?: boolean;
}

/** The question before web content from elsewhere opens a page of the app. */
export function appPageQuestion(uri: URL): string {
  return '网页想打开应用内的页面：\n' + schemeOf(uri) + '://' + uri.host + uri.pathname.replace(/\/$/, '');
}

/** A navigation whose scheme is neither http nor https; cancelled unless it loads in place. */
export async function browserOtherScheme(uri: URL, o: OtherSchemeOptions): Promise<NavigationDecision> {
  const scheme = schemeOf(uri);
  const internal = browserInternalScheme(scheme);
  if (internal) return internal;
  if (AppConfig.isAppScheme(scheme)) {
    if (scheme === 'kivochat' && uri.host === 'close') {
      o.close();
      return 'cancel';
    }
    const code = InviteInbox.parse(uri.href);
    const route = InviteInbox.routeOfText(uri.href);
    const page = o.page;
    if (!live(page)) return 'cancel';
    if (code !== null && page.showInviteConfirm) {
      await page.showInviteConfirm(code);
    } else if (route !== null) {
      if (!o.trustedSource && !(await page.confirm(appPageQuestion(uri), '打开'))) return 'cancel';
      if (!page.mounted) return 'cancel';
      page.push(route.startsWith('/partner/ticket/') ? withQuery(route, 'in_app=1') : route);
    }
    return 'cancel';
  }
  if (scheme === 'intent') {
    await _launchIntent(uri, o.loadInPage);
    return 'cancel';
  }
  if (!o.skipConfirm) {
    if (!live(o.page)) return 'cancel';
    const ok = await o.page.confirm('网页想打开其它应用：\n' + scheme + '://' + uri.host, '打开');
    if (!ok) return 'cancel';
  }
  if (!(await browserLaunchExternal(uri))) toast('未安装可以打开该链接的应用');
  return 'cancel';
}

function withQuery(location: string, pair: string): string {
  return location + (location.includes('?') ? '&' : '?') + pair;
}

/** A URI parsed leniently: surrounding space trimmed; null when it is not one. */
export function parseLenient(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/**
 * An intent link never starts another app: only its browser fallback is used, loaded in the same
 * web view. A fallback that does not decode (a malformed escape) counts as none.
 */
async function _launchIntent(uri: URL, loadInPage: (uri: URL) => void | Promise<void>): Promise<void> {
  const m = /S\.browser_fallback_url=([^;]+)/.exec(uri.href);
  let fallback: URL | null = null;
  if (m) {
    try {
      fallback = parseLenient(decodeURIComponent(m[1]!));
    } catch {
      fallback = null;
    }
  }
  if (fallback && (fallback.protocol === 'https:' || fallback.protocol === 'http:')) {
    await loadInPage(fallback);
    return;
  }
  toast('该链接需要安装对应应用');
}

/** Hands the address to another app; false when none took it. */
export async function browserLaunchExternal(uri: URL): Promise<boolean> {
  try {
    return await urlLauncherProvider().launch(uri.href, 'platformDefault');
  } catch {
    return false;
  }
}

/** The web view never downloads itself: the file goes to the browser. */
export async function browserDownload(request: DownloadRequest): Promise<void> {
  const uri = parseLenient(request.url);
  const taken = uri !== null && (await browserLaunchExternal(uri));
  toast(taken ? '已交给浏览器下载' : '无法下载该文件');
}

function _resourceLabel(kind: PermissionResource): string | null {
  switch (kind) {
    case 'camera':
      return '相机';
    case 'microphone':
      return '麦克风';
    case 'cameraAndMicrophone':
      return '相机和麦克风';
    default:
      return null;
  }
}

/** The user's answers of one web view owner, by requesting origin and labels. */
export type DecisionMemory = Map<string, boolean>;

/**
 * Camera and microphone only, asked once per requesting origin and set of labels while the owner
 * lives (an http page or another port of the same host asks on its own); everything else is denied.
 */
export async function browserPermission(
  page: RulePage | null,
  memory: DecisionMemory,
  request: PermissionRequest,
): Promise<PermissionDecision> {
  const labels: string[] = [];
  for (const r of request.resources) {
    const l = _resourceLabel(r);
    if (l !== null && !labels.includes(l)) labels.push(l);
  }
  if (labels.length === 0) return 'deny';
  const key = request.origin + '|' + labels.join(',');
  if (!memory.has(key)) {
    if (!live(page)) return 'deny';
    const host = parseLenient(request.origin)?.hostname ?? request.origin;
    memory.set(key, await page.confirm(host + ' 请求使用' + labels.join('、'), '允许'));
  }
  return memory.get(key) === true ? 'grant' : 'deny';
}

const _tlsErrorTypes: readonly WebErrorKind[] = [
  'failedSslHandshake',
  'secureConnectionFailed',
  'serverCertificateHasBadDate',
  'serverCertificateUntrusted',
  'serverCertificateHasUnknownRoot',
  'serverCertificateNotYetValid',
];

export function isTlsError(error: WebResourceError): boolean {
  return _tlsErrorTypes.includes(error.kind);
}

/** The error an owner records for a rejected certificate. */
export const tlsRejectedError: WebResourceError = { kind: 'failedSslHandshake', description: 'ssl' };

/** The words for a load error, shown under the heading of the error view. */
export function describeLoadError(error: WebResourceError): string {
  if (error.kind === 'hostLookup') return '域名无法解析，可能已被封锁或网络不可用';
  if (error.kind === 'timeout') return '连接超时';
  if (error.kind === 'cannotConnectToHost') return '无法连接到服务器';
  if (isTlsError(error)) return '安全连接失败，网络可能被劫持（证书无效或被篡改）。请换一个网络再试';
  if (error.kind === 'notConnectedToInternet') return '当前没有网络';
  return '网络不稳定，请稍后重试';
}

/** The host as shown under a page title, without a leading "www.". */
export function browserHostLabel(uri: URL): string {
  return displayHost(uri.hostname).host.replace(/^www\./, '');
}

/** The app's configured origins that are exactly an https origin, in configured order. */
export function partnerBrowserOrigins(app: Pick<PartnerApp, 'allowedOrigins'>): string[] {
  return app.allowedOrigins.filter((entry) => {
    const u = parseLenient(entry);
    return u !== null && u.protocol === 'https:' && !u.hostname.includes('*') && u.origin === entry;
  });
}

/**
 * The wallet path that a partner page's pay address asks for, or null. A payment token the address
 * carries must be well formed but stays out of the wallet's address: the wallet's cashier page pays
 * as its signed-in user, the order's payer.
 */
export function partnerCashierPath(url: string): string | null {
  const u = parseLenient(url);
  if (!u || u.protocol !== 'https:' || u.hostname === '') return null;
  const m = /^\/pay\/([A-Za-z0-9_-]{4,64})\/?$/.exec(u.pathname);
  if (!m) return null;
  const t = u.searchParams.get('t');
  if (t !== null && !/^[A-Za-z0-9._~-]{8,256}$/.test(t)) return null;
  return '/pay/' + m[1]!;
}
