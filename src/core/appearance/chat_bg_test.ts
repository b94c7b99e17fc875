/*
 * Checks that backgrounds read from legacy texts and stored objects come out in one normal form,
 * and that unreadable ones give null. The reading cases pass through fromJson and then toJson, so
 * they compare plain JSON rather than class fields; the rest cover equality, the with methods and
 * the settings label.
 */
import { describe, expect, it } from 'vitest';
import { ChatBg, bgLabel } from './chat_bg';
import { hexColor } from './colors';

const read = (v: unknown) => ChatBg.fromJson(v)?.toJson() ?? null;

describe('ChatBg', () => {
  // 'gradient:toString' names something plain objects inherit, so this case fails if the lookup
  // stops checking own keys.
  it.each([
    ['default', { kind: 'default' }],
    ['default:whatever', { kind: 'default' }],
    ['color:sky', { kind: 'fill', colors: ['#DCE8F5'] }],
    ['color:navy', null],
    ['gradient:azure', { kind: 'fill', colors: ['#A1C4FD', '#C2E9FB'] }],
    ['gradient:toString', null],
    ['pattern:dots', { kind: 'default', pattern: 'dots', intensity: 10 }],
    ['pattern:hearts', null],
    ['image:a:b', { kind: 'image', image: 'a:b' }],
    ['image:', null],
    ['plaid', null],
  ])('legacy text %j', (text, want) => {
    expect(read(text)).toEqual(want);
  });

  // An out-of-range intensity is clamped and an unknown pattern dropped, while a bad colour list,
  // an empty image or an unknown kind voids the whole object.
  it.each([
    [
      { kind: 'default', pattern: 'dots', intensity: 130 },
      { kind: 'default', pattern: 'dots', intensity: 100 },
    ],
    [{ kind: 'default', pattern: 'hearts', intensity: 70 }, { kind: 'default' }],
    [{ kind: 'fill', colors: [] }, null],
    [{ kind: 'fill', colors: ['#111111', '#222222', '#333333', '#444444', '#555555'] }, null],
    [{ kind: 'image', image: '' }, null],
    [
      { kind: 'image', image: 'x', blur: true, motion: 'yes', pattern: 'dots' },
      { kind: 'image', image: 'x', blur: true },
    ],
    [{ kind: 'video' }, null],
    [7, null],
  ])('object %j', (obj, want) => {
    expect(read(obj)).toEqual(want);
  });

  it('counts backgrounds equal by their JSON text', () => {
    // The unknown pattern 'nope' takes its intensity of 70 out of the JSON, and colorHex drops the
    // alpha 0x80 of b, so both encode as one fill of #336699.
    const a = ChatBg.fill([hexColor('#336699')], 'nope', 70);
    const b = ChatBg.fill([0x80336699]);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(ChatBg.fill([hexColor('#336698')]))).toBe(false);
  });

  it('withPattern and withImageOptions keep the invariants', () => {
    const pic = ChatBg.picture('p1', true);
    expect(pic.withPattern('dots').toJson()).toEqual({ kind: 'default', pattern: 'dots', intensity: 40 });
    expect(
      ChatBg.fill([hexColor('#111111')])
        .withPattern('grid', 20)
        .toJson(),
    ).toEqual({
      kind: 'fill',
      colors: ['#111111'],
      pattern: 'grid',
      intensity: 20,
    });
    expect(pic.withImageOptions({ motion: true }).toJson()).toEqual({
      kind: 'image',
      image: 'p1',
      blur: true,
      motion: true,
    });
    // toBe asks for the same instance: a background that is not a picture is returned as it is.
    expect(ChatBg.plain.withImageOptions({ blur: true })).toBe(ChatBg.plain);
  });

  // 'builtin:moon' is not in the catalogue, so it gets the label of a custom picture.
  it.each([
    [ChatBg.plain, '默认'],
    [ChatBg.plain.withPattern('dots'), '圆点'],
    [ChatBg.fill([hexColor('#111111')]), '纯色'],
    [ChatBg.fill([hexColor('#111111'), hexColor('#222222')], 'dots'), '渐变 · 圆点'],
    [ChatBg.fill([1, 2, 3].map((n) => 0xff000000 + n)), '多色渐变'],
    [ChatBg.picture('builtin:aurora'), '壁纸 · 极光'],
    [ChatBg.picture('builtin:moon'), '自定义图片'],
    [ChatBg.picture('abc123'), '自定义图片'],
  ])('bgLabel %#', (bg, want) => {
    expect(bgLabel(bg)).toBe(want);
  });
});
