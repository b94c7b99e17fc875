// The built-in faces, the one-emoji lookup and how a service manifest becomes the catalog.
import { beforeEach, describe, expect, it } from 'vitest';
import { FacePacks } from '../kernel/faces';
import { resetForTests } from '../registry/instances';
import { FaceAssets, manifestItems } from './face_assets';
import { FaceCatalog } from './face_catalog';

const BUILT_IN = [
  { id: '1f600', char: '😀', name: '嘿嘿' },
  { id: '2764_fe0f', char: '❤️', name: '爱心' },
  { id: '1f44d', char: '👍', name: '赞' },
];

beforeEach(() => {
  resetForTests();
  FaceAssets.setBuiltIn(BUILT_IN);
});

describe('FaceAssets', () => {
  it('loads the manifest by its rules and fails on one that is not an object', async () => {
    await FaceAssets.load(() =>
      Promise.resolve(
        JSON.stringify({
          other: 1,
          items: [{ id: '1f600', char: '😀', name: null }, 'x', { id: 5 }, { id: '1f602', name: 7 }],
        }),
      ),
    );
    expect(FaceAssets.items).toEqual([
      { id: '1f600', char: '😀', name: '' },
      { id: '1f602', char: '', name: '7' },
    ]);
    expect(FacePacks.has('noto_anim', '1f602')).toBe(true);
    await expect(FaceAssets.load(() => Promise.resolve('[]'))).rejects.toThrow();
    await expect(FaceAssets.load(() => Promise.resolve('not json'))).rejects.toThrow();
    expect(manifestItems({ items: null })).toEqual([]);
  });

  it.each([
    [' 😀 ', '1f600'],
    ['😀😀', null],
    ['❤️', '2764_fe0f'],
    ['❤', '2764_fe0f'],
    ['🙂', null],
    ['', null],
    ['👍'.padEnd(17, ' ').replace(/ /g, '\u200d'), null],
    ['a', null],
  ])('singleEmojiOf(%j) is %s', (text, id) => {
    expect(FaceAssets.singleEmojiOf(text)?.id ?? null).toBe(id);
  });

  it('gives the asset of built-in faces only', () => {
    const ref = FaceAssets.singleEmojiOf('👍')!;
    expect(FaceAssets.assetOf(ref)).toBe('assets/face/noto_anim/lottie/1f44d.json');
    expect(ref.pack).toBe('noto_anim');
    expect(FaceAssets.validID('2764_fe0f_200d_1f525')).toBe(true);
    expect(FaceAssets.validID('1F600')).toBe(false);
    expect(FaceAssets.validID('1f600_1f600_1f600_1f600_1f600_1f600_1f600_1f600')).toBe(false);
  });
});

describe('FaceCatalog manifest', () => {
  it('skips bad and repeated ids and lists the built-in faces it lacks first', () => {
    const c = new FaceCatalog(null);
    c.apply({
      items: [
        { id: '1F600', char: 'A' },
        { id: '1f601_1f601_1f601_1f601_1f601_1f601_1f601_1f601', char: 'B' },
        { id: '1f44d', char: 'X', name: 'remote' },
        { id: '1f603', char: '😃', name: '大笑' },
        { id: '1f603', char: 'dup' },
        { id: '1f604', char: '❤' },
      ],
    });
    expect(c.items.map((i) => i.id)).toEqual(['2764_fe0f', '1f600', '1f44d', '1f603', '1f604']);
    expect(c.item('1f44d')).toEqual(BUILT_IN[2]);
    expect(c.item('1f603')?.char).toBe('😃');
    expect(c.version.version).toBe(1);
    // New characters join the index; a known one keeps its face.
    expect(FaceAssets.singleEmojiOf('😃')?.id).toBe('1f603');
    expect(FaceAssets.singleEmojiOf('❤')?.id).toBe('2764_fe0f');
    expect(FacePacks.has('noto_anim', '1f603')).toBe(true);
  });

  it('lists the built-in faces while no manifest is applied, and ignores what is no manifest', () => {
    const c = new FaceCatalog(null);
    c.apply([1, 2]);
    expect(c.items).toBe(FaceAssets.items);
    expect(c.item('1f600')).toBeNull();
  });
});
