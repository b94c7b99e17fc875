// What the picture pages need of the app: the image editor, the GIF test and the toast.
import { toast } from '../../../core/feedback/toast';
import { isGifFile } from '../../../platform/file_heads';
import type { Navigator } from '../../../navigation/navigator';
import { openImageEditor } from '../../message_parts';

export interface PictureDeps {
  /** The edited file's path (the given one when nothing changed), or null when the user cancelled. */
  edit(path: string): Promise<string | null>;
  isGif(path: string): boolean;
  toast(text: string): void;
}

export function appPictureDeps(nav: Navigator<any> | null): PictureDeps {
  return {
    edit: (path) => openImageEditor(nav, path, { mode: 'send' }),
    isGif: (path) => isGifFile(path),
    toast: (t) => toast(t),
  };
}

export const SCHEDULE_ONE = '定时发布一次只能发一张图';
