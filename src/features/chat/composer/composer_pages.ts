// The picture pages the composer opens, bound to the page's navigator.
import type { Navigator } from '../../../app/navigator/navigator';
import type { ComposerPages } from './composer_state';

export function composerPages(nav: Navigator<any> | null): ComposerPages {
  void nav;
  return {
    albumSheet: (a) => Promise.resolve({ caption: a.caption, group: true, paths: a.paths, schedule: false }),
    imageSendPage: (a) => Promise.resolve({ caption: a.caption, paths: a.paths, schedule: false }),
  };
}
