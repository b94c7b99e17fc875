// What file bubbles open files with: the app's documents, media cache and file opener.
import { toast } from '../../../core/feedback/toast';
import { documentsProvider } from '../../../core/media/documents';
import { mediaKey } from '../../../core/media/media_key';
import { mediaServices } from '../../../core/media/media_services';
import { Host } from '../../../platform/host';
import { confirm } from '../../../ui/dialogs';
import type { FileOpenDeps } from './file_open';

/**
 * Fetches the documents and media services at the moment of the call, so it may run only once they
 * are bound.
 */
function appFileOpenDeps(): FileOpenDeps {
  const docs = documentsProvider();
  const media = mediaServices();
  return {
    files: docs.files,
    documentsDir: () => docs.dir(),
    fetch: (url, onProgress) => media.files.fetch(url, { onProgress }),
    // The cache is keyed by mediaKey of the address, not by the address itself.
    forget: (url) => media.cache.removeFile(mediaKey(url)),
    noteOwner: (url, conversationID) => media.owners.note(url, conversationID),
    written: (path) => docs.written?.(path),
    openFile: (path) => Host.openFile(path),
    confirm: (text, action) => confirm(text, action),
    toast: (text) => toast(text),
  };
}

/**
 * Shared by all callers, so the hook returns the same object on each render.
 */
let app: FileOpenDeps | null = null;

export function useFileOpenDeps(): FileOpenDeps {
  // The app's services are read lazily: a bubble drawn before start-up bound them still draws.
  return (app ??= lazyDeps());
}

/**
 * Each member calls appFileOpenDeps again when used; building this object touches no service.
 */
function lazyDeps(): FileOpenDeps {
  const get = () => appFileOpenDeps();
  return {
    // A getter, because a plain property would read the documents service as soon as the object is
    // built.
    get files() {
      return get().files;
    },
    documentsDir: () => get().documentsDir(),
    fetch: (url, p) => get().fetch(url, p),
    forget: (url) => get().forget(url),
    noteOwner: (url, c) => get().noteOwner(url, c),
    written: (path) => get().written?.(path),
    openFile: (path) => get().openFile(path),
    confirm: (t, a) => get().confirm(t, a),
    toast: (t) => get().toast(t),
  };
}
