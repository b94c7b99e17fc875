// The colours of the text a bubble draws (body, footer, links, quote, forwarded label, burn seconds)
// over the fill it draws on, so each reads: at least 4.5:1, 3:1 for large text. The theme builds its
// own-bubble fill and inks here; the CSS reads them as variables, the tests check every pair.
import {
  BLACK,
  WHITE,
  contrastRatio,
  hexColor,
  mixColor,
  over,
  readableOn,
  scaleAlpha,
  type Color,
} from './colors';

/** Body text needs 4.5:1. */
export const BODY_CONTRAST = 4.5;

/** How much of the own bubble's text colour its softer texts keep (footer, quote line, forwarded label). */
export const MINE_SOFT_ALPHA = 0.9;
/**
 * The quote box on an own bubble: a shade of 16 % away from its text (black under white text, white
 * under ink), so its texts read better than on the fill, not worse; 8 % of the accent elsewhere.
 */
export const MINE_QUOTE_TINT = 0.16;
export const OTHER_QUOTE_TINT = 0.08;

/** The shade laid over an own bubble's fill under a quote. */
export function mineQuoteShade(text: Color): Color {
  return scaleAlpha(text === WHITE ? BLACK : WHITE, MINE_QUOTE_TINT);
}

const LINK_ON_WHITE_TEXT_LIGHT = hexColor('#FFE082');
const LINK_ON_WHITE_TEXT_DARK = hexColor('#FFD54F');
const LINK_ON_INK_TEXT = hexColor('#0B4F9E');

/** The link colour on an own bubble whose text is white (a warm yellow) or ink (a deep blue). */
export function linkOnMineFor(text: Color, dark: boolean): Color {
  if (text !== WHITE) return LINK_ON_INK_TEXT;
  return dark ? LINK_ON_WHITE_TEXT_DARK : LINK_ON_WHITE_TEXT_LIGHT;
}

/** The own bubble's inks: the texts it draws and the fill each is seen on, for one stop of the fill. */
export function mineInksOn(stop: Color, text: Color, link: Color): Array<[string, Color, Color]> {
  const soft = scaleAlpha(text, MINE_SOFT_ALPHA);
  const quoteFill = over(mineQuoteShade(text), stop);
  return [
    ['body', text, stop],
    ['footer', over(soft, stop), stop],
    ['link', link, stop],
    ['forwarded', over(soft, stop), stop],
    ['burn', over(soft, stop), stop],
    ['quote title', text, quoteFill],
    ['quote text', over(soft, quoteFill), quoteFill],
  ];
}

const worstOf = (inks: Array<[string, Color, Color]>) =>
  Math.min(...inks.map(([, fg, bg]) => contrastRatio(fg, bg)));

/**
 * One stop of an own bubble's fill, moved away from its text (darker under white text, lighter under
 * ink) just as far as every text of the bubble needs to read on it.
 */
export function legibleStop(stop: Color, text: Color, link: Color): Color {
  if (worstOf(mineInksOn(stop, text, link)) >= BODY_CONTRAST) return stop;
  const toward = text === WHITE ? BLACK : WHITE;
  let c = stop;
  for (let t = 0.02; t <= 1 && worstOf(mineInksOn(c, text, link)) < BODY_CONTRAST; t += 0.02) {
    c = mixColor(stop, toward, t);
  }
  return c;
}

/** The text on another's bubble that is not the body: the footer and quote line colour, and the burn seconds. */
export interface OtherInks {
  readonly footer: Color;
  readonly burn: Color;
}

export function otherInksOf(fill: Color, tertiary: Color, burn: Color): OtherInks {
  return {
    footer: readableOn(tertiary, [fill], BODY_CONTRAST),
    burn: readableOn(burn, [fill], BODY_CONTRAST),
  };
}
