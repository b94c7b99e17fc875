/*
 * Builds themes from the theme and accent lists plus two custom own-bubble fills, in three modes,
 * and measures the contrast of text colours on the fills under them. The looks are made once while
 * the module loads and feed both suites: one checks bubble texts, taking the own-bubble pairs from
 * mineInksOn, the other checks palette texts on the surfaces. Each test gathers the pairs below
 * BODY_CONTRAST as messages and expects none, so one run shows all the failures of a look.
 */
import { describe, expect, it } from 'vitest';
import { AppearanceSettings } from './appearance_settings';
import { BODY_CONTRAST, mineInksOn, OTHER_QUOTE_TINT } from './bubble_inks';
import { colorHex, contrastRatio, over, scaleAlpha, WHITE, type Color } from './colors';
import { accents, buildTheme, nameColor, surfacesOf, themes, type AppTheme } from './themes';

/**
 * The spread comes last, so a theme in j replaces 'classic'; accents and bubble colours are tried
 * on the classic theme.
 */
const settingsOf = (j: Record<string, unknown>) => AppearanceSettings.fromJson({ theme: 'classic', ...j });

/** Every look a user can pick: each preset, each accent, and own bubble colours, in light, dark and black. */
const looks: Array<[string, AppTheme]> = [];
// Black mode is dark brightness with the black flag set.
for (const [mode, brightness, black] of [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['black', 'dark', true],
] as const) {
  const add = (name: string, j: Record<string, unknown>) =>
    looks.push([`${name} ${mode}`, buildTheme(brightness, settingsOf(j), { black })]);
  for (const t of themes) add(t.id, { theme: t.id });
  for (const a of accents) add(`accent ${a.id}`, { accent: a.id });
  add('pale own bubble', { bubble: ['#FFF3B0', '#FFE0F0'] });
  add('mid own bubble', { bubble: ['#7FA8D8'] });
}

/** Each text a bubble draws, the fill under it and the contrast between them. */
function pairsOf(theme: AppTheme): Array<{ part: string; ratio: number }> {
  const c = theme.colors;
  const out: Array<{ part: string; ratio: number }> = [];
  // A gradient is checked at each of its stops, not at the colours between them.
  for (const stop of theme.chatStyle.bubble) {
    for (const [part, fg, bg] of mineInksOn(stop, c.bubbleMineText, c.linkOnMine)) {
      out.push({ part: `own ${part} on ${colorHex(stop)}`, ratio: contrastRatio(fg, bg) });
    }
    // The CSS draws the softer texts with the palette's own colour: the same as the one checked.
    out.push({
      part: 'own footer (palette)',
      ratio: contrastRatio(over(c.bubbleMineSoft, stop), stop),
    });
  }
  const fill = c.bubbleOther;
  const dark = theme.brightness === 'dark';
  // The quote box tints the fill with an accent, so quoted texts are measured on the mix and not
  // on the bare fill.
  const quoteFill = (accent: Color) => over(scaleAlpha(accent, OTHER_QUOTE_TINT), fill);
  const add = (part: string, fg: Color, bg: Color = fill) => out.push({ part, ratio: contrastRatio(fg, bg) });
  add('body', c.bubbleOtherText);
  add('footer', c.bubbleOtherMeta);
  add('link and forwarded label', theme.primary);
  add('burn seconds', c.burn);
  add('quote line', c.textSecondary, quoteFill(theme.primary));
  add('quote title (accent)', theme.primary, quoteFill(theme.primary));
  // The name colour depends on the id, so several ids are tried, each on a box tinted with its own
  // colour.
  for (const id of ['alice', 'bob', 'carol', 'dave', 'erin', 'frank', 'grace', 'a', 'b', 'c'])
    add(`quote title (${id})`, nameColor(id, dark), quoteFill(nameColor(id, dark)));
  return out;
}

describe('bubble texts against their fills', () => {
  it.each(looks)('every text of a bubble reads in %s', (_name, theme) => {
    const weak = pairsOf(theme).filter((p) => p.ratio < BODY_CONTRAST);
    expect(weak.map((p) => `${p.part}: ${p.ratio.toFixed(2)}`)).toEqual([]);
  });
});

describe('palette texts against the surfaces', () => {
  it.each(looks)('text, secondary and faint text, accent and danger read on every surface in %s', (_n, t) => {
    const c = t.colors;
    const weak: string[] = [];
    for (const [name, fg] of [
      ['text', c.text],
      ['secondary', c.textSecondary],
      ['tertiary', c.textTertiary],
      ['accent', t.primary],
      ['danger', c.danger],
    ] as const) {
      for (const bg of surfacesOf(c)) {
        const r = contrastRatio(fg, bg);
        if (r < BODY_CONTRAST) weak.push(`${name} on ${colorHex(bg)}: ${r.toFixed(2)}`);
      }
    }
    // These two texts have a background of their own and are measured on that alone, not on the
    // surfaces.
    for (const [name, fg, bg] of [
      ['on the accent', c.onPrimary, t.primary],
      ['a badge count', WHITE, c.badge],
    ] as const) {
      const r = contrastRatio(fg, bg);
      if (r < BODY_CONTRAST) weak.push(`${name}: ${r.toFixed(2)}`);
    }
    expect(weak).toEqual([]);
  });
});
