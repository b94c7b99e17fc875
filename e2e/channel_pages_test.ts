// Channel creation and information pages, the group tier, tools and broadcast pages in Chromium against
// the stand-in: what each role sees, subscribing and its refusals, the status icon's size rule, a tier
// bought through the cashier, a scheduled notice and a broadcast; light and dark screenshots of each.
import { afterEach, describe, expect, it } from 'vitest';
import { GroupType } from '../src/protocol/wire';
import { groupFreezeOf } from '../devservice/biz/biz_groups';
import { imCoreOf } from '../devservice/im/routes';
import { shopOf } from '../devservice/shop/shop_module';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { until } from './pages/waits';
import { PeoplePages } from './pages/people';
import { ShopPages } from './pages/shop';
import { storeDemoSession, withTestHandle } from './signed_in';

/**
 * The session of the running test, null in between. Tests fill it through the helper below or
 * directly, and the hook closes it either way.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Opens the demo scenario and stores a ready session for the given user, which spares the tests
 * the sign-in form. It returns once the shell has settled, so a test can push its page at once.
 */
async function as(user: string, scheme: ColorScheme = 'light', onSite = false): Promise<PeoplePages> {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme, onSite });
  await withTestHandle(app);
  await storeDemoSession(app.page, user);
  const p = new PeoplePages(app.page, app.service);
  await p.shell.settled();
  return p;
}

/**
 * Reads from whichever page is on top at the time of the call, so it must not be used for a page
 * that has since been covered. Missing text becomes an empty string, which lets callers use
 * includes without a check.
 */
const text = async (p: PeoplePages, id: string) => (await p.top.getByTestId(id).textContent()) ?? '';

describe('channel creation', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'names, keeps 创建 off for spaces, creates private (%s)',
    async (scheme) => {
      const p = await as('alice', scheme);
      const top = await p.push('/channel/create', 'ChannelCreatePage');
      expect(await text(p, 'page-title')).toBe('创建频道');
      await top.getByText('公开频道').waitFor();
      const submit = top.getByTestId('channel-create-submit');
      // Three spaces are not a name: the button must stay off for a field that is filled but
      // blank.
      await top.getByTestId('channel-name').fill('   ');
      expect(await submit.isDisabled()).toBe(true);
      await top.getByTestId('channel-name').fill('周末手作');
      await top.getByTestId('channel-intro-input').fill('每周分享一件小手作');
      // The page starts with a public channel, so one click turns it private and the line about
      // invitation links appears.
      await top.getByTestId('channel-public-input').click();
      await top.getByText('只能经邀请链接加入').waitFor();
      expect(await submit.isDisabled()).toBe(false);
      // Takes the focus away so that no blinking caret gets into the screenshot.
      await top.getByTestId('channel-name').blur();
      await shot(p.page, `channel-create-${scheme}`);
      // The dark run is there for its picture. What follows does not depend on colours and is
      // checked once, in the light run.
      if (scheme === 'dark') return;
      await submit.click();
      // Two layers mean that the new chat took the place of the creation page; with that page
      // still beneath there would be three.
      await p.shell.settled({ layers: 2, top: '/chat' });
      const s = imCoreOf(p.service.context).state;
      // The flags are read from ex, a JSON text holding them as numbers: channel 1 and public 0
      // for the private channel made here.
      const made = [...s.groups.values()].find((g) => g.groupName === '周末手作')!;
      // A working group with the channel flag: OpenIM makes no other type.
      expect([
        made.groupType,
        made.ownerUserID,
        JSON.parse(made.ex).channel,
        JSON.parse(made.ex).public,
      ]).toEqual([GroupType.group, 'alice', 1, 0]);
    },
  );
});

