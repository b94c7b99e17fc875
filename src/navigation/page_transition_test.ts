/*
 * Checks the pure functions behind page transitions with tables: the look of a layer at given
 * progress, the duration by kind and direction, and the choice of drawn layers. No DOM or clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { drawnLayers, layerLook, motionOf } from './page_transition';

describe('layerLook', () => {
  // Columns are name, kind, primary, secondary, kind of the page above, right-to-left, then the
  // expected transform, opacity and dim. For the half-swiped cover, -0.25 * 0.5 * 100 gives
  // -12.5%; right to left only flips the sign of the horizontal shift.
  it.each([
    ['entering page', 'page', 0, 0, null, false, 'translate3d(100%, 0%, 0px)', 1, 0],
    ['shown page', 'page', 1, 0, null, false, 'translate3d(0%, 0%, 0px)', 1, 0],
    ['covered page', 'page', 1, 1, 'page', false, 'translate3d(-25%, 0%, 0px)', 1, 1],
    ['half-swiped cover', 'page', 1, 0.5, 'page', false, 'translate3d(-12.5%, 0%, 0px)', 1, 0.5],
    ['covered page, right to left', 'page', 1, 1, 'page', true, 'translate3d(25%, 0%, 0px)', 1, 1],
    ['page under a fade page', 'page', 1, 1, 'fade', false, 'translate3d(0%, 0%, 0px)', 1, 0],
    ['fade page under a page', 'fade', 1, 1, 'page', false, 'translate3d(-25%, 0%, 0px)', 1, 0],
    ['fading in', 'fade', 0.4, 0, null, false, 'translate3d(0%, 0%, 0px)', 0.4, 0],
    ['sliding up', 'slideUp', 0.25, 0, null, false, 'translate3d(0%, 75%, 0px)', 1, 0],
    ['a menu draws its own motion', 'menu', 0.4, 0, null, false, 'translate3d(0%, 0%, 0px)', 1, 0],
  ] as const)('%s', (_, kind, p, s, by, rtl, transform, opacity, dim) => {
    expect(layerLook(kind, p, s, by, rtl)).toEqual({ transform, opacity, dimOpacity: dim });
  });
});

describe('motionOf', () => {
  it.each([
    ['page', true, 300],
    ['page', false, 300],
    ['fade', true, 260],
    ['slideUp', true, 320],
    ['slideUp', false, 200],
    ['menu', true, 200],
    ['menu', false, 120],
  ] as const)('%s entering %s takes %d ms', (kind, entering, ms) => {
    expect(motionOf(kind, entering, false).durationMs).toBe(ms);
    // With animations off the duration drops to zero whatever the kind or direction.
    expect(motionOf(kind, entering, true).durationMs).toBe(0);
  });
});

describe('drawnLayers', () => {
  // Rows run bottom to top. In page, page, page, fade, fade the walk from the top marks both fades
  // and the page at index 2, which is opaque, then the page at index 1 and stops there, leaving
  // index 0 undrawn.
  it.each([
    [['page'], [true]],
    [
      ['page', 'page', 'page'],
      [false, true, true],
    ],
    [
      ['page', 'page', 'fade'],
      [true, true, true],
    ],
    [
      ['page', 'page', 'page', 'fade', 'fade'],
      [false, true, true, true, true],
    ],
    [
      ['page', 'slideUp', 'page', 'page'],
      [false, false, true, true],
    ],
    // A dialog over a sheet page: the page under the sheet shows while the dialog slides in.
    [
      ['page', 'page', 'menu', 'slideUp'],
      [false, true, true, true],
    ],
  ] as const)('%j → %j', (kinds, drawn) => {
    expect(drawnLayers(kinds)).toEqual(drawn);
  });
});
