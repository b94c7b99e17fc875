/*
 * Runs localDataWipe over in-memory parts and checks what is left of each afterwards. The media
 * and look parts note their calls in one shared list, which shows both that they ran and in which
 * order, while the folder is judged by the files it still holds.
 */
import { describe, expect, it } from 'vitest';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { MemoryPictureFolder } from '../platform/picture_folder';
import { localDataWipe } from './local_data_wipe';

function parts() {
  const steps: string[] = [];
  const folder = new MemoryPictureFolder();
  folder.created = true;
  folder.files.set('a.jpg', new Uint8Array([1]));
  folder.files.set('a_blur.jpg', new Uint8Array([2]));
  // Starts away from the defaults, so the identity check on the look proves that the wipe replaced
  // it.
  let look = new AppearanceSettings({ theme: 'ocean', fontSize: 20 } as never);
  const media = { clear: async () => void steps.push('media.clear') };
  const appearance = {
    update: async (fn: (s: AppearanceSettings) => AppearanceSettings) => {
      look = fn(look);
      steps.push('appearance');
    },
  };
  return { steps, folder, media, appearance, look: () => look };
}

describe('localDataWipe', () => {
  it('clears the media cache, deletes the imported backgrounds and resets the look', async () => {
    const p = parts();
    await localDataWipe(() => p)();
    expect(p.steps).toEqual(['media.clear', 'appearance']);
    expect([...p.folder.files.keys()]).toEqual([]);
    expect(p.look()).toBe(AppearanceSettings.defaults);
  });

  it('runs every part when one fails and then reports the failure', async () => {
    const p = parts();
    p.media.clear = () => Promise.reject(new Error('disk'));
    p.folder.failRemove.add('a.jpg');
    await expect(localDataWipe(() => p)()).rejects.toThrow('disk');
    // Each picture is removed in its own attempt, so a_blur.jpg goes although a.jpg before it
    // failed; the earlier 'disk' error is the one kept.
    expect([...p.folder.files.keys()]).toEqual(['a.jpg']);
    expect(p.steps).toEqual(['appearance']);
  });

  it('runs without media services installed', async () => {
    const p = parts();
    await localDataWipe(() => ({ ...p, media: null }))();
    expect(p.steps).toEqual(['appearance']);
  });
});
