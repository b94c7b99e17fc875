// The profile style page in Chromium against the stand-in's demo: every section in light and dark, the
// membership gates, saving a style that another user then sees, the pictures, intro, shown channels and
// visitor settings, and the visit that lands in the visitors list.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bizData } from '../devservice/biz/biz_data';
import { facesOf } from '../devservice/biz/biz_faces';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { anotherDevice } from './pages/sign_in_pages';
import { PeoplePages } from './pages/people';
import { topPage } from './pages/app_shell';
import { storeDemoSession, withTestHandle } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Opens the style page for a user. before runs once the service is up but ahead of the sign-in, so
 * data it changes is already in place when that user's pages first load.
 */
async function stylePage(scheme: ColorScheme = 'light', user = 'alice', before?: (a: AppSession) => void) {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
  before?.(app);
  await withTestHandle(app);
  await storeDemoSession(app.page, user);
  const p = new PeoplePages(app.page, app.service);
  await p.shell.settled();
  const top = await p.push('/me/profile-style', 'ProfileStylePage');
  await top.getByTestId('style-preview').waitFor();
  return { p, top };
}

/**
 * Clicks a section's chip and returns only when the scrolling has brought that section to its
 * place, so that a picture taken next doesn't catch it on the way.
 */
const jump = async (p: PeoplePages, id: string) => {
  await p.top.getByTestId('style-chip-' + id).click();
  const section = p.top.getByTestId('style-section-' + id);
  await section.waitFor();
  await p.page.waitForFunction((sid) => {
    // Limited to the top page layer, so that a section in a layer underneath can't be measured
    // instead.
    const el = document.querySelector(
      `[data-testid="page-layer"][data-top="true"] [data-testid="style-section-${sid}"]`,
    );
    const box = el?.closest('[data-scroll="style"]');
    if (!el || !box) return false;
    const d = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
    // Sections near the bottom can't reach the top of the box, so the end of the scroll range
    // counts as arrived too. The 1 px allows for fractional positions: with a height of 700 and a
    // content of 2000, 1299 is enough.
    const end = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
    // The resting place is 2% of the box's height below its top, give or take 4 px. In a box 700
    // px high that is 14 px, so a distance between 10 and 18 passes.
    return Math.abs(d - 0.02 * box.clientHeight) < 4 || end;
  }, id);
};

describe.each<ColorScheme>(['light', 'dark'])('the finished look (%s)', (scheme) => {
  it('shows the preview and every section', async () => {
    const { p, top } = await stylePage(scheme);
    expect(await top.getByTestId('page-title').textContent()).toBe('资料页装饰');
    expect(await top.getByTestId('style-caption').textContent()).toBe('别人打开你的资料页看到的样子');
    expect(await top.getByTestId('style-sections').locator('button').allTextContents()).toEqual([
      '头像框',
      '昵称特效',
      '进场动效',
      '专属主题',
      '底色',
      'emoji 状态',
      '状态图标',
      '介绍',
      '背景图',
      '宣传图',
      '频道',
      '访客',
    ]);
    await top.getByTestId('style-frame-gold').waitFor();
    await shot(p.page, `me-style-top-${scheme}`);
    for (const id of ['color', 'emoji', 'icon', 'bg', 'channels', 'visitors']) {
      await jump(p, id);
      await shot(p.page, `me-style-${id}-${scheme}`);
    }
    expect(await top.getByTestId('style-section-channels').textContent()).toContain(
      '资料页上展示的频道（2 个，前 3 个直接显示）',
    );
  });
});

describe('membership gates', () => {
  it('a plain member sees the super-member offer for the crown and the membership for the laurel', async () => {
    const { p, top } = await stylePage('light', 'bob');
    expect(await top.getByTestId('style-badge-frame-crown').textContent()).toBe('SVIP');
    await top.getByTestId('style-frame-crown').click();
    expect(await top.getByTestId('style-upsell').textContent()).toBe('开通超级会员，使用这些装饰');
    // The caption turns conditional: the preview shows the crown although bob can't wear it yet.
    // For a look the user may use, it reads as in the test above.
    expect(await top.getByTestId('style-caption').textContent()).toBe('开通超级会员后，别人会看到这样');
    // Both are frames, so the laurel replaces the crown as the pick and the offer drops from the
    // super membership to the ordinary one.
    await top.getByTestId('style-frame-laurel').click();
    expect(await top.getByTestId('style-upsell').textContent()).toBe('开通会员，使用资料页装饰');
    await top.getByTestId('style-upsell').click();
    await expect
      .poll(async () => (await p.shell.locations()).at(-1))
      .toBe('/me/membership?from=deco_page&period=year');
    await p.shell.back();
    // Stealth without the right opens the membership and sends nothing.
    await top.getByTestId('style-chip-visitors').click();
    await top.getByTestId('style-stealth').click();
    await expect
      .poll(async () => (await p.shell.locations()).at(-1))
      .toBe('/me/membership?from=deco_stealth');
    // Checked after the membership page has shown up, when the tap has been dealt with; any
    // earlier, an empty list would prove little.
    expect(p.bodies('/biz/v1/profile/stealth')).toEqual([]);
  });

  it('a member without annual membership is offered the annual one for the laurel', async () => {
    const { p, top } = await stylePage('light', 'carol', (a) => {
      // Carol has to be a member, but not an annual one. That brings up a separate annual offer
      // with its own from value, whereas bob, with no membership, got the general offer for the
      // same laurel.
      bizData(a.service.context).user('carol').vip = { tier: 'vip', annual: false };
    });
    await top.getByTestId('style-frame-laurel').click();
    expect(await top.getByTestId('style-upsell-annual').textContent()).toBe('开通年费，使用年费专属头像框');
    await top.getByTestId('style-upsell-annual').click();
    await expect
      .poll(async () => (await p.shell.locations()).at(-1))
      .toBe('/me/membership?from=deco_annual&period=year');
  });
});

