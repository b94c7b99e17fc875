// What the wallet host page derives from its resident: the skeleton's hint, the address to copy and
// what back does.
import type { KivoResident } from './kivo_resident';

/** Stands for the address while the resident has none yet. */
const PLACEHOLDER = 'https://kivo/';

/** The skeleton's hint: only once a load has gone 2 s without content. */
export function skeletonHint(r: KivoResident | null): string | null {
  if (!r || !r.slow || r.committed) return null;
  return r.switching ? '线路较慢，正在切换…' : '正在连接…';
}

/** The address to copy: the current one (or the placeholder) without its fragment, so never the grant. */
export function copiedAddress(r: KivoResident | null): string {
  const u = new URL(r?.currentUrl?.href ?? PLACEHOLDER);
  u.hash = '';
  return u.href;
}

/** What back does on the wallet page: close it, tell the web app, or go back in the web view. */
export type KivoBack = 'close' | 'backButtonClick' | 'goBack';

export function kivoBack(
  r:
    | (Pick<KivoResident, 'backButton' | 'canGoBack' | 'error' | 'controller'> &
        Partial<Pick<KivoResident, 'dead'>>)
    | null,
): KivoBack {
  // A lost session or an error view is left at once.
  if (!r || r.dead || r.error) return 'close';
  if (r.backButton) return 'backButtonClick';
  // With the error view shown, web history is no way back.
  if (r.canGoBack && !r.error && r.controller) return 'goBack';
  return 'close';
}
