// The picture editor's entry. The editor's pages are not in the app yet: it answers the input path,
// which every caller reads as "nothing changed".
import type { Navigator } from '../../app/navigator/navigator';

export type EditorMode = 'send' | 'avatar' | 'cover';

/** The edited file, the input path when nothing was changed, or null when cancelled. */
export function openImageEditor(
  _nav: Navigator<any> | null,
  path: string,
  _o: { mode?: EditorMode } = {},
): Promise<string | null> {
  return Promise.resolve(path);
}
