// What a partner browser page runs on in the app: the platform's web views, the kernel for the chats
// a page opens, and the toast.
import { toast } from '../../../core/feedback/toast';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { webViewsProvider } from '../../../platform/webview/registry';
import type { BrowserPageDeps } from './browser_page_model';

export function appBrowserPageDeps(): BrowserPageDeps {
  return {
    platform: webViewsProvider,
    openConversation: (to) =>
      'group' in to ? kernelProvider().openGroup(to.group) : kernelProvider().openSingle(to.user),
    toast: (text) => toast(text),
  };
}
