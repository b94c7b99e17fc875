// "我的群聊" and the request pages in Chromium at 390×844 against the stand-in, for an account in 1,000
// groups with 1,000 friend requests and 1,000 join requests: the time until the role table of all groups
// (asked at once) is applied, the longest task while the page draws and the roles load, and a fast scroll
// through each request list (frames, longest task).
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

/**
 * Sets the number of groups and of applicants, and the role count the groups page must report
 * before its timing ends. The result labels and the case name spell out 1,000 as text, so they
 * have to be changed along with it.
 */
const N = 1000;

/**
 * Builds the seed so that alice owns 50 groups (i = 0, 20, 40…) and is an admin of 100 others (i =
 * 5, 15, 25…). The two remainders never meet, so each group she helps run also lists her as a
 * member.
 */
export function peopleScenario(): Scenario {
  const users = Array.from({ length: N }, (_, i) => ({ userID: `p${i}`, nickname: `申请人${i}` }));
  const groups = Array.from({ length: N }, (_, i) => ({
    groupID: `bg${i}`,
    groupName: `群聊${i}`,
    // Every 20th is Alice's own, every 10th she helps run.
    ownerUserID: i % 20 === 0 ? 'alice' : 'carol',
    memberUserIDs: i % 20 === 0 ? ['carol'] : ['alice'],
    adminUserIDs: i % 10 === 5 ? ['alice'] : [],
    needVerification: 1,
  }));
  // Each applicant makes two calls under their own ID. The group index lands only on groups alice
  // owns: i = 0 and i = 50 both give bg0, i = 51 gives bg20, and the last is bg980, so 50 groups
  // get 20 join requests each.
  const calls = users.flatMap((u, i) => [
    { as: u.userID, method: 'addFriend', args: { toUserID: 'alice', reqMsg: `我是 ${u.nickname}` } },
    {
      as: u.userID,
      method: 'joinGroup',
      args: { groupID: `bg${(i % 50) * 20}`, reason: '想加入', joinSource: 3 },
    },
  ]);
  return {
    name: 'people-bench',
    seed: {
      im: {
        users: [
          { userID: 'alice', nickname: '小爱', token: 'demo-token-alice' },
          { userID: 'carol', nickname: '卡萝' },
          ...users,
        ],
        groups,
        calls,
      },
    },
  };
}

/**
 * Both calls run inside the page and need installRecorder to have put __rec on window first. A
 * full document load would drop that global, so the pages are changed through the app's navigator.
 */
const rec = (page: Page) => ({
  start: () => page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.start()),
  stop: () => page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop()),
});

/**
 * void discards what the navigator returns, so evaluate neither waits for it nor serialises it.
 * Callers must wait for the new page themselves.
 */
const push = (page: Page, location: string) =>
  page.evaluate(
    (l) =>
      void (
        window as unknown as { __kivo: { navigator: { push(l: string): unknown } } }
      ).__kivo.navigator.push(l),
    location,
  );

/** 100 px a frame for 300 frames through the page's list. */
async function flick(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((done) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        let n = 0;
        const step = () => {
          // The browser clamps scrollTop at the end of the list, so the returned position can be
          // less than the full 300 × 100 = 30,000 px. It is reported to show how far the scroll
          // really got.
          el.scrollTop += 100;
          if (++n < 300) requestAnimationFrame(step);
          else done(el.scrollTop);
        };
        requestAnimationFrame(step);
      }),
    selector,
  );
}

const back = (page: Page) =>
  page.evaluate(
    () => void (window as unknown as { __kivo: { navigator: { pop(): unknown } } }).__kivo.navigator.pop(),
  );

async function peopleLoad(): Promise<Record<string, string>> {
  // Port 0 lets the system choose a free port; the page gets the address from service.url.
  const service = await startDevService({ port: 0, scenario: peopleScenario() });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openWithStoredSession(page, service.url);
    await page.getByTestId('tab-1').waitFor({ timeout: 120_000 });
    await page.evaluate(installRecorder);
    // The joined groups read, the app at rest.
    await page.waitForTimeout(3000);
    const r = rec(page);
    // The same machine with the page standing still, for scale.
    await r.start();
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let n = 0;
          const step = () => (++n < 300 ? requestAnimationFrame(step) : done());
          requestAnimationFrame(step);
        }),
    );
    const still = await r.stop();

    await r.start();
    // Both time readings come from the page's own clock, so their difference needs no matching
    // with Node's clock.
    const t0 = await page.evaluate(() => performance.now());
    await push(page, '/contacts/groups');
    await page.waitForSelector(`[data-testid="page-MyGroupsPage"][data-roles="${N}"]`, { timeout: 120_000 });
    const applied = (await page.evaluate(() => performance.now())) - t0;
    const groups = await r.stop();
    // Counts the rows in the DOM at this moment, so it has to run before going back.
    const own = await page.$$eval('[data-testid^="mygroups-row-"]', (e) => e.length);
    await back(page);
    await page.waitForTimeout(500);

    const lists: Record<string, string> = {};
    for (const [route, name] of [
      ['/contacts/friend-apps', 'friend requests'],
      ['/contacts/group-apps', 'join requests'],
    ] as const) {
      await push(page, route);
      await page.waitForSelector('[data-testid="requests-list"]', { timeout: 120_000 });
      // Lets the first drawing of the list settle, so the recording covers the scroll alone.
      await page.waitForTimeout(500);
      await r.start();
      const scrolled = await flick(page, '[data-testid="requests-list"]');
      const s = await r.stop();
      lists[`${name}: frames p95 / max`] =
        `${pct(s.frames, 0.95).toFixed(1)} / ${Math.max(...s.frames).toFixed(1)} ms`;
      // The extra millisecond absorbs timer jitter: a 17.2 ms frame is not counted, a 33.3 ms one
      // is.
      lists[`${name}: frames over 16.7 ms`] = String(s.frames.filter((f) => f > 16.7 + 1).length);
      lists[`${name}: longest task`] = `${s.maxGap.toFixed(1)} ms`;
      lists[`${name}: scrolled`] = `${scrolled.toFixed(0)} px`;
      await back(page);
      await page.waitForTimeout(500);
    }
    return {
      'groups: push to roles applied (1,000 asked at once)': `${applied.toFixed(0)} ms`,
      'groups: longest task while drawing and loading roles': `${groups.maxGap.toFixed(1)} ms`,
      'groups: tasks over 8 ms': String(groups.gapsOver8),
      'groups: rows drawn': String(own),
      ...lists,
      'standing still: longest task / tasks over 8 ms / frames over 16.7 ms': `${still.maxGap.toFixed(1)} ms / ${still.gapsOver8} / ${still.frames.filter((f) => f > 17.7).length}`,
    };
  } finally {
    // Runs after a timed-out wait too, and closes the browser first so the page does not outlive
    // its service.
    await browser.close();
    await service.stop();
  }
}

export const cases: BenchCase[] = [
  { name: 'my groups and requests in Chromium: 1,000 each', load: peopleLoad },
];
