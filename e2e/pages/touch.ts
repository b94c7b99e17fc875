// A finger as a phone sends it: touch events through the browser's input pipeline, which then sends the
// compatibility mouse events and the click of a tap, as a touch screen does.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { nextFrame, until } from './waits';

/** Where a finger aims: the target's centre once it stands still over a frame (a sheet may still be
 * sliding in), or where it is after about two seconds of moving. */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  let box = await target.boundingBox();
  for (let i = 0; box && i < 60; i++) {
    await nextFrame(target.page());
    const next = await target.boundingBox();
    if (!next) break;
    const still = Math.abs(next.x - box.x) < 0.5 && Math.abs(next.y - box.y) < 0.5;
    box = next;
    if (still) break;
  }
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type Watched = Window & { __touchClicked?: boolean };

/** One finger on the page's touch screen. */
export class Touch {
  // The touch state lives in the session: every event of a gesture goes through the same one.
  private cdp: Promise<CDPSession> | null = null;

  constructor(private readonly page: Page) {}

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) {
    this.cdp ??= this.page.context().newCDPSession(this.page);
    await (await this.cdp).send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  }

  /** Notes the next click the page sees, before any of its own handlers can stop it. */
  private async watchClick(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as Watched;
      w.__touchClicked = false;
      const seen = () => {
        w.__touchClicked = true;
        removeEventListener('click', seen, true);
      };
      addEventListener('click', seen, true);
    });
  }

  /**
   * After a lift: resolves once the browser has sent the click that follows it, or some frames on when
   * none comes (a lift after a move, or one the page cancelled).
   */
  private async afterLift(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let frames = 10;
          const step = () => {
            if ((window as Watched).__touchClicked || --frames <= 0) resolve();
            else requestAnimationFrame(step);
          };
          step();
        }),
    );
    await nextFrame(this.page);
  }

  /** A tap on a target's centre or a point: touchstart and touchend, then the mouse events and click the browser sends after them. */
  async tap(target: Locator | { x: number; y: number }): Promise<void> {
    const at = 'boundingBox' in target ? await centreOf(target) : target;
    await this.watchClick();
    await this.send('touchStart', at);
    await this.send('touchEnd');
    await this.afterLift();
  }

  /**
   * A long press: the finger rests on the target until `held` answers true (the menu it opens is up),
   * then lifts, and the browser sends what follows a lift.
   */
  async longPress(target: Locator, held: () => Promise<boolean>, what = 'the long press'): Promise<void> {
    const at = await centreOf(target);
    await this.watchClick();
    await this.send('touchStart', at);
    try {
      await until(held, what);
    } finally {
      await this.send('touchEnd');
    }
    await this.afterLift();
  }

  /** A drag through points (CSS px), a touchmove a frame. */
  async drag(points: Array<{ x: number; y: number }>): Promise<void> {
    await this.watchClick();
    await this.send('touchStart', points[0]);
    for (const p of points.slice(1)) {
      await this.send('touchMove', p);
      await nextFrame(this.page);
    }
    await this.send('touchEnd');
    await this.afterLift();
  }
}
