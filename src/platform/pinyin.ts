// Chinese to pinyin, over pinyin-pro (its dictionary is large, so it is loaded on first use).

export interface PinyinConverter {
  /** The first toneless reading of one character; the character itself when it has none. */
  firstReading(character: string): string;
  /**
   * The toneless reading of a whole text, words read as phrases, syllables joined without separator;
   * other characters unchanged, a Chinese character that has no reading as "#".
   */
  textReading(text: string): string;
}

/** Ideographs left in a reading are those without one. */
const IDEOGRAPH = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u{20000}-\u{3134f}]/gu;

let loading: Promise<PinyinConverter> | null = null;

/** The converter; the first call loads the library and its dictionary. */
export function loadPinyin(): Promise<PinyinConverter> {
  loading ??= import('pinyin-pro').then(({ pinyin }): PinyinConverter => ({
    firstReading: (character) =>
      pinyin(character, { toneType: 'none', multiple: true, type: 'array' })[0] ?? character,
    textReading: (text) =>
      pinyin(text, { toneType: 'none', separator: '', nonZh: 'consecutive' }).replace(IDEOGRAPH, '#'),
  }));
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
