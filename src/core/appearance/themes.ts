// Theme presets, accents, base palettes and the theme built from the appearance settings.
import type { AppearanceSettings } from './appearance_settings';
import { ChatBg } from './chat_bg';
import {
  BODY_CONTRAST,
  MINE_SOFT_ALPHA,
  OTHER_QUOTE_TINT,
  legibleStop,
  linkOnMineFor,
  mineQuoteShade,
  otherInksOf,
} from './bubble_inks';
import {
  BLACK,
  INK,
  WHITE,
  contrastRatio,
  hexColor,
  isHex,
  mixColor,
  over,
  readableOn,
  scaleAlpha,
  textOn,
  type Color,
} from './colors';
import { glassStyleOf, type GlassStyle } from './glass_style';

export type Brightness = 'light' | 'dark';

/** The font fallback every theme uses, so that emoji draw in colour. */
export const EmojiFamily = Object.freeze({ fallback: Object.freeze(['sans-serif', 'NotoColorEmoji']) });

/** A font list as CSS: the given family first, then the emoji fallback. */
export function withEmojiFallback(family: string): string {
  return [family, ...EmojiFamily.fallback, "'Noto Color Emoji'"].join(', ');
}

export interface AccentPreset {
  readonly id: string;
  readonly label: string;
  readonly color: Color;
}

const h = hexColor;

export const accents: readonly AccentPreset[] = [
  { id: 'blue', label: '蓝', color: h('#2B7DE9') },
  { id: 'cyan', label: '青', color: h('#0F9BB4') },
  { id: 'green', label: '绿', color: h('#1E9E62') },
  { id: 'orange', label: '橙', color: h('#E07B12') },
  { id: 'red', label: '红', color: h('#E0454B') },
  { id: 'pink', label: '粉', color: h('#D94A86') },
  { id: 'purple', label: '紫', color: h('#7B61FF') },
  { id: 'indigo', label: '靛', color: h('#4F5BD5') },
  { id: 'graphite', label: '石墨', color: h('#56606E') },
];

export function isAccentId(id: unknown): boolean {
  return typeof id === 'string' && accents.some((a) => a.id === id);
}

export interface ThemeVariant {
  readonly accent: Color;
  readonly bubble: readonly Color[];
  readonly bg: ChatBg;
}

export interface ThemePreset {
  readonly id: string;
  readonly label: string;
  readonly light: ThemeVariant;
  readonly dark: ThemeVariant;
}

function variant(
  accent: string,
  bubble: string[],
  bg?: string[],
  pattern?: string,
  intensity = 40,
): ThemeVariant {
  return {
    accent: h(accent),
    bubble: bubble.map(h),
    bg: bg ? ChatBg.fill(bg.map(h), pattern ?? null, intensity) : ChatBg.plain,
  };
}

