/*
 * Exercises the path of a face from raw message data to its display mode and back through the
 * extra map. The address check comes first, then parsing and encoding, code points, and finally
 * the resolving that builds on all of them. Allowed hosts and animatable packs are module-wide
 * state, so the hooks set one host before each case and reset the registries after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../registry/instances';
import {
  FaceHosts,
  FacePacks,
  faceCodepoints,
  faceExtra,
  faceOf,
  FaceRef,
  faceURLAllowed,
  parseFaceData,
  resolveFace,
} from './faces';

const good = 'https://kivo.example/biz/v1/media/face/p/1.webp';

beforeEach(() => {
  // Mixed case is deliberate: the setter lowers the host, and without that the lower-case address
  // in good would be refused.
  FaceHosts.allowed = ['Kivo.Example'];
});
// Clears the hosts and the registered pack ids, so an id registered by one case cannot turn a face
// of a later case into an animation.
afterEach(() => resetForTests());

describe('faceURLAllowed', () => {
  it.each([
    [good, true],
    ['https://KIVO.example/biz/v1/media/face/x', true],
    ['http://kivo.example/biz/v1/media/face/x', false],
    ['https://other.example/biz/v1/media/face/x', false],
    ['https://kivo.example/biz/v1/media/other/x', false],
    ['https://kivo.example/biz/v1/media/face/../../x', false],
    ['not a url', false],
  ])('%s -> %s', (url, want) => {
    // The dot segments of the sixth address resolve to /biz/v1/x, outside the face path, so it is
    // refused although its raw text starts with the right prefix. Host case does not matter, but
    // scheme and path must both fit.
    expect(faceURLAllowed(url)).toBe(want);
  });

  it('allows nothing while no host is set', () => {
    FaceHosts.allowed = [];
    expect(faceURLAllowed(good)).toBe(false);
  });
});

describe('parseFaceData', () => {
  it('reads an image face', () => {
    const f = parseFaceData(
      JSON.stringify({ pack: 'p', id: 'i1', v: 2.5, url: good, w: 64, h: 48.2, type: 'webp' }),
    );
    // Numbers are truncated, not rounded or refused: version 2.5 becomes 2 and height 48.2 becomes
    // 48.
    expect(f).toEqual(new FaceRef('p', 'i1', 2, good, 64, 48, 'webp'));
    expect(f?.isImage).toBe(true);
  });

  it.each([
    ['too long', `${good}?${'x'.repeat(513 - good.length - 1)}`],
    ['another host', 'https://cdn.other/biz/v1/media/face/p/1.webp'],
  ])('drops a url that is %s, with its size and type', (_, url) => {
    // The first address is padded to 513 characters, one over the limit. It is otherwise
    // acceptable, so only its length can drop it.
    const f = parseFaceData(JSON.stringify({ pack: 'p', id: 'i', url, w: 1, h: 2, type: 'png' }));
    // Compares every field. FaceRef.equals looks at pack and id alone and would miss a size or
    // type left behind.
    expect(f).toEqual(new FaceRef('p', 'i', 1));
  });

  it('keeps a url of exactly 512 characters', () => {
    // The extra 1 accounts for the question mark, so the whole address is exactly at the limit,
    // which is inclusive.
    const url = `${good}?${'x'.repeat(512 - good.length - 1)}`;
    expect(url).toHaveLength(512);
    expect(parseFaceData(JSON.stringify({ pack: 'p', id: 'i', url }))?.url).toBe(url);
  });

  it.each(['', 'x', '{"pack":"p"}', '{"pack":"a b","id":"i"}', `{"pack":"p","id":"${'i'.repeat(65)}"}`])(
    'no face from %s',
    (data) => {
      // Pack and id are both required and limited in characters and length: a space in the pack or
      // an id of 65 characters rejects the whole face.
      expect(parseFaceData(data)).toBeNull();
    },
  );

  it('encodes back', () => {
    expect(new FaceRef('p', 'i').encode()).toBe('{"pack":"p","id":"i","v":1}');
    // The height of 0 is left out of the JSON, as sizes are written only when above 0.
    expect(new FaceRef('p', 'i', 3, good, 10, 0, 'gif').encode()).toBe(
      `{"pack":"p","id":"i","v":3,"url":"${good}","w":10,"type":"gif"}`,
    );
    expect(String(new FaceRef('p', 'i'))).toBe('FaceRef(p/i)');
    // Equality ignores version and address, so two versions of one face count as the same.
    expect(new FaceRef('p', 'i', 1).equals(new FaceRef('p', 'i', 9, good))).toBe(true);
  });
});

describe('faceCodepoints', () => {
  it.each([
    ['1f600_1f3fb', '\u{1F600}\u{1F3FB}'],
    ['2764', '\u2764'],
    ['d800', null],
    ['1F600', null],
    ['110000', null],
    ['12', null],
  ])('%s', (id, want) => {
    // Refused are a surrogate (d800), upper-case hex, a value just past the last code point
    // 10ffff, and an id with fewer than four digits.
    expect(faceCodepoints(id)).toBe(want);
  });
});

describe('resolving faces', () => {
  it.each([
    ['no data', '', 'text'],
    ['registered', '{"pack":"noto_anim","id":"1f600"}', 'anim'],
    ['image', JSON.stringify({ pack: 'p', id: 'x', url: good }), 'image'],
    ['emoji id', '{"pack":"p","id":"1f600"}', 'char'],
    ['plain id', '{"pack":"p","id":"smile"}', 'text'],
  ])('%s', (_, data, mode) => {
    // The id 1f600 is also a valid code-point id, so the registered case proves that the pack
    // lookup comes before the emoji one. The emoji case uses pack p, which this registration does
    // not touch.
    FacePacks.register(['1f600']);
    expect(resolveFace(data).mode).toBe(mode);
  });

  it('extra round-trips through faceOf', () => {
    for (const data of [
      JSON.stringify({ pack: 'p', id: 'x', url: good, w: 5, h: 6, type: 'png' }),
      '{"pack":"p","id":"1f600"}',
      '{"pack":"p","id":"smile"}',
    ]) {
      const extra = faceExtra(data);
      // Holds because no input carries a version: the extra map does not store it and faceOf
      // rebuilds the face with version 1, so data with v 3 would come back as 1.
      expect(faceOf(extra)).toEqual(resolveFace(data));
    }
  });

  it('faceExtra of an emoji face', () => {
    expect(faceExtra('{"pack":"p","id":"1f600"}')).toEqual({
      data: '{"pack":"p","id":"1f600"}',
      face: 'char',
      pack: 'p',
      id: '1f600',
      char: '\u{1F600}',
    });
  });

  it('faceOf without a face mode resolves the data', () => {
    expect(faceOf({ data: '{"pack":"p","id":"1f600"}' }).mode).toBe('char');
    // An image mode without an address falls back to text but still keeps its face reference.
    expect(faceOf({ face: 'image', pack: 'p', id: 'i' }).mode).toBe('text');
    // Without pack and id there is no reference, so even the animation mode becomes text.
    expect(faceOf({ face: 'anim' })).toEqual({ mode: 'text', ref: null, char: '' });
  });
});
