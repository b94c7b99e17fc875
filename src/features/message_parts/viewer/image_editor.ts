// The picture editor's one entry: the chat, the viewer, the composer's picture pages, the avatar
// sources and the profile's images open it here. Its code loads the first time it opens.
import type { Navigator } from '../../../navigation/navigator';
import type { EditorMode } from '../../image_editor';

export type { EditorMode };

/** The edited file, the input path when nothing was changed, or null when cancelled. */
export async function openImageEditor(
  nav: Navigator<any> | null,
  path: string,
  o: { mode?: EditorMode } = {},
): Promise<string | null> {
  if (!nav) return null;
  const { pushImageEditor } = await import('../../image_editor/image_editor_page');
  return pushImageEditor(nav, path, o.mode ?? 'send');
}
