// The app's type scale: every text size and line height a style sheet writes in px is multiplied by the
// text scale of 界面文字大小 (`--kivo-text-scale`, set on the phone frame), so the whole app follows it
// from one rule applied when the styles are built. Sizes written from a variable are left alone: the
// chat's own message size (`--kivo-chat-font-size`), sizes of an element's own (`--size`), and those
// that scale themselves already.

export const TEXT_SCALE_VAR = '--kivo-text-scale';

/** The properties whose px lengths follow the text scale. */
export const SCALED_PROPERTIES: ReadonlySet<string> = new Set(['font-size', 'line-height']);

/** A px length as it reads at the app's text scale, or null when the value is not a plain px length. */
export function scaledTextLength(value: string): string | null {
  const m = /^(\d*\.?\d+)px$/.exec(value.trim());
  if (!m) return null;
  return `calc(${m[1]}px * var(${TEXT_SCALE_VAR}, 1))`;
}
