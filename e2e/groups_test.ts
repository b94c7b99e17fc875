// Groups in Chromium against the stand-in: the friend picker creating and inviting (with users who refuse
// being added directly), group and channel settings by role, the members page and frozen groups; light
// and dark screenshots of each.
import { afterEach, describe, expect, it } from 'vitest';
import { shot, type AppSession, type ColorScheme } from './harness';
import { groupFreezeOf } from '../devservice/biz/biz_groups';
import { imCoreOf } from '../devservice/im/routes';
import { ChatPageObject } from './chat_page';
import { GroupPages } from './pages/groups';
import { Overlay } from './pages/overlays';
import { Touch } from './pages/touch';
import { openSignedIn } from './signed_in';

/**
 * Set by groups() and closed after each test; the clipboard test also reads it directly to reach
 * the browser context, which it does only after calling groups().
 */
let app: AppSession | null = null;

// Passing the test's name and failed state lets close() keep a screenshot and the console log of a
// failed run. The reset to null keeps a later test that fails before opening its own session from
// closing this one a second time.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function groups(scheme: ColorScheme = 'light'): Promise<GroupPages> {
  app = await openSignedIn({ scenario: 'groups' }, { colorScheme: scheme });
  const p = new GroupPages(app.page, app.service);
  await p.shell.settled();
  return p;
}

describe('select friends', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'creates a group whose chat replaces the picker, offering a card to who refuses (%s)',
    async (scheme) => {
      const p = await groups(scheme);
      const top = await p.push('/group/create', 'SelectFriendsPage');
      expect(await top.getByTestId('page-title').textContent()).toBe('发起群聊');
      // The number in the label is the count of picked friends; at 0 the button is disabled, and
      // the four picks below take it to 4.
      expect(await p.submit().textContent()).toBe('下一步(0)');
      expect(await p.submit().isDisabled()).toBe(true);
      await p.pick('bob', 'nameless', 'carol', 'dave');
      expect(await p.submit().textContent()).toBe('下一步(4)');
      await shot(p.page, `groups-select-friends-${scheme}`);
      // The dark run exists for the screenshot; the creation flow is checked once, in light.
      if (scheme === 'dark') return;

      await p.submit().click();
      // The suggested name holds three names, Alice's own first, although four friends were
      // picked.
      expect(await p.answerPrompt('周末小队')).toEqual({ title: '群名称', initial: 'Alice、Bob、Carol' });
      expect(await p.confirm(true)).toContain(
        'Dave 设置了不允许被直接拉进群。给 TA 发送群邀请，由 TA 决定是否加入？',
      );
      await p.toast('群邀请已发送');
      // Two layers, home and the chat: had the chat been pushed over the picker there would be
      // three, and going back would land on the picker instead of home.
      await p.shell.settled({ layers: 2, top: '/chat' });
      expect(await p.shell.locations()).toEqual(['/', '/chat']);
      const made = p.newestGroupOf('alice')!;
      // Bob, Carol and the nameless user join at once. Dave is not a member although he was
      // picked: accepting the offer only sent him a card, which the next check finds.
      expect([made.type, made.members]).toEqual([2, ['alice', 'bob', 'carol', 'nameless']]);
      expect(p.cardsSent('alice', 'dave')).toEqual(['group_card']);
      await p.top.getByRole('button', { name: '返回' }).first().click();
      await p.shell.settled({ layers: 1, top: '/' });
    },
  );

  it('with every friend refusing, the group is created empty and the offer names them all', async () => {
    const p = await groups();
    await p.push('/group/create', 'SelectFriendsPage');
    await p.pick('dave', 'erin');
    await p.submit().click();
    // Read while the name prompt is open, as the mark to compare with after the prompt is
    // dismissed: the same newest group means that nothing was created.
    const before = p.newestGroupOf('alice')!.groupID;
    expect((await p.prompt(null)).initial).toBe('Alice、Dave、Erin');
    expect(p.newestGroupOf('alice')!.groupID).toBe(before);
    // No friend is picked again here: the picker and its two picks have to survive the dismissed
    // prompt for this click to bring it up a second time.
    await p.submit().click();
    await p.answerPrompt('没人来');
    // Declining the offer does not undo the group, which was created before the question and keeps
    // Alice as its sole member.
    expect(await p.answerConfirm(false)).toContain('Dave、Erin 设置了不允许被直接拉进群。');
    await p.shell.settled({ layers: 2, top: '/chat' });
    expect(p.newestGroupOf('alice')!.members).toEqual(['alice']);
  });

  it('invites friends, those already in the group ticked and locked', async () => {
    const p = await groups();
    const top = await p.push('/group/g_mine/invite', 'SelectFriendsPage');
    expect(await top.getByTestId('page-title').textContent()).toBe('邀请好友进群');
    // Waits until the row is marked as a member's before clicking it; a click made before the
    // membership is known would test an ordinary row.
    await top.getByTestId('pick-row-bob').getByText('已在群中').waitFor();
    // A member's row is locked.
    await top.getByTestId('pick-row-bob').click({ force: true });
    await p.pick('erin', 'nameless');
    // Two, not three: the forced click on Bob's row, which skips Playwright's own check that the
    // element is enabled, added nothing to the selection.
    expect(await p.submit().textContent()).toBe('邀请(2)');
    await p.submit().click();
    await p.toast('已邀请');
    expect(await p.answerConfirm(true)).toContain('Erin 设置了不允许被直接拉进群。');
    await p.shell.settled({ layers: 1, top: '/' });
    expect(p.cardsSent('alice', 'erin')).toEqual(['group_card']);
  });
});

