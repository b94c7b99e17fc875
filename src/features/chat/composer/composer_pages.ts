// The picture pages the composer opens, bound to the page's navigator.
import type { Navigator } from '../../../navigation/navigator';
import { showAlbumSendSheet } from './album_sheet';
import type { ComposerPages } from './composer_state';
import { openImageSendPage } from './image_send_page';
import { appPictureDeps } from './picture_deps';

export function composerPages(nav: Navigator<any> | null): ComposerPages {
  return {
    albumSheet: (args) => showAlbumSendSheet(nav, args, appPictureDeps(nav)),
    imageSendPage: (args) => openImageSendPage(nav, args),
  };
}
