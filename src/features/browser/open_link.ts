// What counts as a link in a text, how an app link is labelled on a card button, and what a tap on a
// link does: web links open in an in-app browser tab (after a warning when an ordinary user sent
// them), app links, known routes and invites open inside the app.
import { officialIDsProvider } from '../../core/catalogue/catalogue';
import { AppConfig } from '../../core/config/app_config';
import { toast } from '../../core/feedback/toast';
import type { ImKernel } from '../../core/kernel/kernel';
import type { ImMessage } from '../../core/kernel/message';
import { InviteInbox } from '../../core/links/invite_inbox';
import { parseAppLink } from '../../core/links/partner_link';
import { parseUri } from '../../core/links/uri';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { hasInstance, instance, setInstance } from '../../core/registry/instances';
import { displayHost } from '../../core/text/safe_text';
import { debugLog } from '../../platform/debug_log';
import { urlLauncherProvider, type UrlLauncher } from '../../platform/launcher';
import { PlatformError } from '../../platform/method_channel';
import { webViewsProvider } from '../../platform/webview/registry';
import { parseLenient, schemeOf, type RulePage } from './browser_page/web_view_rules';

/** The page a link is opened from, while it is mounted. */
export interface LinkPage extends RulePage {
  /** Pushes a location of the app; resolves when the pushed page is closed. */
  push(location: string, extra?: unknown): Promise<unknown>;
}

/** A link found in a text: [start, end) of the text as written, and its target. */
export interface FoundLink {
  readonly start: number;
  readonly end: number;
  readonly uri: URL;
}

const _urlRe =
  /(?:https?:\/\/|www\.|kivochat:\/\/|zoder:\/\/)[^\s<>\u4e00-\u9fff（）【】，。！？；：“”‘’]+/gi;
const TRIMMED = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', "'", '"']);

/** The links of a text in order, found as the caller iterates. */
export function* findLinks(text: string): Generator<FoundLink, void, undefined> {
  let from = 0;
  for (;;) {
    // The one pattern is shared: each step sets where it searches from.
    _urlRe.lastIndex = from;
    const m = _urlRe.exec(text);
    if (!m) return;
    const start = m.index;
    from = start + m[0].length;
    let end = from;
    while (end > start && TRIMMED.has(text[end - 1]!)) end--;
    const written = text.slice(start, end);
    const candidate = written.slice(0, 4).toLowerCase() === 'www.' ? 'https://' + written : written;
    const uri = parseLenient(candidate);
    if (!uri) continue;
    const scheme = schemeOf(uri);
    if (scheme === 'kivochat' || scheme === 'zoder') {
      if (InviteInbox.routeOf(parseUri(candidate)) === null && InviteInbox.parse(written) === null) continue;
    } else if (uri.hostname === '' || !uri.hostname.includes('.')) {
      continue;
    }
    yield { start, end, uri };
  }
}

const AVAILABLE = 'browser.webViewAvailable';

/** Whether an embedded web view works here: asked of the platform once, kept for the process. */
export async function webViewAvailable(): Promise<boolean> {
  if (hasInstance(AVAILABLE)) return instance<boolean>(AVAILABLE, () => false);
  let available: boolean;
  try {
    await webViewsProvider().defaultUserAgent();
    available = true;
  } catch (e) {
    const log = debugLog();
    if (e instanceof PlatformError) log.log('browser', 'webview unavailable: ' + e.message);
    else log.log('browser', 'webview probe: ' + String(e));
    available = false;
  }
  setInstance(AVAILABLE, available);
  return available;
}

/** The confirmation line naming where a link goes, with a warning for look-alike hosts. */
export function hostLine(uri: URL): string {
  const shown = displayHost(uri.hostname);
  const line = '将打开：' + shown.host.replace(/^www\./, '');
  return shown.converted
    ? line + '\n\n⚠ 域名含非英文字符（已显示为国际化编码），可能是仿冒网址，请确认后再打开'
    : line;
}

