// The picture editor's one entry: the chat, the viewer, the composer's picture pages, the avatar
// sources and the profile's images open it here.
import type { Navigator } from '../../../app/navigator/navigator';
import type { EditorMode } from '../../image_editor/editor_controller';
import { pushImageEditor } from '../../image_editor/image_editor_page';

export type { EditorMode };

/** The edited file, the input path when nothing was changed, or null when cancelled. */
export function openImageEditor(
  nav: Navigator<any> | null,
  path: string,
  o: { mode?: EditorMode } = {},
): Promise<string | null> {
  if (!nav) return Promise.resolve(null);
  return pushImageEditor(nav, path, o.mode ?? 'send');
}