export const themes: readonly ThemePreset[] = [
  {
    id: 'classic',
    label: '经典',
    light: variant('#2B7DE9', ['#2B7DE9']),
    dark: variant('#5597ED', ['#2771D2']),
  },
  {
    id: 'meadow',
    label: '草地',
    light: variant(
      '#3A9E5F',
      ['#3FAE66', '#22834A'],
      ['#DBDDBB', '#6BA587', '#D5D88D', '#88B884'],
      'stars',
      45,
    ),
    dark: variant(
      '#6CC487',
      ['#3E8E5E', '#24603F'],
      ['#3F6B4A', '#1F3D2A', '#557A3E', '#2E5A3C'],
      'stars',
      55,
    ),
  },
  {
    id: 'sky',
    label: '晴空',
    light: variant(
      '#2A8DE0',
      ['#3D95EB', '#2366D1'],
      ['#DBEAFE', '#A9D3F5', '#C9E7FF', '#8FC1EB'],
      'rings',
      40,
    ),
    dark: variant(
      '#5AA9F5',
      ['#3A7BD5', '#1F4FA8'],
      ['#2F5E9E', '#1A3766', '#3E73B8', '#244A82'],
      'rings',
      55,
    ),
  },
  {
    id: 'sunset',
    label: '晚霞',
    light: variant(
      '#E2683A',
      ['#EB6A44', '#D94A44', '#C7345F'],
      ['#FEE3C9', '#F9B7A3', '#FCD5B5', '#F4A6A6'],
      'waves',
      45,
    ),
    dark: variant(
      '#F2915E',
      ['#C9573A', '#A63A50', '#8E2F55'],
      ['#A0523A', '#6B2A3A', '#B8664A', '#7A3446'],
      'waves',
      55,
    ),
  },
  {
    id: 'sakura',
    label: '樱花',
    light: variant(
      '#D9467F',
      ['#E3639A', '#C43A72'],
      ['#FCE4EC', '#F8BBD0', '#FDE7F1', '#F3C1D5'],
      'dots',
      45,
    ),
    dark: variant(
      '#F07BA6',
      ['#B8456F', '#8C2F52'],
      ['#8E3B5E', '#5A2039', '#A34B70', '#6B2A46'],
      'dots',
      60,
    ),
  },
  {
    id: 'starry',
    label: '星夜',
    light: variant(
      '#6C5CE7',
      ['#8E7CFF', '#6A5AE0', '#4F5BD5', '#7B61FF'],
      ['#FEC496', '#DD6CB9', '#962FBF', '#4F5BD5'],
      'stars',
      35,
    ),
    dark: variant(
      '#9D8CFF',
      ['#6B4FD8', '#4B3BB5', '#3A3FA8', '#5A3FC4'],
      ['#FEC496', '#DD6CB9', '#962FBF', '#4F5BD5'],
      'stars',
      60,
    ),
  },
  {
    id: 'mint',
    label: '薄荷',
    light: variant(
      '#0F9B92',
      ['#1FA89C', '#0B837B'],
      ['#D7F5EF', '#A8E6DA', '#C6F0E6', '#9AD9CC'],
      'grid',
      35,
    ),
    dark: variant(
      '#3CC4B8',
      ['#16857D', '#0E5F5A'],
      ['#2A7A70', '#13463F', '#348A80', '#1C5A52'],
      'grid',
      50,
    ),
  },
  {
    id: 'graphite',
    label: '石墨',
    light: variant(
      '#4A5568',
      ['#5F6B7A', '#3E4756'],
      ['#ECEEF1', '#D9DDE3', '#E5E8EC', '#CDD2D9'],
      'diagonal',
      40,
    ),
    dark: variant(
      '#9AA5B5',
      ['#3A4250', '#2A303A'],
      ['#4A5260', '#2A2F38', '#5A6370', '#353B45'],
      'diagonal',
      50,
    ),
  },
];

export function isThemeId(id: unknown): boolean {
  return typeof id === 'string' && themes.some((t) => t.id === id);
}

export function themeOf(id: string): ThemePreset {
  return themes.find((t) => t.id === id) ?? themes[0]!;
}

function accentBase(accent: string): Color {
  if (isHex(accent)) return hexColor(accent);
  return (accents.find((a) => a.id === accent) ?? accents[0]!).color;
}

/** (bubble colour, accent colour) of an accent for a brightness. */
export function accentFor(accent: string, dark: boolean): [Color, Color] {
  const base = accentBase(accent);
  if (!dark) return [base, base];
  return [mixColor(base, BLACK, 0.1), mixColor(base, WHITE, 0.2)];
}

export interface Look {
  readonly accent: Color;
  readonly bubble: readonly Color[];
  readonly onBubble: Color;
  readonly chatBg: ChatBg;
}

export function resolveLook(settings: AppearanceSettings, dark: boolean): Look {
  const preset = themeOf(settings.theme);
  const v = dark ? preset.dark : preset.light;
  const pair = settings.accent != null ? accentFor(settings.accent, dark) : null;
  const bubble = settings.bubble ?? (pair ? [pair[0]] : v.bubble);
  return {
    accent: pair ? pair[1] : v.accent,
    bubble,
    onBubble: textOn(bubble),
    chatBg: settings.chatBg ?? v.bg,
  };
}

