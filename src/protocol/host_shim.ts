// What every hosted origin serves: the script at "/__kivohost/shim.js" (the frame's listener object
// and telemetry, then the page bridge's page script), and the path that clears the origin's web data.
import { pagePrelude } from './page_prelude';
import { PAGE_SCRIPT } from './page_script';

export const SHIM_PATH = '/__kivohost/shim.js';

/** Answered with Clear-Site-Data for the origin's cookies, storage and cache. */
export const CLEAR_PATH = '/.well-known/kivohost/clear';

/** The shim for pages that the app, on one of these origins, frames. */
export function hostShimSource(appOrigins: readonly string[]): string {
  return `${pagePrelude(appOrigins)}\n${PAGE_SCRIPT}\n`;
}
