// Where animation documents come from: network addresses through the media cache, app assets from
// the app's own files; the text of each is kept for the next player of the same source.
import { cachedImage } from '../net_image';

const ASSET = /^assets\/(?:[\w-]+\/)*[\w.-]+\.json$/;
const KEPT_CAP = 40;

/** Reads the document text of a source. */
export type LottieLoad = (source: string) => Promise<string>;

const isRemote = (source: string): boolean => /^https?:\/\//i.test(source);

/** Reads a source's text: a network address through the media cache, an app asset from the app's files. */
export async function readLottieText(source: string): Promise<string> {
  let address: string;
  if (isRemote(source)) address = await cachedImage(source);
  else if (ASSET.test(source) && !source.includes('..')) address = new URL(source, document.baseURI).href;
  else throw new Error('not an animation source: ' + source);
  const res = await fetch(address);
  if (!res.ok) throw new Error('animation load failed: ' + res.status);
  return res.text();
}

/** Keeps the text (not the parsed document: every player gets its own copy to work on). */
export function keptLoader(read: LottieLoad = readLottieText, cap = KEPT_CAP): LottieLoad {
  const kept = new Map<string, Promise<string>>();
  return (source) => {
    let p = kept.get(source);
    if (p) {
      kept.delete(source);
      kept.set(source, p);
      return p;
    }
    p = read(source);
    kept.set(source, p);
    p.catch(() => {
      if (kept.get(source) === p) kept.delete(source);
    });
    while (kept.size > cap) kept.delete(kept.keys().next().value!);
    return p;
  };
}

export const loadLottieText: LottieLoad = keptLoader();
