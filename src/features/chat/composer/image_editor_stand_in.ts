// The image editor as the picture pages open it for now: nothing is changed, so the picture stays.
import type { Navigator } from '../../../app/navigator/navigator';

export type ImageEditorMode = 'send' | 'avatar' | 'cover';

export function openImageEditor(
  nav: Navigator<any> | null,
  path: string,
  mode: ImageEditorMode,
): Promise<string | null> {
  void nav;
  void mode;
  return Promise.resolve(path);
}
