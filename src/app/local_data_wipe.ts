// The app's own clean-up when local data is wiped: the media cache, the imported chat backgrounds
// and the look in memory. Every part runs; the first failure is rethrown at the end.
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import type { PictureFolder } from '../platform/picture_folder';

export interface LocalDataParts {
  /** The media cache with its owners index; none while media services are not installed. */
  media: { clear(): Promise<void> } | null;
  /** The imported chat-background pictures ("chat_bg"). */
  folder: PictureFolder;
  /** The look: saved as the defaults, so nothing names a deleted picture. */
  appearance: { update(fn: (s: AppearanceSettings) => AppearanceSettings): Promise<void> } | null;
}

export function localDataWipe(parts: () => LocalDataParts): () => Promise<void> {
  return async () => {
    const { media, folder, appearance } = parts();
    let failure: unknown = null;
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (e) {
        failure ??= e;
      }
    };
    if (media) await attempt(() => media.clear());
    await attempt(async () => {
      if (!(await folder.exists())) return;
      for (const name of await folder.list()) await attempt(() => folder.remove(name));
    });
    if (appearance) await attempt(() => appearance.update(() => AppearanceSettings.defaults));
    if (failure) throw failure;
  };
}
