/*
 * Checks how member styles turn into colours, particle tables, name gradients and badges. The
 * colour cases follow the precedence of theme, colour key and tier, comparing exact values or the
 * same mixColor call the code makes. The gradient cases use three near-identical marker colours,
 * so position and order show rather than hue. The badge cases pin the exact text shown.
 */
import { describe, expect, it } from 'vitest';
import { WHITE, mixColor } from '../appearance/colors';
import { GroupTierInfo, VipInfo } from '../api/models/shop_models';
import { groupTierBadgeModel, vipBadgeModel } from './badges';
import { MemberFx, StylePalette, heroOnDark } from './member_fx';
import { nameGradient, nameFxPeriodMs } from './name_fx';
import { entranceSeeds, themePoints } from './seeds';

describe('MemberFx', () => {
  // Without a tier the tint is still ocean, and in the last row the nebula highlight beats the
  // rose palette.
  it.each([
    ['', '', 'svip', [0xffb8860b, 0xfff7d774]],
    ['', '', 'vip', [0xff2f80ed, 0xff56ccf2]],
    ['', '', '', [0xff2f80ed, 0xff56ccf2]],
    ['rose', 'nebula', 'vip', [0xffc9d4ff, 0xffe6b8ff]],
  ])('tint(%s, %s, %s)', (color, theme, tier, want) => {
    expect(MemberFx.tint(color, theme, tier)).toEqual(want);
  });

  it('derives name colours', () => {
    // Night's middle colour is replaced, while the third still mixes from the palette's
    // 0xff414345.
    expect(MemberFx.nameColors('night', 'gradient', false, 'vip')).toEqual([
      0xff232526,
      0xff6b6f76,
      mixColor(0xff414345, WHITE, 0.6),
    ]);
    expect(MemberFx.nameColors('', 'shimmer', true, 'vip')).toEqual([0xffffe9a8, 0xfff7c948, WHITE]);
    // with a colour key shimmer falls through to the palette
    expect(MemberFx.nameColors('rose', 'shimmer', true, 'vip')).toEqual([
      WHITE,
      mixColor(0xffff9a9e, WHITE, 0.35),
      WHITE,
    ]);
    // sakura is a light theme: its deep pair even on a dark app theme
    expect(MemberFx.nameColors('', 'gradient', true, 'vip', 'sakura')).toEqual([
      0xffc2185b, 0xffe0457b, 0xffe0457b,
    ]);
    expect(MemberFx.nameColors('', 'gradient', true, 'vip', 'nebula')).toEqual([
      0xffc9d4ff,
      0xffe6b8ff,
      WHITE,
    ]);
  });

  it('chooses the header palette and whether it is dark', () => {
    expect(StylePalette.of('', '')).toBeNull();
    expect(StylePalette.of('', 'vip')).toEqual([0xff2f80ed, 0xff56ccf2]);
    expect(heroOnDark('', '', '', false)).toBe(false);
    expect(heroOnDark('', 'nebula', '', false)).toBe(true);
    expect(heroOnDark('rose', '', 'vip', false)).toBe(true);
    // Sakura is a light theme, so the header is not dark even for vip; the background picture in
    // the next line overrides that.
    expect(heroOnDark('', 'sakura', 'vip', false)).toBe(false);
    expect(heroOnDark('', 'sakura', 'vip', true)).toBe(true);
  });

  it('makes the same particle tables every time', () => {
    expect(entranceSeeds()).toHaveLength(40);
    expect(themePoints()).toHaveLength(56);
    const s = entranceSeeds()[3]!;
    // Speed is 0.45 + 0.55 * r with r in [0, 1), so 1 is never reached.
    expect(s.speed).toBeGreaterThanOrEqual(0.45);
    expect(s.speed).toBeLessThan(1);
    // toBe compares identity: the second call must return the cached array, not an equal one.
    expect(entranceSeeds()).toBe(entranceSeeds());
  });
});

describe('name gradients', () => {
  const c0 = 0xff000001;
  const c1 = 0xff000002;
  const h = 0xff000003;
  it('moves the shimmer band over the first 55 % of the cycle', () => {
    expect(nameFxPeriodMs('shimmer')).toBe(3600);
    // At phase 0 the band's centre is -0.3, so its three stops all clamp to 0 and the highlight is
    // out of sight.
    expect(nameGradient('shimmer', [c0, c1, h], 0).stops).toEqual([0, 0, 0, 0, 1]);
    const mid = nameGradient('shimmer', [c0, c1, h], 0.275);
    // 0.275 / 0.55 = 0.5, and 0.5 * 1.6 - 0.3 puts the centre at 0.5, with 0.14 on either side.
    // Rounding removes floating-point noise.
    expect(mid.stops.map((x) => +x.toFixed(6))).toEqual([0, 0.36, 0.5, 0.64, 1]);
    expect(mid.colors).toEqual([c0, c1, h, c1, c0]);
    expect(nameGradient('shimmer', [c0, c1], 0.1).colors[2]).toBe(WHITE);
    // Past 0.55 the centre stays at 1.3, so the band has left on the right and rests there until
    // the cycle ends.
    expect(nameGradient('shimmer', [c0, c1], 0.7).stops).toEqual([0, 1, 1, 1, 1]);
  });
  it('slides the aurora by two widths per cycle', () => {
    const g = nameGradient('aurora', [c0, c1, h], 0.5);
    // The first colour is appended again to close the list; the shift is 2 * 0.5 = 1 width.
    expect(g.colors).toEqual([c0, c1, h, c0]);
    expect(g.shift).toBe(1);
    expect(g.mirrored).toBe(true);
    // An unknown effect falls back to the plain two-colour gradient.
    expect(nameGradient('other', [c0, c1, h], 0.5).colors).toEqual([c0, c1]);
  });
});

describe('badges', () => {
  it('reads the membership pill', () => {
    expect(vipBadgeModel(new VipInfo(''))).toBeNull();
    expect(vipBadgeModel(new VipInfo('gold'))).toBeNull();
    expect(vipBadgeModel(new VipInfo('vip', true))).toMatchObject({
      text: 'VIP',
      annual: true,
      label: 'VIP年费会员',
    });
    expect(vipBadgeModel(new VipInfo('svip'))?.label).toBe('SVIP会员');
  });
  // Compact drops the number from the text, and a group with 0 shows a badge only when compact. In
  // the last row the status override wins over the tier's own expired state.
  it.each([
    [new GroupTierInfo('pro', 200), null, false, '付费群 · 200 人'],
    [new GroupTierInfo('pro', 200), null, true, '付费群'],
    [new GroupTierInfo('pro', 0), null, false, null],
    [new GroupTierInfo('pro', 0), null, true, '付费群'],
    [new GroupTierInfo('', 200), null, false, null],
    [new GroupTierInfo('pro', 200, null, 'suspended'), null, false, '已封停'],
    [new GroupTierInfo('pro', 200, null, 'expired'), null, false, '已到期'],
    [new GroupTierInfo('pro', 200, null, 'expired'), 'suspended', false, '已封停'],
  ])('group tier %#', (tier, override, compact, text) => {
    // A null model makes the optional chain undefined, so it is turned back into null for toBe.
    expect(groupTierBadgeModel(tier, override, compact)?.text ?? null).toBe(text);
  });
});
