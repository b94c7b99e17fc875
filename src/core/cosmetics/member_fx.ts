// Palettes and member themes, and the colours a member's style gives frames, names and the profile header.
import { WHITE, mixColor, type Color } from '../appearance/colors';

/**
 * The order matters: on a light backdrop nameColors starts from the first colour and lightens the
 * second for its third.
 */
export type ColorPair = readonly [Color, Color];

/**
 * palette returns these stored pairs themselves, not copies, so callers share them and must not
 * write to them.
 */
export const PALETTES: Readonly<Record<string, ColorPair>> = Object.freeze({
  ocean: [0xff2f80ed, 0xff56ccf2],
  violet: [0xff7f53f6, 0xffc86dd7],
  rose: [0xfff25f8b, 0xffff9a9e],
  sunset: [0xfff2994a, 0xffeb5757],
  gold: [0xffb8860b, 0xfff7d774],
  forest: [0xff1e8e5a, 0xff6fcf97],
  aqua: [0xff00a3a3, 0xff5ee7df],
  night: [0xff232526, 0xff414345],
});

export type ThemeParticles = 'dust' | 'stars' | 'ribbons' | 'petals';

export interface MemberThemeSpec {
  readonly id: string;
  readonly top: Color;
  readonly bottom: Color;
  readonly glow: readonly Color[];
  /**
   * Name colours use this pair only when both the app and the theme are dark; frame tints use it
   * regardless.
   */
  readonly highlight: ColorPair;
  readonly deep: ColorPair;
  readonly particles: ThemeParticles;
  /**
   * Read by nameColors to choose between highlight and deep, and by heroOnDark as the theme's
   * answer.
   */
  readonly dark: boolean;
}

export const MEMBER_THEMES: Readonly<Record<string, MemberThemeSpec>> = Object.freeze({
  gilded: {
    id: 'gilded',
    top: 0xff0b0a0f,
    bottom: 0xff1e170c,
    glow: [0xffb8860b, 0xfff7d774, 0xff7a5a12],
    highlight: [0xffffe9a8, 0xffe2b33c],
    deep: [0xff8a6100, 0xffc79410],
    particles: 'dust',
    dark: true,
  },
  nebula: {
    id: 'nebula',
    top: 0xff070a24,
    bottom: 0xff1b0e3d,
    glow: [0xff6c3ce0, 0xff2f80ed, 0xffc86dd7],
    highlight: [0xffc9d4ff, 0xffe6b8ff],
    deep: [0xff4b2bb8, 0xff8a3fc2],
    particles: 'stars',
    dark: true,
  },
  aurora: {
    id: 'aurora',
    top: 0xff02121a,
    bottom: 0xff05282c,
    glow: [0xff00d9a6, 0xff0095ff, 0xff7cffb2],
    highlight: [0xffa8ffea, 0xff7fd8ff],
    deep: [0xff00806a, 0xff0068b3],
    particles: 'ribbons',
    dark: true,
  },
  sakura: {
    id: 'sakura',
    top: 0xffffeef3,
    bottom: 0xffffc9d9,
    glow: [0xffff8fb1, 0xffffe0e8, 0xfff7a8c4],
    highlight: [0xffe0457b, 0xffb0285e],
    deep: [0xffc2185b, 0xffe0457b],
    particles: 'petals',
    dark: false,
  },
});

/**
 * A plain lookup would also find inherited members, so an id such as "toString" would return a
 * function instead of counting as unknown.
 */
const own = (o: object, k: string) => k !== '' && Object.prototype.hasOwnProperty.call(o, k);

export function memberTheme(id: string): MemberThemeSpec | null {
  return own(MEMBER_THEMES, id) ? MEMBER_THEMES[id]! : null;
}

export function palette(id: string): ColorPair | null {
  return own(PALETTES, id) ? PALETTES[id]! : null;
}

/**
 * Never null: any tier other than svip, the empty one included, falls back to ocean.
 * StylePalette.of differs by returning null without a tier.
 */
function pairFor(colorKey: string, tier: string): ColorPair {
  return palette(colorKey) ?? (tier === 'svip' ? PALETTES.gold! : PALETTES.ocean!);
}

export const MemberFx = {
  /** The two tint colours of an avatar frame. */
  tint(colorKey: string, themeKey: string, tier: string): ColorPair {
    // A known theme wins over the colour key; an unknown theme id falls through to the pair.
    const t = memberTheme(themeKey);
    return t ? t.highlight : pairFor(colorKey, tier);
  },

  /** The three colours of a name effect. */
  nameColors(
    colorKey: string,
    effect: string,
    onDark: boolean,
    tier: string,
    theme = '',
  ): readonly [Color, Color, Color] {
    // The branch order is the precedence: aurora has fixed colours and ignores colour key, theme
    // and tier.
    if (effect === 'aurora') {
      return onDark ? [0xff7cf5ff, 0xffb28dff, 0xffff8ad8] : [0xff0091b8, 0xff6c3ce0, 0xffd6337f];
    }
    // Plain shimmer is gold only when neither key is set. An unknown theme id still skips this
    // branch and ends at the pair below.
    if (effect === 'shimmer' && theme === '' && colorKey === '') {
      return onDark ? [0xffffe9a8, 0xfff7c948, WHITE] : [0xff9a6b00, 0xffd4a017, 0xffffe58a];
    }
    const t = memberTheme(theme);
    if (t) {
      // A light theme such as sakura uses its deep pair even on a dark app; its third colour is
      // then highlight[0].
      return onDark && t.dark
        ? [t.highlight[0], t.highlight[1], WHITE]
        : [t.deep[0], t.deep[1], t.highlight[0]];
    }
    const p = pairFor(colorKey, tier);
    if (onDark) return [WHITE, mixColor(p[1], WHITE, 0.35), WHITE];
    // For night the middle colour 0xff414345 gives way to the lighter 0xff6b6f76, but the third is
    // still mixed from the palette's own value.
    return [p[0], colorKey === 'night' ? 0xff6b6f76 : p[1], mixColor(p[1], WHITE, 0.6)];
  },
};

export const StylePalette = {
  /** The header palette: the named pair, else gold for svip, ocean for vip, else none. */
  of(colorKey: string, tier: string): ColorPair | null {
    // A named palette applies even when the tier is empty.
    const p = palette(colorKey);
    if (p) return p;
    if (tier === 'svip') return PALETTES.gold!;
    if (tier === 'vip') return PALETTES.ocean!;
    return null;
  },
};

/** Whether the profile header's content sits on a dark backdrop. */
export function heroOnDark(colorKey: string, themeKey: string, tier: string, hasBg: boolean): boolean {
  const t = memberTheme(themeKey);
  if (tier !== '') {
    // With a tier, a background picture decides first, then the theme, then whether a header
    // palette exists. Without a tier, hasBg and the colour key have no say.
    if (hasBg) return true;
    if (t) return t.dark;
    return StylePalette.of(colorKey, tier) !== null;
  }
  return t?.dark ?? false;
}
