// The script every hosted origin serves at "/__kivohost/shim.js": the frame's listener object and
// telemetry, then the page bridge's page script.
import { PAGE_PRELUDE } from '../../platform/webview/page_prelude';
import { PAGE_SCRIPT } from './page_script';

export const SHIM_PATH = '/__kivohost/shim.js';

export function hostShimSource(): string {
  return `${PAGE_PRELUDE}\n${PAGE_SCRIPT}\n`;
}
