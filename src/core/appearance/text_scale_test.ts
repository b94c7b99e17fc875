/*
 * Table tests for the two pure functions: where the text scale comes from and how it is limited,
 * and which inputs turn animations off.
 */
import { describe, expect, it } from 'vitest';
import { animationsOff, effectiveTextScale } from './text_scale';

describe('text scale and animations', () => {
  // null takes the system's scale, so 2.0 is cut to 1.5; uiScale is a percentage, so 85 gives 0.85
  // whatever the system says.
  it.each([
    [null, 2.0, 1.5],
    [null, 0.5, 0.85],
    [null, 1.1, 1.1],
    [85, 2.0, 0.85],
    [150, 1, 1.5],
  ])('uiScale %j with system %f → %f', (uiScale, sys, want) => {
    expect(effectiveTextScale({ uiScale }, sys)).toBeCloseTo(want);
  });

  // An explicit reduceMotion of false overrides lowEnd, but not the battery saver or the platform.
  it.each([
    [{ platformDisabled: false, reduceMotion: null, lowEnd: false, powerSaving: false }, false],
    [{ platformDisabled: false, reduceMotion: null, lowEnd: true, powerSaving: false }, true],
    [{ platformDisabled: false, reduceMotion: false, lowEnd: true, powerSaving: false }, false],
    [{ platformDisabled: false, reduceMotion: false, lowEnd: false, powerSaving: true }, true],
    [{ platformDisabled: true, reduceMotion: false, lowEnd: false, powerSaving: false }, true],
  ])('animationsOff %j', (o, want) => {
    expect(animationsOff(o)).toBe(want);
  });
});
