// The app's own animated faces: the asset of a face the app can animate itself.
import { FacePacks, FaceRef } from '../kernel/faces';

const PACK = 'noto_anim';

export const FaceAssets = {
  /** The animation asset of a built-in animated emoji of the "noto_anim" pack, else null. */
  assetOf(ref: FaceRef): string | null {
    if (ref.pack !== PACK || !FacePacks.has(PACK, ref.id)) return null;
    return 'assets/face/' + PACK + '/lottie/' + ref.id + '.json';
  },

  /**
   * The built-in animated face of a text that is one emoji (1 to 33 UTF-16 units, one grapheme), else
   * null. Until the emoji table is built in, every pictographic grapheme counts as known.
   */
  singleEmojiOf(text: string): FaceRef | null {
    const t = text.trim();
    if (t.length < 1 || t.length > 33 || !PICTOGRAPHIC.test(t)) return null;
    const graphemes = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(t)];
    if (graphemes.length !== 1) return null;
    const id = [...t]
      .map((c) => c.codePointAt(0)!)
      .filter((cp) => cp !== 0xfe0f)
      .map((cp) => cp.toString(16))
      .join('_');
    return new FaceRef(PACK, id, 1);
  },
};

const PICTOGRAPHIC = /^\p{Extended_Pictographic}/u;