/** The palette every screen reads. */
export interface AppColors {
  readonly bg: Color;
  readonly surface: Color;
  readonly surfaceAlt: Color;
  readonly divider: Color;
  readonly text: Color;
  readonly textSecondary: Color;
  readonly textTertiary: Color;
  readonly chatBg: Color;
  readonly bubbleMine: Color;
  readonly bubbleMineText: Color;
  readonly bubbleOther: Color;
  readonly bubbleOtherText: Color;
  /** The own bubble's softer texts (footer, quote line, forwarded label), with alpha. */
  readonly bubbleMineSoft: Color;
  /** The shade over an own bubble's fill under a quote, with alpha. */
  readonly bubbleMineQuote: Color;
  /** The footer and the quote line on another's bubble. */
  readonly bubbleOtherMeta: Color;
  readonly linkOnMine: Color;
  /** Text and icons on a fill of the accent (filled buttons). */
  readonly onPrimary: Color;
  readonly success: Color;
  readonly danger: Color;
  readonly warning: Color;
  readonly burn: Color;
  readonly badge: Color;
  readonly official: Color;
  readonly scrim: Color;
}

export const lightColors: AppColors = Object.freeze({
  bg: h('#F2F3F5'),
  surface: h('#FFFFFF'),
  surfaceAlt: h('#F2F3F5'),
  divider: h('#E5E6EB'),
  text: h('#1D2129'),
  textSecondary: h('#4E5969'),
  textTertiary: h('#656D78'),
  chatBg: h('#EDEEF2'),
  bubbleMine: h('#2B7DE9'),
  bubbleMineText: h('#FFFFFF'),
  bubbleOther: h('#FFFFFF'),
  bubbleOtherText: h('#1D2129'),
  bubbleMineSoft: 0xe6ffffff,
  bubbleMineQuote: 0x29000000,
  bubbleOtherMeta: h('#656D78'),
  linkOnMine: h('#FFE082'),
  onPrimary: h('#FFFFFF'),
  success: h('#19A974'),
  danger: h('#C93434'),
  warning: h('#FF7D00'),
  burn: h('#FF5722'),
  badge: h('#D63A3A'),
  official: h('#2B7DE9'),
  scrim: 0x66000000,
});

export const darkColors: AppColors = Object.freeze({
  bg: h('#0F1115'),
  surface: h('#1A1D23'),
  surfaceAlt: h('#262A31'),
  divider: h('#2E333B'),
  text: h('#E8EAED'),
  textSecondary: h('#B4B9C2'),
  textTertiary: h('#8E959F'),
  chatBg: h('#0B0D10'),
  bubbleMine: h('#2F6FD1'),
  bubbleMineText: h('#FFFFFF'),
  bubbleOther: h('#22262D'),
  bubbleOtherText: h('#E8EAED'),
  bubbleMineSoft: 0xe6ffffff,
  bubbleMineQuote: 0x29000000,
  bubbleOtherMeta: h('#8E959F'),
  linkOnMine: h('#FFD54F'),
  onPrimary: h('#FFFFFF'),
  success: h('#23C483'),
  danger: h('#F76965'),
  warning: h('#FF9A2E'),
  burn: h('#FF7043'),
  badge: h('#D23B37'),
  official: h('#5B9BF0'),
  scrim: 0x99000000,
});

export const blackColors: AppColors = Object.freeze({
  ...darkColors,
  bg: h('#000000'),
  surface: h('#0E0E0F'),
  surfaceAlt: h('#1C1C1E'),
  divider: h('#26262A'),
  chatBg: h('#000000'),
  bubbleOther: h('#1C1C1E'),
});

export interface ChatStyle {
  readonly bubble: readonly Color[];
}

/**
 * The chat's sizes, apart from the theme: a slider moves them many times a second, and only what
 * draws chats reads them.
 */
export interface ChatMetrics {
  readonly fontSize: number;
  readonly bubbleRadius: number;
  /** 0..0.8: the veil over picture backgrounds in dark themes. */
  readonly wallDim: number;
}

export const defaultChatMetrics: ChatMetrics = Object.freeze({ fontSize: 16, bubbleRadius: 16, wallDim: 0 });

export function chatMetricsOf(brightness: Brightness, settings: AppearanceSettings): ChatMetrics {
  return {
    fontSize: settings.fontSize,
    bubbleRadius: settings.bubbleRadius,
    wallDim: brightness === 'dark' ? settings.wallDim / 100 : 0,
  };
}

