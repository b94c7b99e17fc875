// The colour choices offered for chat backgrounds, in the order the background page lists them.
import { hexColor, type Color } from '../../core/appearance/colors';

/**
 * Turns hex texts into colours, keeping their order.
 */
const list = (...hex: string[]): Color[] => hex.map(hexColor);

export const bgColors: readonly Color[] = list(
  '#DCE8F5',
  '#E1F1E6',
  '#F4E8D8',
  '#F3E1E8',
  '#E6E1F3',
  '#E4E7EB',
);

/**
 * Each pair runs from top to bottom when used as a plain fill: the chat background paints the
 * first colour at the top edge.
 */
export const bgGradients: readonly (readonly Color[])[] = [
  list('#A1C4FD', '#C2E9FB'),
  list('#D4FC79', '#96E6A1'),
  list('#FBC2EB', '#A6C1EE'),
  list('#FFECD2', '#FCB69F'),
  list('#84FAB0', '#8FD3F4'),
  list('#E0C3FC', '#8EC5FC'),
];

/**
 * Four colours per entry. A fill with three or more takes the baked path in the chat background
 * instead of a CSS gradient.
 */
export const bgFreeform: readonly (readonly Color[])[] = [
  list('#DBDDBB', '#6BA587', '#D5D88D', '#88B884'),
  list('#FEC496', '#DD6CB9', '#962FBF', '#4F5BD5'),
  list('#DBEAFE', '#A9D3F5', '#C9E7FF', '#8FC1EB'),
  list('#FEE3C9', '#F9B7A3', '#FCD5B5', '#F4A6A6'),
  list('#D7F5EF', '#A8E6DA', '#C6F0E6', '#9AD9CC'),
  list('#E8E1FF', '#C3B5F7', '#DCD3FF', '#B1A2EE'),
];
