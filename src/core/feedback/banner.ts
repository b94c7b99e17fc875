// The app's top banner: one at a time over the current page, with a leading glyph, a text and text
// buttons. Pages call showBanner(); the UI registers the one presenter that draws it.
import { hasInstance, instance, setInstance } from '../registry/instances';

export interface BannerAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface BannerRequest {
  /** Identifies the banner (its element key); hiding by key leaves another banner alone. */
  readonly key: string;
  /** A glyph name of the UI's icon set. */
  readonly icon: string;
  readonly text: string;
  readonly actions: readonly BannerAction[];
}

export interface BannerPresenter {
  show(request: BannerRequest): void;
  hide(key: string): void;
}

const KEY = 'banner.presenter';

/** Registers the presenter; answers the unregister function (which only removes this one). */
export function bindBannerPresenter(presenter: BannerPresenter): () => void {
  setInstance<BannerPresenter | null>(KEY, presenter);
  return () => {
    if (hasInstance(KEY) && instance<BannerPresenter | null>(KEY, () => null) === presenter) {
      setInstance<BannerPresenter | null>(KEY, null);
    }
  };
}

function presenter(): BannerPresenter | null {
  return hasInstance(KEY) ? instance<BannerPresenter | null>(KEY, () => null) : null;
}

/** Shows the banner in place of the one shown; false (nothing shown) while no screen is up. */
export function showBanner(request: BannerRequest): boolean {
  const p = presenter();
  if (!p) return false;
  p.show(request);
  return true;
}

/** Hides the banner of that key, when it is the one shown. */
export function hideBanner(key: string): void {
  presenter()?.hide(key);
}
