// The process-wide web view platform, installed at start-up (the browser's iframes, or a fake).
import { instance, setInstance } from '../../core/registry/instances';
import type { WebViewPlatform } from './webview';

const KEY = 'platform.webViews';

export function bindWebViews(platform: WebViewPlatform): void {
  setInstance(KEY, platform);
}

export function webViewsProvider(): WebViewPlatform {
  return instance<WebViewPlatform>(KEY, () => {
    throw new Error('no web view platform installed');
  });
}
