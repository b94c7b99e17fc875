// The 通讯录 tab in Chromium at 390×844 against the stand-in, for an account of 5,000 friends with
// Chinese names (polyphonic surnames among them): from the tab's tap to the lettered list drawn (the
// pinyin converter loads with the tab), and a fast scroll through it (longest task, frames).
import type { Page } from 'playwright-core';
import { startDevService } from '../devservice/server';
import type { Scenario } from '../devservice/scenarios';
import type { BenchCase } from './harness';
import {
  installRecorder,
  launchChromium,
  newPhoneContext,
  openWithStoredSession,
  pct,
  type Recorder,
} from './browser_rig';

const FRIENDS = 5000;
const SURNAMES = '曾单张王李赵钱孙周吴郑冯陈褚卫蒋沈韩杨朱秦尤许何吕施乐查解仇朴区覃长';
const GIVEN = '伟芳娜敏静丽强磊洋艳勇军杰娟涛明超秀霞平刚桂英华玉兰萍红健重行';

function scenario(): Scenario {
  const names = Array.from({ length: FRIENDS }, (_, i) => {
    const g = GIVEN[(i * 7) % GIVEN.length]! + (i % 3 ? GIVEN[(i * 13) % GIVEN.length]! : '');
    return { userID: `f${i}`, nickname: SURNAMES[i % SURNAMES.length]! + g };
  });
  return {
    name: 'contacts-bench',
    seed: {
      im: {
        users: [{ userID: 'alice', nickname: '小爱', token: 'demo-token-alice' }, ...names],
        friends: names.map((n): [string, string] => ['alice', n.userID]),
      },
    },
  };
}

/** 300 frames of the page standing still, recorded. */
async function idleFrames(page: Page) {
  await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.start());
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let n = 0;
        const step = () => (++n < 300 ? requestAnimationFrame(step) : done());
        requestAnimationFrame(step);
      }),
  );
  return page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop());
}

async function contactsLoad(): Promise<Record<string, string>> {
  const service = await startDevService({ port: 0, scenario: scenario() });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openWithStoredSession(page, service.url);
    await page.getByTestId('tab-1').waitFor({ timeout: 120_000 });
    const t0 = await page.evaluate(() => performance.now());
    await page.getByTestId('tab-1').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="contacts-count"]') !== null,
      null,
      { timeout: 120_000 },
    );
    const shown = (await page.evaluate(() => performance.now())) - t0;
    const count = await page.getByTestId('contacts-count').textContent();
    await page.evaluate(installRecorder);
    // The app settles after the sign-in (5,000 friends' records, avatars): wait for 300 quiet frames,
    // at most ten tries; the last window is the standing-still figure.
    let still = await idleFrames(page);
    for (let i = 0; i < 9 && still.gapsOver8 > 2; i++) still = await idleFrames(page);
    await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.start());
    // A fast flick: 100 px a frame (6,000 px/s) for 300 frames.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const el = document.querySelector<HTMLElement>('[data-testid="contacts-scroll"]')!;
          let n = 0;
          const step = () => {
            el.scrollTop += 100;
            if (++n < 300) requestAnimationFrame(step);
            else done();
          };
          requestAnimationFrame(step);
        }),
    );
    const rec = await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop());

    const drawn = await page.$$eval(
      '[data-testid="contacts-list"] [data-testid^="contacts-friend-"]',
      (e) => e.length,
    );
    const scrolled = await page.evaluate(
      () => document.querySelector<HTMLElement>('[data-testid="contacts-scroll"]')!.scrollTop,
    );
    return {
      'tap to list drawn (pinyin loaded, 5,000 lettered)': `${shown.toFixed(0)} ms`,
      friends: count ?? '',
      'scroll: longest task': `${rec.maxGap.toFixed(1)} ms`,
      'tasks over 8 ms': String(rec.gapsOver8),
      'long tasks': String(rec.longTasks.length),
      'frames p95': `${pct(rec.frames, 0.95).toFixed(1)} ms`,
      'standing still before: longest task': `${still.maxGap.toFixed(1)} ms`,
      'over 8 ms': String(still.gapsOver8),
      'rows drawn': String(drawn),
      scrolled: `${scrolled.toFixed(0)} px`,
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}

export const cases: BenchCase[] = [{ name: 'contacts in Chromium: 5,000 friends', load: contactsLoad }];