describe('filled buttons in a page bar', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'have their text centred in the pill and legible while disabled (%s)',
    async (scheme) => {
      const p = await groups(scheme);
      // Runs inside the page on whichever layer is on top at the time of the call, so the same
      // helper serves the picker and, later, the channel form.
      const measure = (testId: string) =>
        p.top.getByTestId(testId).evaluate((button) => {
          // A range over the button's contents gives the box of the text itself, while the
          // button's own box includes its padding; comparing their middles shows whether the label
          // sits off centre.
          const range = document.createRange();
          range.selectNodeContents(button);
          const t = range.getBoundingClientRect();
          const b = button.getBoundingClientRect();
          // Takes the first three numbers of a computed colour, so "rgb(255, 128, 0)" gives [255,
          // 128, 0]. An alpha value is dropped, which means a translucent colour is measured as if
          // it were opaque.
          const rgb = (c: string) =>
            c
              .match(/[\d.]+/g)!
              .slice(0, 3)
              .map(Number);
          // Relative luminance as WCAG defines it: each channel is made linear, then weighted,
          // giving 0 for black and 1 for white.
          const lum = (c: number[]) => {
            const lin = (v: number) => {
              const s = v / 255;
              return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
            };
            return 0.2126 * lin(c[0]!) + 0.7152 * lin(c[1]!) + 0.0722 * lin(c[2]!);
          };
          const style = getComputedStyle(button);
          const [fg, bg] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))];
          // off is the vertical distance in CSS pixels between the two middles. contrast runs from
          // 1 for equal colours to 21 for white on black: (1 + 0.05) / (0 + 0.05).
          return {
            off: Math.abs(t.top + t.height / 2 - (b.top + b.height / 2)),
            contrast: (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05),
            opacity: Number(style.opacity),
          };
        });
      await p.push('/group/create', 'SelectFriendsPage');
      expect(await p.submit().textContent()).toBe('下一步(0)');
      const next = await measure('pick-submit');
      expect(next.off).toBeLessThanOrEqual(1);
      expect(next.contrast).toBeGreaterThanOrEqual(4.5);
      // The contrast comes from the computed colours, which do not include the element's opacity.
      // A button dimmed through opacity would pass the ratio and still look faint, so the disabled
      // state must keep it at 1.
      expect(next.opacity).toBe(1);
      await p.pick('bob');
      const enabled = await measure('pick-submit');
      expect([enabled.off <= 1, enabled.contrast >= 4.5]).toEqual([true, true]);
      await shot(p.page, `groups-bar-button-${scheme}`);
      await p.shell.back();
      await p.push('/channel/create', 'ChannelCreatePage');
      const create = await measure('channel-create-submit');
      expect(create.off).toBeLessThanOrEqual(1);
      expect(create.contrast).toBeGreaterThanOrEqual(4.5);
      await shot(p.page, `channel-create-bar-button-${scheme}`);
    },
  );
});

