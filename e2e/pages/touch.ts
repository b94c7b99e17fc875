// A finger as a phone sends it: touch events through the browser's input pipeline, which then sends the
// compatibility mouse events and the click of a tap, as a touch screen does.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { nextFrame, until } from './waits';

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger on the page's touch screen. */
export class Touch {
  /** One DevTools session for every event: the browser keeps a touch's start per session. */
  private session: Promise<CDPSession> | null = null;

  constructor(private readonly page: Page) {}

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) {
    this.session ??= this.page.context().newCDPSession(this.page);
    const cdp = await this.session;
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  }

  /** A tap: touchstart and touchend, then the mouse events and click the browser sends after them. */
  async tap(target: Locator): Promise<void> {
    const at = await centreOf(target);
    await this.send('touchStart', at);
    await this.send('touchEnd');
    await nextFrame(this.page);
  }

  /**
   * A long press: the finger rests on the target until `held` answers true (the menu it opens is up),
   * then lifts, and the browser sends what follows a lift.
   */
  async longPress(target: Locator, held: () => Promise<boolean>, what = 'the long press'): Promise<void> {
    const at = await centreOf(target);
    await this.send('touchStart', at);
    try {
      await until(held, what);
    } finally {
      await this.send('touchEnd');
    }
    await nextFrame(this.page);
  }

  /** A drag through points (CSS px), a touchmove a frame. */
  async drag(points: Array<{ x: number; y: number }>): Promise<void> {
    await this.send('touchStart', points[0]);
    for (const p of points.slice(1)) {
      await this.send('touchMove', p);
      await nextFrame(this.page);
    }
    await this.send('touchEnd');
    await nextFrame(this.page);
  }
}