export interface LinkDeps {
  kernel(): Pick<ImKernel, 'group' | 'groupMember'>;
  officialIDs(): ReadonlySet<string>;
  launcher(): UrlLauncher;
  webViewAvailable(): Promise<boolean>;
}

export const appLinkDeps: LinkDeps = {
  kernel: () => kernelProvider(),
  officialIDs: () => officialIDsProvider(),
  launcher: () => urlLauncherProvider(),
  webViewAvailable,
};

/** Opens a web address in a new in-app tab (or the system browser without web views). */
export async function openLink(page: LinkPage, uri: URL, deps: LinkDeps = appLinkDeps): Promise<void> {
  const scheme = schemeOf(uri);
  if ((scheme !== 'http' && scheme !== 'https') || uri.hostname === '') {
    toast('无法打开链接');
    return;
  }
  if (await deps.webViewAvailable()) {
    if (page.mounted) await page.push('/browser', uri);
    return;
  }
  if (!(await deps.launcher().launch(uri.href, 'platformDefault'))) toast('无法打开链接');
}

const ADMIN_LEVEL = 60;

/**
 * Whether a message's links open without the warning: the user's own, the IM administrator's and the
 * official accounts'. Anyone can make a group and own it, so group rank counts only in groups that an
 * official account owns; a failed lookup counts as untrusted.
 */
async function _trustedSender(message: ImMessage, deps: LinkDeps = appLinkDeps): Promise<boolean> {
  if (message.mine) return true;
  if (message.senderID === 'imAdmin') return true;
  const officials = deps.officialIDs();
  if (officials.has(message.senderID)) return true;
  if (message.groupID === '') return false;
  try {
    const kernel = deps.kernel();
    const group = await kernel.group(message.groupID);
    if (!group || !officials.has(group.ownerUserID)) return false;
    const member = await kernel.groupMember(message.groupID, message.senderID);
    return member !== null && member.roleLevel >= ADMIN_LEVEL;
  } catch {
    return false;
  }
}

/** The other side of a one-to-one message, or its group, as a partner app's target. */
function targetOf(message: ImMessage): string {
  if (message.groupID !== '') return 'group:' + message.groupID;
  return 'user:' + (message.mine ? message.recvID : message.senderID);
}

/** A tap on a link in a message. */
export async function openMessageLink(
  page: LinkPage,
  uri: URL,
  message: ImMessage,
  deps: LinkDeps = appLinkDeps,
): Promise<void> {
  const parsed = parseUri(uri.href);
  const app = parseAppLink(parsed);
  if (app) {
    const route = app.route;
    const target = 'target=' + encodeURIComponent(targetOf(message));
    if (page.mounted) void page.push(route + (route.includes('?') ? '&' : '?') + target);
    return;
  }
  const route = InviteInbox.routeOf(parsed);
  if (route !== null) {
    if (page.mounted) void page.push(route);
    return;
  }
  if (AppConfig.isAppScheme(schemeOf(uri))) {
    const code = InviteInbox.parse(uri.href);
    if (code !== null && page.mounted && page.showInviteConfirm) await page.showInviteConfirm(code);
    return;
  }
  if (!(await _trustedSender(message, deps))) {
    if (!page.mounted) return;
    const ok = await page.confirm('这个链接来自普通用户，不是官方发出的。\n\n' + hostLine(uri), '继续打开');
    if (!ok) return;
  }
  if (page.mounted) await openLink(page, uri, deps);
}

/** The label of a card button that carries an app link; null for other links (the caller's default). */
export function appLinkLabel(uri: URL): string | null {
  if (!AppConfig.isAppScheme(schemeOf(uri))) return null;
  const host = uri.hostname.toLowerCase();
  if (host === 'partner' && InviteInbox.routeOf(parseUri(uri.href)) !== null) return '查看授权申请';
  if (host === 'app' && InviteInbox.routeOf(parseUri(uri.href)) !== null) return '打开应用';
  if (host === 'membership') return '立即续费会员';
  if (host === 'group') return '续费群等级';
  if (host === 'invite') return '查看邀请';
  return null;
}
