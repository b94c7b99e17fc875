/*
 * Feeds drags as points and times to a tracker and checks three results: who owns the drag, where
 * the row stands and whether the pane ends open. Times matter as much as points, because the
 * release looks at speed before position.
 */
import { describe, expect, it } from 'vitest';
import { SwipeTracker } from './swipe_tracker';

const PANE = 257;
/**
 * Every drag starts at x 300, y 100, time 0 with a slop of 18, so the coordinates in the cases are
 * absolute: x 270 means 30 px towards the start edge.
 */
const track = (from = 0) => new SwipeTracker(300, 100, 0, from, PANE, 18);

describe('SwipeTracker', () => {
  it.each<[string, number, Array<[number, number]>, string]>([
    ['within the slop it waits', 0, [[290, 105]], 'pending'],
    ['mostly vertical is the scroll', 0, [[280, 140]], 'rejected'],
    ['to the end edge of a closed row is not the row', 0, [[340, 102]], 'rejected'],
    ['to the start edge swipes', 0, [[270, 104]], 'swiping'],
    ['back over an open pane swipes', -PANE, [[340, 102]], 'swiping'],
  ])('%s', (_n, from, moves, want) => {
    const t = track(from);
    for (const [x, y] of moves) t.move(x, y, 16);
    expect(t.state).toBe(want);
  });

  it('follows the finger within the pane and ends open past half of it', () => {
    const t = track();
    t.move(270, 100, 100);
    t.move(100, 100, 400);
    expect(t.position).toBe(-200);
    // The raw offset would be −500 and is held at −257. The two samples left cover −300 px in 400
    // ms, or −0.75 px/ms, so the speed test already answers the release.
    t.move(-200, 100, 800);
    expect(t.position).toBe(-PANE);
    expect(t.release()).toBe(true);
  });

  it('lets a fling decide over the position', () => {
    const quick = track();
    quick.move(270, 100, 10);
    // The samples cover −60 px in 30 ms, or −2 px/ms, which opens the pane although 60 px is short
    // of half of 257.
    quick.move(240, 100, 30);
    expect([quick.position, quick.release()]).toEqual([-60, true]);
    const back = track(-PANE);
    back.move(280, 100, 500);
    back.move(285, 100, 900);
    // Older samples have dropped out, leaving 15 px in 20 ms, or 0.75 px/ms towards the end edge:
    // the pane closes although the row is back at −257.
    back.move(300, 100, 920);
    expect(back.release()).toBe(false);
  });

  it("leaves the pane as it was when the drag was not the row's", () => {
    const t = track(-PANE);
    t.move(300, 180, 10);
    expect([t.state, t.release()]).toEqual(['rejected', true]);
  });
});