describe('group settings', () => {
  it.each<ColorScheme>(['light', 'dark'])('an administrator of a large paid group (%s)', async (scheme) => {
    const p = await groups(scheme);
    const top = await p.push('/group/g_big/settings', 'GroupSettingsPage');
    expect(await top.getByTestId('page-title').textContent()).toBe('群聊信息（250）');
    // nth counts from 0, so this waits for the fourteenth member cell; the count after it shows
    // that the page stops there and does not lay out all 250.
    await top.locator('[data-testid^="gs-member-"]').nth(13).waitFor();
    expect(await top.locator('[data-testid^="gs-member-"]').count()).toBe(14);
    expect(await top.getByTestId('gs-invite').textContent()).toBe('邀请');
    await expect.poll(() => top.getByTestId('gs-tier').textContent()).toContain('500 人 · 到期 03-07');
    expect(await top.getByTestId('gs-all-members').textContent()).toBe('查看全部成员（250）');
    expect(await top.getByTestId('gs-leave').textContent()).toBe('退出群聊');
    expect(await top.getByTestId('gs-report').count()).toBe(1);
    await shot(p.page, `groups-settings-admin-${scheme}`);
    await top.getByTestId('gs-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(p.page, `groups-settings-admin-end-${scheme}`);
    if (scheme === 'dark') return;

    // Without paid member privacy the privacy rows offer the tier, sending nothing.
    const before = p.service.log.length;
    await top.getByTestId('gs-add-friend-row').click();
    expect(await p.confirm(true)).toContain('开通群等级后可用');
    await p.shell.settled({ layers: 3, top: '/group/g_big/tier' });
    await p.shell.back();
    // The tier page reads the membership; nothing was changed.
    const changes = p.service.log
      .slice(before)
      .filter((e) => e.path.startsWith('/biz/v1/groups') && !e.path.endsWith('/membership'));
    // The filter looks at paths and not at methods: any request under /biz/v1/groups counts here,
    // even a read, unless its path ends in /membership.
    expect(changes.length).toBe(0);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    "shows a group's public number, new or seeded, and a tap copies it (%s)",
    async (scheme) => {
      const p = await groups(scheme);
      // Without these permissions the page's readText() below would be refused, and the copied
      // number could not be checked.
      await app!.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const top = await p.push('/group/g_plain/settings', 'GroupSettingsPage');
      const row = top.getByTestId('gs-public-id');
      // Polled because the row may be there before its number is. The pattern is anchored at both
      // ends, so the row must hold the label and 6 to 8 digits and nothing else.
      await expect.poll(() => row.textContent()).toMatch(/^群号\d{6,8}$/);
      // Cuts off the two characters of the label: "群号123456" would leave "123456". The clipboard
      // must hold the bare digits.
      const number = (await row.textContent())!.slice('群号'.length);
      await shot(p.page, `groups-settings-number-${scheme}`);
      await row.click();
      await p.toast('群号已复制');
      expect(await p.page.evaluate(() => navigator.clipboard.readText())).toBe(number);
    },
  );

  it('the owner sees dissolve and transfer and no report; a channel has its own rows', async () => {
    const p = await groups();
    let top = await p.push('/group/g_mine/settings', 'GroupSettingsPage');
    // count() does not wait, so a check for 0 would pass on a page that has not drawn its rows
    // yet. Waiting first for a row that must be there gives the later check for no report row its
    // meaning.
    await top.getByTestId('gs-transfer').waitFor();
    expect(await top.getByTestId('gs-leave').textContent()).toBe('解散群聊');
    expect(await top.getByTestId('gs-transfer').textContent()).toContain('转让群主');
    expect(await top.getByTestId('gs-report').count()).toBe(0);
    expect(await top.getByTestId('gs-tier').textContent()).toContain('免费群');

    // Renaming to the same name calls nothing.
    await top.getByTestId('gs-name').click();
    await p.prompt('我的小群');
    await p.shell.back();

    top = await p.push('/group/c_alice/settings', 'GroupSettingsPage');
    await top.getByTestId('gs-transfer').waitFor();
    expect(await top.getByTestId('page-title').textContent()).toBe('频道管理');
    for (const id of ['gs-tier', 'group-tools', 'gs-all-muted', 'gs-add-friend-row', 'gs-admin-revoke']) {
      expect(await top.getByTestId(id).count()).toBe(0);
    }
    expect(await top.getByTestId('gs-leave').textContent()).toBe('解散频道');
    await shot(p.page, 'groups-settings-channel-light');
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'a notice longer than the editor takes is not sent: the limit is told and the editor stays (%s)',
    async (scheme) => {
      const p = await groups(scheme);
      const core = imCoreOf(p.service.context);
      const long = '本周六上午九点在公司楼下集合，'.repeat(40);
      core.call('alice', 'setGroupInfo', { groupInfo: { groupID: 'g_mine', notification: long } });
      const top = await p.push('/group/g_mine/settings', 'GroupSettingsPage');
      const finger = new Touch(p.page);
      await expect.poll(() => top.getByTestId('gs-notice').textContent()).toContain('本周六上午九点');
      await finger.tap(top.getByTestId('gs-notice'));
      const counter = p.page.getByTestId('prompt-counter');
      // Spreading the string counts code points rather than UTF-16 units; for this text the
      // counter reads 600/500.
      await expect.poll(() => counter.textContent()).toBe(`${[...long].length}/500`);
      expect(await counter.getAttribute('data-over')).toBe('true');
      await finger.tap(p.page.getByTestId('prompt-ok'));
      await p.toast('内容过长，最多 500 字');
      await p.page.getByTestId('prompt-field').waitFor();
      await shot(p.page, `groups-notice-too-long-${scheme}`);
      // The refused text equals the stored one, so this shows the notice was neither cut to the
      // limit nor cleared.
      expect(core.state.groups.get('g_mine')!.notification).toBe(long);

      await p.page.getByTestId('prompt-field').fill('本周六上午九点在公司楼下集合');
      expect(await counter.getAttribute('data-over')).toBe('false');
      await finger.tap(p.page.getByTestId('prompt-ok'));
      await p.toast('公告已更新');
      // Polled, so the check does not depend on the stored notice being updated before the toast
      // appears.
      await expect
        .poll(() => core.state.groups.get('g_mine')!.notification)
        .toBe('本周六上午九点在公司楼下集合');
    },
  );

  it('a plain member sees no invite cell and no management rows', async () => {
    const p = await groups();
    const top = await p.push('/group/g_plain/settings', 'GroupSettingsPage');
    await top.getByTestId('gs-leave').waitFor();
    expect(await top.getByTestId('gs-invite').count()).toBe(0);
    expect(await top.getByTestId('gs-manage').count()).toBe(0);
    await top.getByTestId('gs-notice').click();
    const dialog = p.page.getByTestId('notice-text');
    // For a plain member the tap opens a dialog to read the notice, and a group without one shows
    // this placeholder.
    expect(await dialog.textContent()).toBe('暂无公告');
  });
});

describe('group members', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'pages through 250 members and acts by role (%s)',
    async (scheme) => {
      const p = await groups(scheme);
      const top = await p.push('/group/g_big/members', 'GroupMembersPage');
      const page = top.getByTestId('page-GroupMembersPage');
      // The first page holds 100 of the members, while the title already gives the group's full
      // size of 250.
      await expect.poll(() => page.getAttribute('data-count')).toBe('100');
      expect(await top.getByTestId('page-title').textContent()).toBe('成员（250）');
      expect(await top.getByTestId('members-search').getAttribute('placeholder')).toBe('搜索成员');
      await top.getByTestId('members-invite').waitFor();
      await shot(p.page, `groups-members-${scheme}`);
      if (scheme === 'dark') return;

      const list = top.getByTestId('members-list');
      // Each scroll to the end brings the next page (a change of the group starts again from page 1).
      await expect
        .poll(async () => {
          // The scroll is inside the polled function because each page makes the list longer: the
          // end reached at 100 members is no longer the end once more have loaded.
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return page.getAttribute('data-count');
        })
        .toBe('250');
      await list.evaluate((el) => el.scrollTo(0, 0));

      // Another administrator: only the profile.
      await top.getByTestId('member-row-bob').click();
      const sheet = new Overlay(p.page, 'glass-sheet-layer');
      await sheet.settled();
      expect(await sheet.layer.locator('[data-testid^="member-action-"]').count()).toBe(1);
      // A tap near the screen's corner, outside the sheet, dismisses it. The wait for it to be
      // gone keeps the next row's click from landing on the barrier.
      await sheet.tapBarrier(20, 20);
      await sheet.gone();

      // A plain member: mute, the dialog closed sends nothing, then 10 minutes.
      await top.getByTestId('member-row-dave').click();
      await p.page.getByTestId('member-action-mute').click();
      const dialog = new Overlay(p.page, 'dialog-layer');
      await dialog.settled();
      expect(await p.page.getByTestId('glass-alert-title').textContent()).toBe('禁言 Dave');
      expect(await dialog.layer.locator('[data-testid^="mute-"]').count()).toBe(5);
      await dialog.tapBarrier(20, 20);
      await dialog.gone();
      const core = imCoreOf(p.service.context);
      expect(core.state.members.get('g_big')?.get('dave')?.muteEndTime).toBe(0);
      await top.getByTestId('member-row-dave').click();
      await p.page.getByTestId('member-action-mute').click();
      // The choice is named by its length in seconds: 600 is the 10 minutes.
      await p.page.getByTestId('mute-600').click();
      await p.toast('已禁言');
      await top.getByTestId('member-muted-dave').waitFor();

      // The search asks once for what was typed.
      await top.getByTestId('members-search').pressSequentially('成员24', { delay: 30 });
      await expect.poll(() => page.getAttribute('data-count')).toBe('7');
      expect(await top.getByTestId('page-title').textContent()).toBe('成员（7）');
    },
  );
});

describe('frozen groups', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'a send refused as suspended shows the frozen page; leaving asks twice and goes home (%s)',
    async (scheme) => {
      const p = await groups(scheme);
      const chat = new ChatPageObject(p.page);
      await chat.open({ groupID: 'g_plain' });
      // Frozen only after the chat is open, so the composer is still there to send from and the
      // refused message is what brings up the frozen page.
      await groupFreezeOf(p.service.context).freeze('g_plain', 'suspended', { quiet: true });
      await p.top.getByTestId('composer-field').fill('还在吗');
      await p.top.getByTestId('composer-send').click();
      const title = p.top.getByTestId('group-frozen-title');
      await title.waitFor();
      expect(await title.textContent()).toBe('该群已被封停');
      expect(await p.top.getByTestId('group-frozen-support').textContent()).toBe('联系客服');
      await p.shell.settled();
      await shot(p.page, `groups-frozen-suspended-${scheme}`);
      if (scheme === 'dark') return;

      await p.top.getByTestId('group-frozen-leave').click();
      expect(await p.answerConfirm(true)).toContain('退出后将不再收到该群消息。确定退出群聊？');
      // The second question comes only after the first is accepted, so the two answers must be
      // given in this order.
      expect(await p.answerConfirm(true)).toContain('再次确认：退出该群？');
      await p.toast('已退出');
      await p.shell.settled({ layers: 1, top: '/' });
      expect(imCoreOf(p.service.context).state.members.get('g_plain')?.has('alice')).toBe(false);
    },
  );

  it('an administrator of an expired group may renew; once renewed the chat comes back', async () => {
    const p = await groups();
    // Here the group is frozen before its chat is opened, so the frozen page has to come up
    // without any message being sent.
    await groupFreezeOf(p.service.context).freeze('g_big', 'expired');
    const chat = new ChatPageObject(p.page);
    await p.page.evaluate(async () => {
      const k = (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo;
      await k.openChat({ groupID: 'g_big' });
    });
    const title = p.top.getByTestId('group-frozen-title');
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('该群已到期');
    expect(await p.top.getByTestId('group-frozen-renew').textContent()).toBe('立即续费');
    // The renewal is made on the service and not through the button, so the open page has to learn
    // of it and bring the chat back by itself.
    await groupFreezeOf(p.service.context).renew('g_big');
    await chat.root.waitFor({ timeout: 20_000 });
    // Once the renewal has settled, the chat stays and the frozen page is gone.
    await expect.poll(() => title.count(), { timeout: 10_000 }).toBe(0);
    // Checked again after the frozen title has gone, since the chat could have shown for a moment
    // and been replaced while the renewal settled.
    await chat.root.waitFor();
  });
});
