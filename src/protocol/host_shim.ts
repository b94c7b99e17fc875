// The script every hosted origin serves at "/__kivohost/shim.js": the frame's listener object and
// telemetry, then the page bridge's page script.
import { pagePrelude } from './page_prelude';
import { PAGE_SCRIPT } from './page_script';

export const SHIM_PATH = '/__kivohost/shim.js';

/** The shim for pages that the app, on one of these origins, frames. */
export function hostShimSource(appOrigins: readonly string[]): string {
  return `${pagePrelude(appOrigins)}\n${PAGE_SCRIPT}\n`;
}