describe('channel information', () => {
  it.each<ColorScheme>(['light', 'dark'])('the owner sees the management rows (%s)', async (scheme) => {
    const p = await as('alice', scheme);
    const top = await p.push('/channel/c_alice_kitchen', 'ChannelInfoPage');
    await top.getByTestId('channel-subscribers').waitFor();
    expect(await text(p, 'channel-subscribers')).toBe('公开频道 · 2 位订阅者');
    for (const id of ['channel-invite', 'channel-intro', 'channel-status-icon', 'channel-leave'])
      await top.getByTestId(id).waitFor();
    expect(await text(p, 'channel-leave')).toBe('解散频道');
    // count answers at once without waiting, so an absence means something only because the rows
    // above have already been drawn.
    expect(await top.getByTestId('channel-report').count()).toBe(0);
    await shot(p.page, `channel-info-owner-${scheme}`);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'a non-follower sees 订阅 and the latest posts (%s)',
    async (scheme) => {
      const p = await as('bob', scheme);
      const top = await p.push('/channel/c_alice_kitchen', 'ChannelInfoPage');
      await top.getByTestId('channel-subscribe').waitFor();
      expect(await text(p, 'channel-subscribe')).toBe('订阅');
      await top.locator('[data-testid^="channel-post-"]').first().waitFor();
      await top.getByText('举报该频道').waitFor();
      // The picture post is drawn before the shot, not its loading box.
      await top.locator('[data-testid="channel-posts"] img').first().waitFor();
      await shot(p.page, `channel-info-visitor-${scheme}`);
      if (scheme === 'dark') return;
      // Read before subscribing, because the tap leads away from this page and the same post is
      // looked for in the chat.
      const firstPost = (await top.locator('[data-testid^="channel-post-"]').first().textContent()) ?? '';
      await top.getByTestId('channel-subscribe').click();
      // Three layers here: the information page stays beneath the chat, unlike the creation page
      // above.
      await p.shell.settled({ layers: 3, top: '/chat' });
      expect(imCoreOf(p.service.context).state.members.get('c_alice_kitchen')?.has('bob')).toBe(true);
      // Takes off the time or date at the end of the post's text and keeps at most six characters.
      // From "新品已上架12:30" this leaves "新品已上架"; without the first step the search would be for
      // "新品已上架1", which mixes the words with the time.
      const shownText = firstPost.replace(/\d{1,2}:\d{2}$|昨天.*$|\d+月\d+日.*$/, '').slice(0, 6);
      await p.top.getByText(shownText, { exact: false }).first().waitFor();
    },
  );

  it('a frozen channel refuses subscribing with its frozen words', async () => {
    const p = await as('alice');
    const freeze = groupFreezeOf(p.service.context);
    // The freeze is set in the service itself, before the page opens. It is changed to another
    // reason below while the page stays open, and the same button must then give the other words.
    await freeze.freeze('c_travel', 'suspended');
    const top = await p.push('/channel/c_travel', 'ChannelInfoPage');
    await top.getByTestId('channel-subscribe').click();
    await p.toast('频道已被封停');
    await freeze.freeze('c_travel', 'expired');
    await top.getByTestId('channel-subscribe').click();
    await p.toast('频道主会员已到期，暂不能加入');
    expect(p.shell.top).toBeTruthy();
    // Neither refusal may open a chat, so the home page and the channel page are the whole stack.
    expect(await p.shell.locations()).toEqual(['/', '/channel/c_travel']);
  });

  it('a status icon of exactly 4 MB is taken, one byte more is refused', async () => {
    const p = await as('alice');
    const top = await p.push('/channel/c_alice_kitchen', 'ChannelInfoPage');
    // Queues a file of the given size for the picker, then taps through to it. The file has to be
    // in the queue before the taps that ask for one.
    const pick = async (size: number) => {
      // Just the size crosses into the page, where the bytes are built; sending four million array
      // entries through evaluate would be slow. The first 13 bytes come from head and the rest are
      // zero.
      await p.page.evaluate((n) => {
        const head = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0];
        const bytes = Array.from({ length: n }, (_, i) => head[i] ?? 0);
        const k = (window as unknown as { __kivo: { picker: { queue: unknown[] } } }).__kivo;
        k.picker.queue.push({ files: [{ name: 'icon.gif', type: 'image/gif', bytes }] });
      }, size);
      await top.getByTestId('channel-status-icon').click();
      await p.page.getByTestId('channel-status-icon-pick').click();
    };
    // The limit is 4 × 1024 × 1024 = 4,194,304 bytes, and this is one more. The refusal comes
    // first, so the row cannot already say that an icon is set.
    await pick(4_194_305);
    await p.toast('图标原图请不要超过 4 MB');
    await pick(4_194_304);
    await p.toast('频道状态图标已设置');
    // Polled, because the row may change a moment after the toast.
    await until(async () => (await text(p, 'channel-status-icon')).includes('已设置'), 'the row says so');
  });
});

describe('group tier', () => {
  it.each<ColorScheme>(['light', 'dark'])('a group on l1000 renews (%s)', async (scheme) => {
    const p = await as('alice', scheme);
    const top = await p.push('/group/g_weekend/tier', 'GroupTierPage');
    await top.getByTestId('tier-cell-l1000').getByText('当前').waitFor();
    // The group is on l1000, so both smaller tiers must be marked and also be impossible to press.
    for (const t of ['l300', 'l500']) {
      expect(await text(p, `tier-lower-${t}`)).toBe('不可降级');
      expect(await top.getByTestId(`tier-cell-${t}`).isDisabled()).toBe(true);
    }
    // The label carries a price, so the test waits for the exact words and does not read the
    // button once.
    await until(async () => (await text(p, 'tier-buy')) === '续费 90.00 K币', 'the renew label');
    await top.getByTestId('tier-quote').waitFor();
    await shot(p.page, `group-tier-${scheme}`);
  });

  it('a first purchase asks first, 再想想 orders nothing, paying raises the tier', async () => {
    app = await openApp({ scenario: 'demo' }, '/', { onSite: true });
    await withTestHandle(app);
    await storeDemoSession(app.page, 'alice');
    const p = new PeoplePages(app.page, app.service);
    const shop = new ShopPages(app.page);
    const top = await p.push('/group/g_reading/tier', 'GroupTierPage');
    await top.getByText('开通群等级').waitFor();
    await until(async () => (await text(p, 'tier-buy')) === '开通 30.00 K币', 'the open label');
    // Counts afresh at each call. The demo begins without orders, so the numbers below are exact:
    // 0 after the cancel and 1 after paying.
    const orders = () => [...shopOf(p.service.context).orders.values()].length;
    await top.getByTestId('tier-buy').click();
    await p.page.getByTestId('tier-first-notice').waitFor();
    await p.page.getByTestId('tier-first-cancel').click();
    await p.page.getByTestId('tier-first-notice').waitFor({ state: 'detached' });
    expect(orders()).toBe(0);
    // The notice comes up a second time: cancelling it does not count as having agreed.
    await top.getByTestId('tier-buy').click();
    await p.page.getByTestId('tier-first-ok').click();
    // The pay button is pressed once the cashier reports that it is ready; the PIN is asked for
    // after that.
    await shop.cashierPhase('ready');
    await shop.cashier().getByTestId('kivo-cashier-pay').click();
    await shop.typePin('123456');
    // The new tier reaches the page some time after the PIN, so the status is polled and not read
    // at once.
    await until(async () => (await text(p, 'tier-status')).includes('300 人 · 到期'), 'the new tier');
    expect(orders()).toBe(1);
  });
});

