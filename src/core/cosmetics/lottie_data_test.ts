/*
 * Feeds parseLottie small documents derived from one valid base and checks what it refuses and
 * what it rewrites. Refusals are told apart by message: one for size, one shared by every shape
 * problem. The remaining cases inspect the returned document for removed expressions, replaced
 * pictures and stripped font files.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_IMAGE, LOTTIE_MAX_CHARS, parseLottie } from './lottie_data';

const base = { v: '5.7.0', w: 100, h: 100, fr: 30, ip: 0, op: 60, layers: [] };

describe('parseLottie', () => {
  // JSON.stringify leaves out an undefined member, so that row has no layers at all; op 0 equals
  // ip 0, which leaves an empty frame span.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['no layers', JSON.stringify({ ...base, layers: undefined })],
    ['no frames', JSON.stringify({ ...base, op: 0 })],
    ['zero width', JSON.stringify({ ...base, w: 0 })],
    ['assets that are not a list', JSON.stringify({ ...base, assets: {} })],
  ])('refuses %s', (_what, text) => {
    expect(() => parseLottie(text)).toThrow('not a Lottie animation');
  });

  it('drops every expression and keeps the keyframes beside it', () => {
    const doc = parseLottie(
      JSON.stringify({
        ...base,
        layers: [
          {
            ty: 4,
            ks: {
              p: { a: 0, k: [1, 2], x: "var $bm_rt = fetch('https://evil.example/')" },
              s: { a: 1, k: [{ t: 0, s: [100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } }] },
            },
            ef: [{ ef: [{ v: { a: 0, k: 1, x: 'thisComp.layer(1)' } }] }],
          },
        ],
      }),
    );
    const text = JSON.stringify(doc);
    expect(text).not.toContain('evil');
    expect(text).not.toContain('thisComp');
    // Easing handles also use the key "x", but with arrays; only an "x" holding a string is
    // deleted.
    expect(text).toContain('"i":{"x":[0.5],"y":[1]}');
  });

  it('refuses a document above the size cap', () => {
    // The length is checked before JSON.parse; otherwise these blanks would fail with the shape
    // message instead.
    expect(() => parseLottie(' '.repeat(LOTTIE_MAX_CHARS + 1))).toThrow('animation too large');
  });

  it('keeps embedded pictures and blanks those it would fetch, and drops font files', () => {
    const embedded = 'data:image/png;base64,AAAA';
    const doc = parseLottie(
      JSON.stringify({
        ...base,
        assets: [
          { id: 'a', p: embedded, u: 'x/', e: 0 },
          { id: 'b', p: 'img.png', u: 'https://evil.example/' },
          { id: 'c', p: 'javascript:alert(1)', e: 1 },
          { id: 'comp', layers: [] },
        ],
        fonts: { list: [{ fName: 'F', fFamily: 'F', fPath: "https://x/f.css');}*{", origin: 1 }] },
      }),
    );
    const assets = doc['assets'] as Record<string, unknown>[];
    // Only a picture starting with data:image/ keeps its content. The "comp" asset has no "p" and
    // is skipped, hence the undefined, and the next check leaves it out.
    expect(assets.map((a) => a['p'])).toEqual([embedded, BLANK_IMAGE, BLANK_IMAGE, undefined]);
    expect(assets.slice(0, 3).every((a) => a['u'] === '' && a['e'] === 1)).toBe(true);
    expect((doc['fonts'] as { list: unknown[] }).list).toEqual([{ fName: 'F', fFamily: 'F', origin: 0 }]);
  });
});
