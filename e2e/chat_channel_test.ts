// Channel pages in Chromium against the stand-in service: the administrator's silent switch, scheduling
// and scheduled bar, the pinned bar cycling through three pins, the reader's mute bar; light and dark.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChatPageObject } from './chat_page';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { picturesLoaded, until } from './pages/waits';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * The session of the running test, set by signedIn and closed by the hook below. The tests read it
 * as app!, which holds because each calls signedIn first.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Starts the app, then installs the test handle, then stores the session for the given user. No
 * chat is open yet; the caller does that. The user decides the view of c_news: carol gets the
 * administrator's tools, alice the reader's bar.
 */
async function signedIn(userID: string, scheme: ColorScheme = 'light') {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
  await withTestHandle(app);
  await storeDemoSession(app.page, userID);
  return new ChatPageObject(app.page);
}

/** Nothing on screen moves: every layer with a settled mark has settled. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('[data-settled]')].every((e) => e.getAttribute('data-settled') !== 'false'),
  );

/**
 * Returns the text of the element and its children run together without separators, which is why
 * the scheduled bar is matched as "3 条定时帖最近 …" with no space after the count.
 */
const text = (page: Page, id: string) => topPage(page).getByTestId(id).textContent();

describe('channel pages', () => {
  it.each(['light', 'dark'] as const)(
    'an administrator: pins 3/3 → 2/3 → 1/3 → 3/3, silent, scheduling (%s)',
    async (scheme) => {
      const chat = await signedIn('carol', scheme);
      await chat.open({ groupID: 'c_news' });
      const root = topPage(app!.page);
      await root.getByTestId('pinned-bar').waitFor();
      await expect(text(app!.page, 'pinned-label')).resolves.toBe('置顶消息 3/3');
      await root.getByTestId('scheduled-bar').waitFor();
      // Two posts are already pending before the test adds its own, so the later checks expect
      // three. The time after "最近" is left open.
      await expect(text(app!.page, 'scheduled-bar')).resolves.toMatch(/^2 条定时帖最近 /);
      await root.getByTestId('composer-silent').waitFor();
      await root.getByTestId('composer').getByTestId('open-app-group:c_news').waitFor();
      // The header and the bottom panel frost the rows scrolling under them.
      for (const id of ['chat-header-glass', 'chat-bottom-glass']) {
        // Reads the computed style, so a rule that is present but not applied would fail here with
        // "none".
        const filter = root.getByTestId(id).evaluate((e) => getComputedStyle(e).backdropFilter);
        await expect(filter).resolves.toMatch(/^blur\(/);
      }
      await shot(app!.page, `chat-channel-admin-${scheme}`);
      // The dark run ends with its picture; the steps below test behaviour and run in the light
      // scheme alone.
      if (scheme === 'dark') return;

      // Each tap steps back by one and wraps from 1/3 to 3/3. Waiting for the label before the
      // next tap ties every tap to one step.
      for (const next of ['置顶消息 2/3', '置顶消息 1/3', '置顶消息 3/3']) {
        await root.getByTestId('pinned-bar').click();
        await until(async () => (await text(app!.page, 'pinned-label')) === next, next);
      }

      await root.getByTestId('composer-silent').click();
      await app!.page.getByText('已切到静默发布：订阅者收到帖子不响铃').waitFor();
      await expect(root.getByTestId('composer-silent').getAttribute('data-on')).resolves.toBe('true');

      // Schedule a text for an hour from now.
      await root.getByTestId('composer-field').fill('今晚八点直播');
      // A long press on send schedules the text.
      await root.getByTestId('composer-send').click({ delay: 800 });
      // The long press has opened the schedule sheet in place of sending; the quick pick and the
      // confirmation complete it.
      await app!.page.getByTestId('schedule-quick-hour').click();
      await app!.page.getByTestId('schedule-confirm').click();
      // After 23:00 an hour from now is tomorrow.
      const told = app!.page.getByText(/^已定时：(今天|明天) \d\d:\d\d 发出$/);
      await told.waitFor();
      // Takes the expected time from the toast instead of computing it, so a minute passing
      // meanwhile cannot break the test. For example, "已定时：今天 20:15 发出" yields "今天 20:15", and the
      // bar must then read "3 条定时帖最近 今天 20:15".
      const when = /((今天|明天) \d\d:\d\d)/.exec((await told.textContent())!)![1]!;
      await until(
        async () => (await text(app!.page, 'scheduled-bar')) === `3 条定时帖最近 ${when}`,
        'the bar names the new post',
      );
      await expect(root.getByTestId('composer-field').inputValue()).resolves.toBe('');
      // The service got the time in ms.
      const posts = (
        app!.service.context.state.get('biz-channels.scheduled') as Map<
          string,
          Array<{ send_at: number; body: string }>
        >
      ).get('c_news')!;
      // Looked up by content, because the channel's list also holds other posts and the body may
      // contain more than the typed text.
      const mine = posts.find((p) => p.body.includes('今晚八点直播'))!;
      // The bound is 50 minutes, or 3,000,000 ms, ahead of now: ten minutes of slack below the
      // chosen hour for rounding and the time the test takes. A value in seconds would be about a
      // thousand times too small and fail.
      expect(mine.send_at).toBeGreaterThan(Date.now() + 50 * 60_000);
    },
  );

  it.each(['light', 'dark'] as const)(
    'the schedule sheets: quick picks, a custom day, the pending list (%s)',
    async (scheme) => {
      const chat = await signedIn('carol', scheme);
      await chat.open({ groupID: 'c_news' });
      const page = app!.page;
      const root = topPage(page);
      await root.getByTestId('composer-field').fill('周末活动预告');
      await root.getByTestId('composer-send').click({ delay: 800 });
      await page.getByTestId('schedule-picker').waitFor();
      await page.getByText('到点由服务端以你的身份发出，关掉 App 也会发').waitFor();
      // The one-hour pick is selected from the start, so the hint already names a time before
      // anything is tapped.
      await expect(page.getByTestId('schedule-quick-hour').getAttribute('data-selected')).resolves.toBe(
        'true',
      );
      await expect(page.getByTestId('schedule-hint').textContent()).resolves.toMatch(/^将于 .+ 发出$/);
      // The sheet must be at rest before each picture, or the shot would catch it part way through
      // its movement.
      await settled(page);
      await shot(page, `schedule-picker-${scheme}`);
      await page.getByTestId('schedule-custom').click();
      await page.getByTestId('date-picker').waitFor();
      await settled(page);
      await shot(page, `schedule-date-picker-${scheme}`);
      await page.getByTestId('date-picker-next').click();
      // Counts from zero, so this is the fifth day that can be chosen after stepping forward.
      // Skipping disabled days and naming no date lets the test run on any day.
      await page.locator('[data-testid^="date-picker-day-"]:not([disabled])').nth(4).click();
      await page.getByTestId('date-picker-ok').click();
      await page.getByTestId('time-picker').waitFor();
      await page.getByTestId('time-picker-hour-10').click();
      await page.getByTestId('time-picker-minute-30').click();
      await settled(page);
      await shot(page, `schedule-time-picker-${scheme}`);
      await page.getByTestId('time-picker-ok').click();
      // The hint is polled because it changes after the time picker is confirmed. Its date part
      // stays open, as the chosen day depends on the day of the run; 10:30 is fixed by the taps
      // above.
      await until(
        async () =>
          /^将于 .+ 10:30 发出$/.test((await page.getByTestId('schedule-hint').textContent()) ?? ''),
        'the hint names the custom time',
      );
      await page.getByTestId('schedule-confirm').click();
      await page.getByText(/^已定时：.+ 10:30 发出$/).waitFor();

      // Two pending posts plus this one. Waiting for the bar to show three ensures that the list
      // opened next has the new post.
      await until(async () => /^3 条定时帖/.test((await text(page, 'scheduled-bar')) ?? ''), 'three pending');
      await root.getByTestId('scheduled-bar').click();
      await page.getByText('3 条，到点由服务端发出').waitFor();
      await settled(page);
      await shot(page, `scheduled-list-${scheme}`);
      if (scheme === 'dark') return;
      // Cancels the top row three times, going from three posts to two, one and none. Each round
      // waits for the new count, so that the next tap does not land on the row just cancelled.
      for (const left of ['2 条，到点由服务端发出', '1 条，到点由服务端发出', '没有待发的定时帖']) {
        await page.locator('[data-testid^="scheduled-cancel-"]').first().click();
        await page.getByText('取消这条定时帖？').waitFor();
        await page.getByTestId('confirm-ok').click();
        await page.getByTestId('scheduled-count').getByText(left).waitFor();
      }
      // count() does not wait, but the empty text awaited in the last round shows that the list
      // has been updated by now.
      await expect(page.getByTestId('scheduled-list').locator('> *').count()).resolves.toBe(0);
    },
  );

  it.each(['light', 'dark'] as const)('a reader sees the mute bar and no composer (%s)', async (scheme) => {
    const chat = await signedIn('alice', scheme);
    await chat.open({ groupID: 'c_news' });
    const root = topPage(app!.page);
    // Has to come before the checks for absence: isVisible() and count() answer at once and would
    // also pass on a page not yet drawn.
    await root.getByTestId('channel-mute').waitFor();
    await expect(text(app!.page, 'channel-mute')).resolves.toMatch(/静音/);
    await expect(root.getByTestId('composer').isVisible()).resolves.toBe(false);
    await expect(root.getByTestId('pinned-bar-unpin').count()).resolves.toBe(0);
    // The channel's partner app: compact in the title bar, bar-sized at the end of the mute bar.
    const button = (glass: string) =>
      root.getByTestId(glass).locator('[data-testid="open-app-group:c_news"]:visible');
    // The same test id occurs in the header and in the bottom panel, so the button is sought
    // inside one glass at a time, and hidden copies are left out.
    await button('chat-bottom-glass').waitFor();
    await expect(button('chat-header-glass').getAttribute('data-size')).resolves.toBe('compact');
    await expect(button('chat-bottom-glass').getAttribute('data-size')).resolves.toBe('bar');
    await expect(button('chat-bottom-glass').textContent()).resolves.toBe('打开');
    await root.getByTestId('reaction-bar').first().waitFor();
    await picturesLoaded(app!.page);
    await shot(app!.page, `chat-channel-reader-${scheme}`);
    // Comes last because it leaves the channel: topPage is asked again and now has to hold the
    // partner's page.
    await button('chat-bottom-glass').click();
    await topPage(app!.page).getByTestId('page-PartnerHostPage').waitFor();
  });
});