describe('group tools and broadcast', () => {
  it.each<ColorScheme>(['light', 'dark'])('notices, growth and the broadcast row (%s)', async (scheme) => {
    const p = await as('alice', scheme);
    const top = await p.push('/group/g_weekend/tools', 'GroupToolsPage');
    expect(await text(p, 'page-title')).toBe('经营工具');
    await top.locator('[data-testid^="notice-"]').filter({ hasText: '集合' }).waitFor();
    await top.getByTestId('stats-chart').waitFor();
    await top.getByText('多群群发').waitFor();
    await shot(p.page, `group-tools-${scheme}`);
    if (scheme === 'dark') return;
    const toasts = p.page.getByTestId('toast-host');
    const scheduled = toasts.getByText(/^已排定，/);
    const tooSoon = toasts.getByText('发布时间至少要在 1 分钟之后');
    // Leaves the offered time as it is and changes just the text, so whether the notice is
    // accepted depends on the minute at which the dialog was opened.
    const schedule = async () => {
      await top.getByTestId('notice-new').click();
      await p.page.getByTestId('notice-text').fill('周日下午四点下山');
      await p.page.getByTestId('notice-ok').click();
    };
    await schedule();
    // Waits for whichever answer comes; first keeps the locator valid should both match. At
    // 15:59:30, for example, the offered 16:00 is 30 seconds away, less than the minute the
    // service asks for.
    await scheduled.or(tooSoon).first().waitFor();
    // In the last minute before a full hour the offered time (that hour) is refused and the dialog stays;
    // opened again, it offers the next hour.
    if ((await tooSoon.count()) > 0) {
      await p.page.getByTestId('notice-cancel').click();
      // The old dialog has to be gone before the next one opens, or the text could be typed into
      // the one that is closing.
      await p.page.getByTestId('notice-text').waitFor({ state: 'detached' });
      await schedule();
    }
    await scheduled.waitFor();
    await top.getByText('周日下午四点下山').waitFor();
  });

  // The page itself still opens for bob; its content is replaced by the offer.
  it('without SVIP the tools page is the membership offer', async () => {
    const p = await as('bob');
    const top = await p.push('/group/g_weekend/tools', 'GroupToolsPage');
    await top.getByText('经营工具是超级会员的群主 / 管理员权益').waitFor();
    await top.getByText('开通超级会员').waitFor();
  });

  it.each<ColorScheme>(['light', 'dark'])('sends one text to two owned groups (%s)', async (scheme) => {
    const p = await as('alice', scheme);
    const top = await p.push('/group/broadcast?from=g_weekend', 'GroupBroadcastPage');
    await top.getByTestId('broadcast-pick-g_weekend').waitFor();
    // The list can be drawn before its tick is, so the attribute is polled.
    await until(
      async () => (await top.getByTestId('broadcast-pick-g_weekend').getAttribute('data-on')) === 'true',
      'the group it came from is ticked',
    );
    const send = top.getByTestId('broadcast-send');
    await top.getByTestId('broadcast-text').fill('本周六活动取消，改到下周');
    // One group with a text is not enough: the button stays off and shows no number. The second
    // tick both enables it and adds the count.
    expect([await send.textContent(), await send.isDisabled()]).toEqual(['发送', true]);
    await top.getByTestId('broadcast-pick-g_reading').click();
    expect([await send.textContent(), await send.isDisabled()]).toEqual(['发送(2)', false]);
    await top.getByTestId('broadcast-text').blur();
    await shot(p.page, `group-broadcast-${scheme}`);
    if (scheme === 'dark') return;
    await send.click();
    await p.confirm(true);
    await p.toast('已发到 2 个群');
    // A group the user does not own is not ticked, nor counted.
    const other = await p.push('/group/broadcast?from=g_work', 'GroupBroadcastPage');
    // Waits for the list before the count is read. A page still loading would also say 0, and the
    // check would pass without proving anything.
    await other.getByTestId('broadcast-pick-g_weekend').waitFor();
    expect(await other.getByTestId('broadcast-count').textContent()).toBe('选 2–10 个群 · 已选 0');
  });
});