/**
 * Opens a second page for another user on the running app, so stylePage must have set app before.
 * The new page starts at the login page, which has to be there before the session is stored.
 */
async function second(user: string): Promise<Page> {
  const page = await anotherDevice(app!);
  await topPage(page).getByTestId('page-LoginPage').waitFor();
  await storeDemoSession(page, user);
  return page;
}

describe('saving and being seen', () => {
  it('saves the crown and the shimmer; another user sees both, then shows in the visitors list', async () => {
    const { p, top } = await stylePage();
    await top.getByTestId('style-frame-crown').click();
    await top.getByTestId('style-name-shimmer').click();
    // Picking alone already changes the preview; waiting for it makes sure the choice has been
    // taken in before it is saved.
    await top.getByTestId('style-preview').locator('[data-frame="crown"]').waitFor();
    await top.getByTestId('style-save').click();
    await p.toast('已保存，别人打开你的资料页就能看到');
    const body = p
      .bodies('/biz/v1/profile/style')
      .filter((b) => b !== null)
      .at(-1);
    // This page sends the whole style, including kinds the test didn't touch such as color and
    // entrance, whereas the wardrobe page sends just the kind that changed.
    expect(body).toEqual({
      color: 'violet',
      emoji: '1f60a',
      frame: 'crown',
      name_fx: 'shimmer',
      entrance: 'sweep',
      theme: '',
    });
    // With the saved style equal to the one on screen, there is nothing left to save.
    expect(await top.getByTestId('style-save').isDisabled()).toBe(true);

    const dave = await second('dave');
    await dave.evaluate(
      () =>
        void (
          window as unknown as { __kivo: { navigator: { push(l: string): unknown } } }
        ).__kivo.navigator.push('/user/alice?from=search'),
    );
    const seen = topPage(dave);
    // and() asks for one element that matches both, so it waits until the profile's own frame is
    // the crown; a crown elsewhere on the page wouldn't do.
    await seen.getByTestId('profile-frame').and(seen.locator('[data-frame="crown"]')).waitFor();
    expect(await seen.getByTestId('profile-name').getAttribute('data-effect')).toBe('shimmer');

    // The visit has to be recorded before alice opens her list, or the page could load without
    // dave. While there are no visitors the optional access gives undefined, and the poll goes on.
    await expect.poll(() => bizData(p.service.context).user('alice').visitors[0]?.user_id).toBe('dave');
    const visitors = await p.push('/me/profile-visitors', 'ProfileVisitorsPage');
    await visitors.getByTestId('visitor-dave').waitFor();
    expect(await visitors.locator('[data-testid^="visitor-"]').first().getAttribute('data-testid')).toBe(
      'visitor-dave',
    );
  });
});

describe('the page settings', () => {
  it('sets a face as status icon, orders the shown channels, saves the intro', async () => {
    const { p, top } = await stylePage();
    await top.getByTestId('style-chip-icon').click();
    await top.getByTestId('style-status-icon').click();
    await p.page.getByTestId('style-status-icon-face').click();
    // The face is taken from the service's data, since its sha is part of the test id to click.
    // Alice must own at least one face.
    const face = facesOf(p.service.context).list('alice')[0]!;
    await p.page.getByTestId('face-pick-' + face.sha).click();
    await p.toast('状态图标已更新');
    const sent = p.bodies('/biz/v1/profile/images').at(-1);
    // The request refers to the stored face by its sha and carries no picture data.
    expect(sent).toEqual({ kind: 'status', face_sha: face.sha });

    await jump(p, 'channels');
    await top.getByTestId('style-channel-check-c_alice_notes').click();
    // The full list is sent in display order, not just the change. The newly checked channel goes
    // after the two already shown, which makes it the third.
    await expect
      .poll(() => p.bodies('/biz/v1/profile/channels').at(-1))
      .toEqual({ group_ids: ['c_alice_kitchen', 'c_alice_daily', 'c_alice_notes'] });
    await top.getByTestId('style-channel-c_alice_notes').getByText('展示中（第 3 位）').waitFor();

    await jump(p, 'intro');
    await top.getByTestId('style-intro').fill('  新的介绍  ');
    await top.getByTestId('style-intro-save').click();
    await p.toast('介绍已保存');
    // The text was typed with two spaces at either end; the stored intro has none. The toast above
    // shows that the save has finished before this is read.
    expect(bizData(p.service.context).user('alice').intro).toBe('新的介绍');
  });
});