/** The settings' text that the theme depends on: equal texts build equal themes. */
export function themeKeyOf(settings: AppearanceSettings): string {
  return JSON.stringify({ ...settings.toJson(), fontSize: null, bubbleRadius: null, wallDim: null });
}

export interface AppTheme {
  readonly brightness: Brightness;
  readonly black: boolean;
  /** The accent: primary colour of controls. */
  readonly primary: Color;
  readonly colors: AppColors;
  readonly chatStyle: ChatStyle;
  readonly glass: GlassStyle;
}

/**
 * The accent as drawn: moved (darker in light, lighter in dark) until it reads as text on every surface
 * and in the quote box of another's bubble, and with the text its fills carry (white or ink).
 */
function legibleAccent(accent: Color, base: AppColors): { primary: Color; onPrimary: Color } {
  let primary = accent;
  let onPrimary = WHITE;
  for (let round = 0; round < 3; round++) {
    const tinted = over(scaleAlpha(primary, OTHER_QUOTE_TINT), base.bubbleOther);
    primary = readableOn(primary, [...surfacesOf(base), tinted], BODY_CONTRAST);
    onPrimary = contrastRatio(WHITE, primary) >= contrastRatio(INK, primary) ? WHITE : INK;
    primary = readableOn(primary, [onPrimary], BODY_CONTRAST);
  }
  return { primary, onPrimary };
}

/** The opaque surfaces text is drawn on: pages, rows, panels, the chat and another's bubble. */
export function surfacesOf(c: AppColors): Color[] {
  return [c.bg, c.surface, c.surfaceAlt, c.chatBg, c.bubbleOther];
}

export interface BuildThemeOptions {
  black?: boolean;
  /** Device default for reduceTransparency while the user has not set it. */
  lowEnd?: boolean;
  /** The battery saver is active: the backdrop blur is off as well. */
  powerSaving?: boolean;
}

export function buildTheme(
  brightness: Brightness,
  settings: AppearanceSettings,
  opts: BuildThemeOptions = {},
): AppTheme {
  const dark = brightness === 'dark';
  const black = dark && (opts.black ?? false);
  const look = resolveLook(settings, dark);
  const base = !dark ? lightColors : black ? blackColors : darkColors;
  // Every text the bubbles draw reads on its fill: the own fill moves as far as its texts need.
  const link = linkOnMineFor(look.onBubble, dark);
  const bubble = look.bubble.map((stop) => legibleStop(stop, look.onBubble, link));
  const other = otherInksOf(base.bubbleOther, base.textTertiary, base.burn);
  // The accent is read as text on every surface, and carries its own text when it fills a button.
  const { primary, onPrimary } = legibleAccent(look.accent, base);
  const colors: AppColors = {
    ...base,
    bubbleMine: bubble[Math.floor((bubble.length - 1) / 2)]!,
    bubbleMineText: look.onBubble,
    bubbleMineSoft: scaleAlpha(look.onBubble, MINE_SOFT_ALPHA),
    bubbleMineQuote: mineQuoteShade(look.onBubble),
    bubbleOtherMeta: other.footer,
    linkOnMine: link,
    burn: other.burn,
    official: primary,
    onPrimary,
  };
  const reduced = settings.reduceTransparency ?? opts.lowEnd ?? false;
  return {
    brightness,
    black,
    primary,
    colors,
    chatStyle: { bubble },
    glass: glassStyleOf(!reduced && !(opts.powerSaving ?? false), brightness, black),
  };
}

export const nameColorsLight: readonly Color[] = [
  '#B44640',
  '#9C5719',
  '#8351C1',
  '#2D7616',
  '#237388',
  '#2B6DA5',
  '#A94476',
].map(h);
export const nameColorsDark: readonly Color[] = [
  '#FF8E86',
  '#FFA357',
  '#B18FFF',
  '#68D468',
  '#4BD7E2',
  '#6CBBFF',
  '#FF7FC4',
].map(h);

export function nameColorIndex(key: string): number {
  let v = 0;
  for (let i = 0; i < key.length; i++) v = (v * 31 + key.charCodeAt(i)) % 1000003;
  return v % 7;
}

export function nameColor(userID: string, dark: boolean): Color {
  return (dark ? nameColorsDark : nameColorsLight)[nameColorIndex(userID)]!;
}
