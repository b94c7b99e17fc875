/*
 * Pins the geometry of the lifted bubble and its menu card with worked rectangles, given as left,
 * top, width and height. The table and the card height test hand a ready-made area to the compute
 * step, while the last two tests go through messageLiftFor, which first derives that area from the
 * screen size, the bars and the safe insets. Progress 0 is the bubble's resting place and 1 its
 * lifted place; the card has a single fixed rectangle.
 */
import { describe, expect, it } from 'vitest';
import { MessageLift, menuHeight, messageLiftFor, rect, type Rect } from './message_lift';

// The area of a 390×844 page below a 60 tall header and above a 64 tall composer.
const AREA = rect(8, 68, 374, 704);
/**
 * Two decimals are enough to compare products such as 180 × 1.03 with the tables without tripping
 * over floating-point residue.
 */
const round = (r: Rect) => [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 100) / 100);

describe('MessageLift.compute', () => {
  // The area spans 8 to 382 across and 68 to 772 down. With a 296 tall card the room is 704 − 296
  // − 8 = 400, so a 1000 tall bubble scales by 0.4. A 4000 tall one would need 0.1; the floor of
  // 0.25 leaves it 1000 tall, ending at 468 and starting at −532. When neither side fits, the card
  // sits at 772 − 378 = 394 and the bubble ends 8 above it, at 386.
  it.each([
    {
      name: 'room to spare: 1.03 about the bottom-right edge of an own bubble, card 8 below',
      own: true,
      b: rect(200, 200, 180, 40),
      menuH: 200,
      lifted: [194.6, 198.8, 185.4, 41.2],
      menu: [170, 248, 210, 200],
      below: true,
      scale: 1.03,
    },
    {
      name: 'room to spare, someone else’s: the left edge stays',
      own: false,
      b: rect(50, 200, 180, 40),
      menuH: 200,
      lifted: [50, 198.8, 185.4, 41.2],
      menu: [50, 248, 210, 200],
      below: true,
      scale: 1.03,
    },
    {
      name: 'a tall bubble shrinks to room ÷ height and moves to the top of the area',
      own: false,
      b: rect(50, 100, 200, 1000),
      menuH: 296,
      lifted: [50, 68, 80, 400],
      menu: [50, 476, 210, 296],
      below: true,
      scale: 0.4,
    },
    {
      name: 'never below a quarter of its size; its end then sits just above the card',
      own: false,
      b: rect(50, 100, 100, 4000),
      menuH: 296,
      lifted: [50, -532, 25, 1000],
      menu: [50, 476, 210, 296],
      below: true,
      scale: 0.25,
    },
    {
      name: 'near the bottom the card goes above',
      own: false,
      b: rect(50, 700, 180, 50),
      menuH: 200,
      lifted: [50, 698.5, 185.4, 51.5],
      menu: [50, 490.5, 210, 200],
      below: false,
      scale: 1.03,
    },
    {
      name: 'fitting neither way: the bubble moves so the card fits below, clamped into the area',
      own: false,
      b: rect(50, 300, 180, 200),
      menuH: 378,
      lifted: [50, 180, 185.4, 206],
      menu: [50, 394, 210, 378],
      below: true,
      scale: 1.03,
    },
    {
      name: 'partly under the header: pulled down into the area first',
      own: false,
      b: rect(50, 40, 180, 60),
      menuH: 200,
      lifted: [50, 68, 185.4, 61.8],
      menu: [50, 137.8, 210, 200],
      below: true,
      scale: 1.03,
    },
    {
      name: 'an own bubble near the left edge: the card starts at the area’s left',
      own: true,
      b: rect(20, 200, 100, 40),
      menuH: 100,
      lifted: [17, 198.8, 103, 41.2],
      menu: [8, 248, 210, 100],
      below: true,
      scale: 1.03,
    },
    {
      name: 'someone else’s bubble near the right edge: the card ends at the area’s right',
      own: false,
      b: rect(300, 200, 60, 40),
      menuH: 100,
      lifted: [300, 198.8, 61.8, 41.2],
      menu: [172, 248, 210, 100],
      below: true,
      scale: 1.03,
    },
  ])('$name', ({ own, b, menuH, lifted, menu, below, scale }) => {
    const lift = MessageLift.compute(own, b, AREA, menuH);
    expect(round(lift.at(1))).toEqual(lifted);
    expect(round(lift.menu)).toEqual(menu);
    expect(lift.below).toBe(below);
    expect(lift.scale).toBeCloseTo(scale, 6);
    // The start has to equal the input rectangle even where the lifted place was shrunk or
    // clamped, or the rise would begin with a jump.
    expect(round(lift.at(0))).toEqual(round(b));
  });

  it('seven entries and reactions make a card 378 tall; a card taller than the area takes the area', () => {
    expect(menuHeight(7, true)).toBe(378);
    const lift = MessageLift.compute(false, rect(50, 100, 100, 40), rect(8, 68, 374, 300), 378);
    expect(lift.menu.height).toBe(300);
  });

  it('an area of negative height (tall bars on a short screen) gives finite places inside it', () => {
    // The bars take 400 of the 300 available and the margins 16 more, so the area's height is
    // −116; the card collapses to 0 and the scale stops at its floor.
    const lift = messageLiftFor(
      { width: 390, height: 300, safeTop: 0, safeBottom: 0 },
      7,
      true,
      rect(200, 100, 150, 40),
      {
        reactions: true,
        topInset: 200,
        bottomInset: 200,
      },
    );
    const all = [...round(lift.at(1)), ...round(lift.menu), lift.scale];
    expect(all.every(Number.isFinite)).toBe(true);
    expect(lift.menu.height).toBe(0);
    expect(lift.scale).toBe(0.25);
  });

  it('messageLiftFor takes the larger of the bars and the safe insets, and 8 on every side', () => {
    const lift = messageLiftFor(
      { width: 390, height: 844, safeTop: 20, safeBottom: 34 },
      3,
      false,
      rect(20, 10, 100, 40),
      {
        topInset: 0,
        bottomInset: 64,
      },
    );
    // The top is max(0, 20) + 8 = 28, and the bubble resting at 10 is pulled down to it.
    expect(round(lift.at(1))[1]).toBe(28);
    expect(lift.menu.height).toBe(146);
  });
});
