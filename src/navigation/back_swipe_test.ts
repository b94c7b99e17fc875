/*
 * Checks the swipe arithmetic without any DOM: moves with explicit positions and times go into a
 * `BackDragTracker`, and the release rules are called directly with numbers. The cases sit mostly
 * on or next to a limit, so a changed comparison or constant shows up here.
 */
import { describe, expect, it } from 'vitest';
import { BackDragTracker, dragValue, slopFor, staysAfterRelease } from './back_swipe';

describe('BackDragTracker', () => {
  // The slop must be exceeded, not just met: 18 px leaves a touch drag pending and 19 px decides
  // it. Direction -1 swaps the accepted and rejected sides.
  it.each([
    [1, 19, 'accepted'],
    [1, -19, 'rejected'],
    [1, 18, 'pending'],
    [-1, -19, 'accepted'],
    [-1, 19, 'rejected'],
  ] as const)('direction %d, a move of %d px is %s', (direction, dx, step) => {
    const t = new BackDragTracker(200, 0, direction, slopFor('touch'));
    expect(t.move(200 + dx, 16)).toBe(step);
  });

  it('decides a mouse drag after a little more than 1 px', () => {
    expect(new BackDragTracker(0, 0, 1, slopFor('mouse')).move(1.5, 5)).toBe('accepted');
    expect(new BackDragTracker(0, 0, 1, slopFor('mouse')).move(-1.5, 5)).toBe('rejected');
  });

  it('stays rejected once the finger went the other way', () => {
    // The move to 170 is 30 px against the back direction; coming back to 300 cannot revive the
    // drag.
    const t = new BackDragTracker(200, 0, 1, 18);
    t.move(170, 10);
    expect(t.move(300, 20)).toBe('rejected');
    expect(t.dragged).toBe(0);
  });

  it('measures the drag from the point of acceptance', () => {
    const t = new BackDragTracker(100, 0, 1, 18);
    // Accepted at 120, so the later move to 220 counts as 100 px and not as the 120 px from the
    // start.
    t.move(120, 10);
    expect(t.move(220, 20)).toBe('dragging');
    expect(t.dragged).toBe(100);
  });

  it('measures the release speed over the last moves, zero after a rest', () => {
    const t = new BackDragTracker(0, 0, 1, 18);
    // Steps of 20 px every 10 ms make 2 px/ms, or 2000 px/s. Asking at 200 ms finds the last
    // sample 100 ms old, beyond the 40 ms rest limit, so the speed is 0.
    for (let i = 1; i <= 10; i++) t.move(i * 20, i * 10);
    expect(t.velocityAt(100)).toBeCloseTo(2000);
    expect(t.velocityAt(200)).toBe(0);
  });
});

describe('release', () => {
  it('turns a drag into the shown fraction', () => {
    // Half of 390 px leaves 0.5 shown; the other two cases are clamped to 1 and 0.
    expect(dragValue(195, 390)).toBe(0.5);
    expect(dragValue(-10, 390)).toBe(1);
    expect(dragValue(500, 390)).toBe(0);
  });

  it.each([
    [0.6, 0, true], // released at 40 %
    [0.4, 0, false], // released at 60 %
    [0.9, 1.2, false], // fling back from anywhere
    [0.4, -1.2, true], // fling against it even from 60 %
    [0.51, 0.99, true], // just below fling speed: position decides
    [0.5, 0, false],
  ])('value %d, velocity %d → stays %s', (value, velocity, stays) => {
    expect(staysAfterRelease({ current: true, active: true, value, velocity })).toBe(stays);
  });

  // Both cases carry a value and a speed that would give the opposite answer for the top page,
  // which shows that they are ignored here.
  it('keeps a page that is no longer the top one exactly when it is still on the stack', () => {
    expect(staysAfterRelease({ current: false, active: true, value: 0.1, velocity: 5 })).toBe(true);
    expect(staysAfterRelease({ current: false, active: false, value: 0.9, velocity: -5 })).toBe(false);
  });
});

describe('claimsMove', () => {
  it.each([
    [[[210, 402]], true], // right, mostly horizontal: ours before the slop
    [[[205, 420]], false], // mostly vertical: the page scrolls
    [[[190, 400]], false], // left: the page's own horizontal gestures
    [[[230, 400]], true], // accepted
    [
      [
        [170, 400],
        [260, 400],
      ],
      false,
    ], // rejected stays rejected
  ] as const)('%j → %s', (moves, claims) => {
    // Starts at (200, 400), so the first case has moved 10 px across and 2 px down.
    const t = new BackDragTracker(200, 0, 1, 18, 400);
    moves.forEach(([x, y], i) => t.move(x, i + 1, y));
    expect(t.claimsMove).toBe(claims);
  });
});
