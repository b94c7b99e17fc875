// The settings every embedded web view of the app is made with.
import { BUILT_IN_VERSION } from '../../../core/update/update_info';
import type { WebViewSettings } from '../../../platform/webview/webview';

/** The app's name in user agents: "KivoChat/" and the version without its build part. */
export function userAgentName(version: string = BUILT_IN_VERSION): string {
  return 'KivoChat/' + version.split('+')[0];
}

export function browserWebViewSettings(): WebViewSettings {
  return {
    applicationNameForUserAgent: userAgentName(),
    javaScriptEnabled: true,
    domStorageEnabled: true,
    databaseEnabled: true,
    useShouldOverrideUrlLoading: true,
    useOnDownloadStart: true,
    allowFileAccess: false,
    allowContentAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    geolocationEnabled: false,
    supportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    disableDefaultErrorPage: true,
    thirdPartyCookiesEnabled: true,
    cacheEnabled: true,
    safeBrowsingEnabled: true,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    mediaPlaybackRequiresUserGesture: true,
    textZoom: 100,
  };
}
