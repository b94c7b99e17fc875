/*
 * Checks the post card's picture sizes and grid columns against worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { pictureGrid, singlePictureSize } from './moment_card_layout';

// The long side is 0.66 × 300 = 198. A ratio of 4 is clamped to 2.5, giving 198 / 2.5 = 79.2, and
// an unknown size counts as square.
describe('the post card pictures', () => {
  it.each([
    [1000, 250, 198, 79.2],
    [100, 400, 79.2, 198],
    [0, 0, 198, 198],
    [800, 600, 198, 148.5],
  ])('one %i × %i picture in a 300 column is %f × %f', (w, h, bw, bh) => {
    const s = singlePictureSize(300, w, h);
    expect(s.width).toBeCloseTo(bw, 6);
    expect(s.height).toBeCloseTo(bh, 6);
  });

  it.each([
    [2, 3],
    [4, 2],
    [5, 3],
    [9, 3],
  ])('%i pictures take %i columns of square cells', (n, columns) => {
    const g = pictureGrid(308, n);
    expect(g).toEqual({ columns, cell: 100, width: columns * 100 + (columns - 1) * 4 });
  });
});
