// The in-app browser: its pages and model, the web view rules and settings, the page bridge, link opening,
// and the wallet host view.
export { BrowserArgs } from './browser_page/browser_args';
export { BrowserArgsPage } from './browser_page/browser_args_page';
export { BrowserErrorView } from './browser_page/browser_error_view';
export { BrowserPage } from './browser_page/browser_page';
export { appBrowserPageDeps } from './browser_page/browser_page_deps';
export { BrowserPageModel } from './browser_page/browser_page_model';
export { BrowserTitleBlock } from './browser_page/browser_title_block';
export {
  browserDownload,
  browserHostLabel,
  browserOtherScheme,
  browserPermission,
  type DecisionMemory,
  parseLenient,
  partnerBrowserOrigins,
  type RulePage,
} from './browser_page/web_view_rules';
export { browserWebViewSettings } from './browser_page/web_view_settings';
export { HostBridge } from './host_bridge';
export type { KivoOpenContext } from './kivo_host/kivo_host_deps';
export { KivoHostPage } from './kivo_host/kivo_host_page';
export { KivoHostView, KivoPrewarm } from './kivo_host/kivo_host_view';
export { useKivoOpenContext } from './kivo_host/kivo_open_context';
export {
  appLinkLabel,
  findLinks,
  type FoundLink,
  hostLine,
  type LinkDeps,
  type LinkPage,
  openLink,
  openMessageLink,
} from './open_link';
export { WebTabPage } from './tabs/web_tab_page';
export { WebViewSlot } from './web_view_slot';
