// The app's own animated faces of the "noto_anim" pack: the built-in manifest, the asset of each
// face, and the character index that turns a one-emoji text into a face.
import { onResetForTests } from '../registry/instances';
import { FacePacks, FaceRef } from '../kernel/faces';
import { firstGrapheme } from '../text/text_utils';

export const FACE_PACK = 'noto_anim';
const ASSET_DIR = 'assets/face/' + FACE_PACK;
export const BUILT_IN_MANIFEST = ASSET_DIR + '/manifest.json';
const VALID_ID = /^[0-9a-f]{4,6}(_[0-9a-f]{4,6}){0,6}$/;
const SINGLE_MAX = 16;

/** One face of the pack: its id, the emoji it animates and a spoken name (either may be empty). */
export interface FaceItem {
  readonly id: string;
  readonly char: string;
  readonly name: string;
}

const textOf = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entries of a decoded manifest; entries that are not objects or have no text id are skipped. */
export function manifestItems(json: unknown): FaceItem[] {
  if (!isObject(json)) return [];
  const items = json['items'];
  if (!Array.isArray(items)) return [];
  const out: FaceItem[] = [];
  for (const e of items as unknown[]) {
    if (!isObject(e) || typeof e['id'] !== 'string') continue;
    out.push({ id: e['id'], char: textOf(e['char']), name: textOf(e['name']) });
  }
  return out;
}

const withoutVs16 = (s: string) => s.replaceAll('\uFE0F', '');
let builtIn: readonly FaceItem[] = [];
let builtInIDs: ReadonlySet<string> = new Set();
let index = new Map<string, string>();

onResetForTests(() => {
  builtIn = [];
  builtInIDs = new Set();
  index = new Map();
});

export const FaceAssets = {
  /** The built-in faces in manifest order; empty before `load`. */
  get items(): readonly FaceItem[] {
    return builtIn;
  },

  /** Reads the built-in manifest; a missing or broken one fails. */
  async load(readManifest: () => Promise<string>): Promise<void> {
    const json: unknown = JSON.parse(await readManifest());
    if (!isObject(json)) throw new Error('the face manifest is not an object');
    FaceAssets.setBuiltIn(manifestItems(json));
  },

  /** Installs a built-in set (start-up and tests). */
  setBuiltIn(items: readonly FaceItem[]): void {
    builtIn = Object.freeze([...items]);
    builtInIDs = new Set(items.map((i) => i.id));
    const next = new Map<string, string>();
    for (const i of items) if (i.char !== '') next.set(withoutVs16(i.char), i.id);
    index = next;
    FacePacks.register(builtInIDs);
  },

  isBuiltIn(id: string): boolean {
    return builtInIDs.has(id);
  },

  /** The animation asset of a built-in face of the pack, else null. */
  assetOf(ref: FaceRef): string | null {
    if (ref.pack !== FACE_PACK || !builtInIDs.has(ref.id)) return null;
    return ASSET_DIR + '/lottie/' + ref.id + '.json';
  },

  /** The face of a text that is one known emoji (blanks around it allowed), else null. */
  singleEmojiOf(text: string): FaceRef | null {
    const t = text.trim();
    if (t === '' || t.length > SINGLE_MAX) return null;
    // The index first: most texts are no emoji, and the segmenter's first use loads its rules.
    const id = index.get(withoutVs16(t));
    if (id === undefined || firstGrapheme(t) !== t) return null;
    return new FaceRef(FACE_PACK, id, 1);
  },

  validID(id: string): boolean {
    return VALID_ID.test(id);
  },

  /** Adds the catalog's characters the index does not know yet; known characters keep their face. */
  indexExtra(items: readonly FaceItem[]): void {
    const before = index;
    const next = new Map(before);
    for (const i of items) {
      if (i.char === '') continue;
      const c = withoutVs16(i.char);
      if (!before.has(c)) next.set(c, i.id);
    }
    index = next;
  },
};
