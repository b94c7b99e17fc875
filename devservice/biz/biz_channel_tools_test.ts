/*
 * Drives the business API's client against one devservice on the demo scenario and checks channel
 * administration, the group tools and the shop's quotes for group tiers. Most steps go through the
 * client; a few reach into the service's context to change a capability, read the clock or move a
 * notice's send time. All tests share that one service, so what a test leaves behind, such as a
 * capability taken away or a used-up daily count, is still there for the next. Refusals are
 * compared as a pair of code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { buildDio } from '../../src/core/api/http_client';
import { imCoreOf } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { bizData } from './biz_data';
import { groupToolsOf } from './biz_group_tools';
import { refusal } from './biz_refusal_test_support';
import { STATUS_ICON_PER_DAY } from './biz_channel_admin';

let svc: DevService;
let api: BizApi;
const ALICE = 'demo-token-alice';
const BOB = 'demo-token-bob';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client can only be built from svc.url once the
  // service has started.
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

describe('channels run through the business API', () => {
  it('creates a channel only with the benefit, with a clear error for a bad body', async () => {
    // The introduction comes before the name in this call. Both carry outer spaces to show that
    // the service trims them.
    const made = await api.createChannel(ALICE, '  介绍 ', ' 新频道 ', false);
    expect([made.name, made.intro, made.isPublic, made.role]).toEqual(['新频道', '介绍', false, 'owner']);
    expect(await refusal(api.createChannel(ALICE, '', ' ', true))).toEqual([
      1001,
      '"name" must not be empty',
    ]);
    // 31 characters, one over CHANNEL_NAME_MAX.
    expect(await refusal(api.createChannel(ALICE, '', 'x'.repeat(31), true))).toEqual([
      1001,
      '"name" is longer than 30',
    ]);
    // Set on the account itself, this false overrides the default that lets everybody create
    // channels.
    bizData(svc.context).user('bob').capabilities = { channel_create: false };
    expect(await refusal(api.createChannel(BOB, '', 'B', true))).toEqual([30003, 'channel_create']);
  });

  it('only administrators change a channel; the owner alone sets its icon', async () => {
    expect(await refusal(api.updateChannel(BOB, 'c_alice_kitchen', { public: false }))).toEqual([
      30003,
      'not_group_admin',
    ]);
    // The public switch is not sent, so the channel is expected to stay public.
    const ch = await api.updateChannel(ALICE, 'c_alice_kitchen', { intro: '手作日常', reactions: false });
    expect([ch.intro, ch.reactions, ch.isPublic]).toEqual(['手作日常', false, true]);
    expect(await refusal(api.setChannelStatusIcon(BOB, 'c_alice_kitchen', 0))).toEqual([
      30003,
      'not_group_owner',
    ]);
    // The image is tied to the channel given here. Its id is used for every set below, since
    // setting an icon does not use the image up.
    const img = await api.uploadProfileImage(ALICE, 'channel_status', 'https://x.test/i.gif', {
      groupID: 'c_alice_kitchen',
    });
    await api.setChannelStatusIcon(ALICE, 'c_alice_kitchen', img.id);
    expect((await api.channel(ALICE, 'c_alice_kitchen')).statusIcon?.id).toBe(img.id);
    await api.setChannelStatusIcon(ALICE, 'c_alice_kitchen', 0);
    expect((await api.channel(ALICE, 'c_alice_kitchen')).statusIcon).toBeNull();
    // Five sets a day; removing is not counted.
    for (let i = 1; i < STATUS_ICON_PER_DAY; i++)
      await api.setChannelStatusIcon(ALICE, 'c_alice_kitchen', img.id);
    await api.setChannelStatusIcon(ALICE, 'c_alice_kitchen', 0);
    // One set before the first removal and four in the loop make five, so this is the sixth. The
    // removal just before it gives no set back.
    expect(await refusal(api.setChannelStatusIcon(ALICE, 'c_alice_kitchen', img.id))).toEqual([
      30221,
      'status_icon_daily_limit',
    ]);
  });
});

describe('group tools', () => {
  it('are a super member administrator’s', async () => {
    expect(await refusal(api.groupNotices(BOB, 'g_weekend'))).toEqual([30003, 'svip_tools']);
    expect(await refusal(api.groupNotices(ALICE, 'g_work'))).toEqual([30003, 'not_group_admin']);
    expect((await api.groupStats(ALICE, 'g_weekend')).days).toHaveLength(30);
  });

  it('schedules up to the pending limit, publishes at the time and cancels only pending ones', async () => {
    // Send times are built from the IM core's own clock, read once, so all offsets share the same
    // base.
    const now = imCoreOf(svc.context).state.now();
    expect(await refusal(api.scheduleGroupNotice(ALICE, 'g_reading', 'x', now + 1_000))).toEqual([
      1001,
      'send_at must be a minute ahead',
    ]);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++)
      ids.push(await api.scheduleGroupNotice(ALICE, 'g_reading', `n${i}`, now + 120_000));
    // The five notices above are all still pending, so a sixth goes over the limit.
    expect(await refusal(api.scheduleGroupNotice(ALICE, 'g_reading', 'n5', now + 120_000))).toEqual([
      30001,
      'notice_pending_max:5',
    ]);
    expect(await api.cancelGroupNotice(ALICE, 'g_reading', ids[0]!)).toBe(true);
    // The second notice is moved into the past and tick is run by hand, which spares the test the
    // two minutes of waiting.
    const n = groupToolsOf(svc.context)
      .notices.get('g_reading')!
      .find((x) => x.id === ids[1])!;
    n.sendAt = now - 1;
    await groupToolsOf(svc.context).tick();
    expect(n.status).toBe('sent');
    expect(imCoreOf(svc.context).state.groups.get('g_reading')!.notification).toBe('n1');
    // A notice that has been sent can no longer be cancelled; the answer is false, not an error.
    expect(await api.cancelGroupNotice(ALICE, 'g_reading', ids[1]!)).toBe(false);
  });

  it('broadcasts with one result a group and counts against the day', async () => {
    // The quota is compared with its value before the call, so the test does not depend on what
    // was used earlier.
    const before = (await api.broadcastQuota(ALICE)).used;
    const results = await api.groupBroadcast(ALICE, ['g_weekend', 'g_work', 'c_news'], '大家好');
    expect(results.map((r) => [r.groupID, r.ok, r.err])).toEqual([
      ['g_weekend', true, ''],
      ['g_work', false, 'not_group_admin'],
      ['c_news', false, 'not_a_group'],
    ]);
    // Three groups were named and one was reached, yet the count rises by one.
    expect((await api.broadcastQuota(ALICE)).used).toBe(before + 1);
    expect(await refusal(api.groupBroadcast(ALICE, ['g_weekend'], 'x'))).toEqual([
      1001,
      '"group_ids" must list 2 to 10 groups',
    ]);
  });
});

describe('group tiers in the shop', () => {
  it('quotes a renewal, refuses a lower tier and what a member may not buy', async () => {
    const q = await api.shopQuote(ALICE, 'group_l1000_month', { ref: 'g_weekend' });
    expect([q.action, q.firstPurchase]).toEqual(['renew', false]);
    // The group already holds the 1000 tier, as the renewal above shows, so the 300 tier would be
    // a step down.
    expect(await refusal(api.shopQuote(ALICE, 'group_l300_month', { ref: 'g_weekend' }))).toEqual([
      30130,
      'downgrade',
    ]);
    expect(await refusal(api.shopQuote(ALICE, 'group_l300_month', { ref: 'c_alice_kitchen' }))).toEqual([
      30130,
      'channel',
    ]);
    expect(await refusal(api.shopQuote(ALICE, 'group_l300_month', { ref: 'g_work' }))).toEqual([
      30130,
      'not_group_admin',
    ]);
    // This group has no tier to renew, so the same product is quoted as a first opening.
    const first = await api.shopQuote(ALICE, 'group_l300_month', { ref: 'g_reading' });
    expect([first.action, first.firstPurchase]).toEqual(['open', true]);
  });
});
