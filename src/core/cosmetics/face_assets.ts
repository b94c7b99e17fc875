// The app's own animated faces: the asset of a face the app can animate itself.
import { FacePacks, type FaceRef } from '../kernel/faces';

const PACK = 'noto_anim';

export const FaceAssets = {
  /** The animation asset of a built-in animated emoji of the "noto_anim" pack, else null. */
  assetOf(ref: FaceRef): string | null {
    if (ref.pack !== PACK || !FacePacks.has(PACK, ref.id)) return null;
    return 'assets/face/' + PACK + '/lottie/' + ref.id + '.json';
  },
};
