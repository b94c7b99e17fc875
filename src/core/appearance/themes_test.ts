/*
 * Checks the way from stored settings to a finished theme. Settings are parsed from JSON,
 * resolveLook picks the raw colours, and buildTheme then shifts them until their texts are
 * legible, so the two stages give different values for one accent. The remaining cases cover the
 * palette choice, chat sizes, the theme key, glass and small helpers. Colours are compared as hex
 * text, which leaves out alpha.
 */
import { describe, expect, it } from 'vitest';
import { AppearanceSettings } from './appearance_settings';
import { colorHex, hexColor, mixColor, textOn } from './colors';
import { buildTheme, chatMetricsOf, nameColorIndex, resolveLook, themeKeyOf, themeOf } from './themes';
import { glassStyleOf } from './glass_style';
import { legibleStop } from './bubble_inks';

/**
 * The spread comes last, so a case can replace the classic theme, as the starry one does.
 */
const s = (j: Record<string, unknown>) => AppearanceSettings.fromJson({ theme: 'classic', ...j });

describe('theme building', () => {
  it('classic dark: accent #5597ED, own bubble #2771D2 deepened to #205DAC so its texts read', () => {
    const t = buildTheme('dark', s({}));
    expect(colorHex(t.primary)).toBe('#5597ED');
    expect(colorHex(t.colors.bubbleMine)).toBe('#205DAC');
    // The palette's own official colour is replaced by the accent.
    expect(colorHex(t.colors.official)).toBe('#5597ED');
    // Filled buttons of the light accent carry ink.
    expect(colorHex(t.colors.onPrimary)).toBe('#1D2129');
  });

  it('classic light: the accent #2B7DE9 deepened to #256AC6 to read as text, white on its fills', () => {
    const t = buildTheme('light', s({}));
    expect([colorHex(t.primary), colorHex(t.colors.onPrimary)]).toEqual(['#256AC6', '#FFFFFF']);
    // The bubble starts from the same #2B7DE9 but ends darker than the accent, since it is fitted
    // to its own text and link colour and not to the page surfaces.
    expect(colorHex(t.colors.bubbleMine)).toBe('#2264BA');
  });

  it('accent red: darker bubble and lighter accent in dark, both the base in light', () => {
    // Dark mixes the base with 10 % black for the bubble and 20 % white for the accent: the red
    // channel 224 becomes 202 (CA) and 230 (E6). These are values before any legibility shift.
    const dark = resolveLook(s({ accent: 'red' }), true);
    expect(colorHex(dark.bubble[0]!)).toBe('#CA3E44');
    expect(colorHex(dark.accent)).toBe('#E66A6F');
    const light = resolveLook(s({ accent: 'red' }), false);
    expect([colorHex(light.bubble[0]!), colorHex(light.accent)]).toEqual(['#E0454B', '#E0454B']);
  });

  // The index is floor((n - 1) / 2): 4 stops give 1, 2 give 0 and 3 give 1.
  it.each([
    [['#8E7CFF', '#6A5AE0', '#4F5BD5', '#7B61FF'], 1],
    [['#8E7CFF', '#6A5AE0'], 0],
    [['#8E7CFF', '#6A5AE0', '#4F5BD5'], 1],
  ])('bubbleMine of %j is the stop at %i, each stop as far from its text as it needs', (bubble, at) => {
    const t = buildTheme('light', s({ bubble }));
    const text = t.colors.bubbleMineText;
    // Text and link colours come from the built theme, so this checks that every stop was fitted
    // to that same pair.
    const stops = bubble.map((c) => legibleStop(hexColor(c), text, t.colors.linkOnMine));
    expect(t.chatStyle.bubble).toEqual(stops);
    expect(colorHex(t.colors.bubbleMine)).toBe(colorHex(stops[at]!));
  });

  it('picks the own-bubble text by contrast', () => {
    expect(colorHex(textOn([hexColor('#FFE082')]))).toBe('#1D2129');
    expect(colorHex(textOn([hexColor('#2B7DE9')]))).toBe('#FFFFFF');
  });

  it('black uses the black palette only in dark', () => {
    expect(colorHex(buildTheme('dark', s({}), { black: true }).colors.bg)).toBe('#000000');
    expect(colorHex(buildTheme('dark', s({})).colors.bg)).toBe('#0F1115');
    expect(colorHex(buildTheme('light', s({}), { black: true }).colors.bg)).toBe('#F2F3F5');
  });

  it('chat style and glass follow the settings and the device class', () => {
    expect(chatMetricsOf('dark', s({ fontSize: 20, bubbleRadius: 8, wallDim: 50 }))).toEqual({
      fontSize: 20,
      bubbleRadius: 8,
      wallDim: 0.5,
    });
    // The veil exists only in dark themes, whatever the setting.
    expect(chatMetricsOf('light', s({ wallDim: 50 })).wallDim).toBe(0);
    // The sizes are not the theme's: moving them keeps its key.
    expect(themeKeyOf(s({ fontSize: 20, bubbleRadius: 8, wallDim: 50 }))).toBe(themeKeyOf(s({})));
    expect(themeKeyOf(s({ theme: 'starry' }))).not.toBe(themeKeyOf(s({})));
    // Unset transparency follows the device class, an explicit false overrides it, and the battery
    // saver turns glass off even then.
    expect(buildTheme('light', s({}), { lowEnd: true }).glass.enabled).toBe(false);
    expect(buildTheme('light', s({ reduceTransparency: false }), { lowEnd: true }).glass.enabled).toBe(true);
    expect(buildTheme('light', s({ reduceTransparency: false }), { powerSaving: true }).glass.enabled).toBe(
      false,
    );
    expect(glassStyleOf(true, 'light', true)).toEqual(glassStyleOf(true, 'light', false));
  });

  it('small helpers', () => {
    expect(themeOf('nope').id).toBe('classic');
    expect(colorHex(0x800a0b0c)).toBe('#0A0B0C');
    expect(colorHex(mixColor(hexColor('#E0454B'), 0xff000000, 0.1))).toBe('#CA3E44');
    expect(nameColorIndex('')).toBe(0);
    // The code of 'a' is 97, and 97 % 7 is 6; an empty key skips the loop and stays 0.
    expect(nameColorIndex('a')).toBe(6);
  });
});
