// Tints and shadows of the frosted-glass surfaces. The tints are dense enough that the glass's own text
// reads whatever lies behind it (a dark bubble under light glass, a bright picture under dark glass):
// the blur keeps the glass look, the tint the contrast.
import type { Color } from './colors';

export interface GlassStyle {
  readonly enabled: boolean;
  readonly barTint: Color;
  readonly floatTint: Color;
  readonly lineColor: Color;
  readonly floatEdge: Color;
}

export function glassStyleOf(enabled: boolean, brightness: 'light' | 'dark', black = false): GlassStyle {
  if (brightness === 'light') {
    return {
      enabled,
      barTint: 0xe0ffffff,
      floatTint: 0xf0ffffff,
      lineColor: 0x14000000,
      floatEdge: 0xb3ffffff,
    };
  }
  if (black) {
    return {
      enabled,
      barTint: 0xe0000000,
      floatTint: 0xf01c1c1e,
      lineColor: 0x14ffffff,
      floatEdge: 0x12ffffff,
    };
  }
  return {
    enabled,
    barTint: 0xe016181c,
    floatTint: 0xf01e2127,
    lineColor: 0x14ffffff,
    floatEdge: 0x14ffffff,
  };
}

export interface BoxShadow {
  readonly dy: number;
  readonly blur: number;
  readonly opacity: number;
}

export function glassShadowOf(dark: boolean, strong = false): readonly BoxShadow[] {
  if (strong) {
    return [
      { dy: 16, blur: 40, opacity: dark ? 0.6 : 0.16 },
      { dy: 4, blur: 12, opacity: dark ? 0.3 : 0.08 },
    ];
  }
  return [
    { dy: 4, blur: 14, opacity: dark ? 0.45 : 0.08 },
    { dy: 1, blur: 3, opacity: dark ? 0.2 : 0.06 },
  ];
}
