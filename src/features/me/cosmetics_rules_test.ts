/*
 * Checks the wardrobe rules as pure functions, with a fake clock and hand-made items in place of
 * the page and its providers. The helpers build an item and its state with defaults, so a case
 * names only what matters to it. Each table row then goes through itemState, statusLine and
 * actionOf, as a row of the page does. The remaining cases cover the membership route, the order
 * of the list and the wording of purchases and refusals.
 */
import { describe, expect, it } from 'vitest';
import { ProfileStyle, StyleAllowed } from '../../core/api/models/profile_models';
import { CosmeticItem, MyCosmetic } from '../../core/api/models/shop_models';
import { FakeClock } from '../../platform/clock';
import {
  actionOf,
  buyText,
  itemState,
  sortedItems,
  statusLine,
  unpaidText,
  wearRefusal,
} from './cosmetics_rules';

/**
 * The time is read once and shared by the states and the expiry dates, so the results don't depend
 * on when the tests run.
 */
const clock = new FakeClock();
const now = clock.now();
/**
 * Gives an expiry in whole seconds, the unit of expiresAt, at an offset in milliseconds from now;
 * secs(-1000) lies one second in the past.
 */
const secs = (ms: number) => Math.floor((now + ms) / 1000);

/**
 * Always a frame. Left alone it has level 0, no price and no duration, and its name is the key in
 * capitals.
 */
const item = (
  key: string,
  o: Partial<{
    level: number;
    annual: boolean;
    obtain: string;
    price: string;
    days: number;
    sort: number;
  }> = {},
) =>
  new CosmeticItem(
    0,
    'frame',
    key,
    key.toUpperCase(),
    'builtin',
    '',
    '',
    o.level ?? 0,
    o.annual ?? false,
    o.obtain ?? 'tier',
    o.price ?? null,
    o.days ?? null,
    o.sort ?? 0,
  );

/**
 * With these rights the cases below expect a level 1 item to be granted, but neither a level 2 nor
 * a yearly-only one.
 */
const vipRights = new StyleAllowed(true, true, 1, 1);
const state = (i: CosmeticItem, mine: MyCosmetic[] = [], style = ProfileStyle.empty, allowed = vipRights) =>
  itemState(i, style, allowed, mine, now);

describe('an item of the wardrobe', () => {
  // Columns: case name, item, owned entries, key of the worn frame, expected status line and
  // expected action. The 36 hours show that days left are rounded up, to 2.
  it.each([
    [
      'worn and bought',
      item('gold', { level: 1 }),
      [new MyCosmetic('frame', 'gold', 'purchase', null, '')],
      'gold',
      '佩戴中 · 购买',
      'off',
    ],
    [
      'held for 36 h',
      item('sakura', { price: '12.00', days: 30 }),
      [new MyCosmetic('frame', 'sakura', 'event', secs(36 * 3600_000), '周年庆')],
      '',
      '已拥有 · 剩 2 天 · 活动 · 周年庆',
      'wear',
    ],
    [
      'held but run out',
      item('sakura', { price: '12.00', days: 30 }),
      [new MyCosmetic('frame', 'sakura', 'purchase', secs(-1000), '')],
      '',
      '12.00 K币 / 30 天',
      'buy',
    ],
    ['granted', item('silver', { level: 1 }), [], '', '会员可用', 'wear'],
    ['super member only', item('crown', { level: 2 }), [], '', '超级会员专属', 'upsell'],
    ['annual only', item('laurel', { level: 1, annual: true }), [], '', '年费会员专属', 'upsell'],
    ['handed out', item('anniv', { obtain: 'event' }), [], '', '活动 / 赠送获得', 'none'],
    ['for good', item('comet', { price: '30.00' }), [], '', '30.00 K币', 'buy'],
  ])('%s', (_, i, mine, worn, text, action) => {
    const s = state(i, mine, ProfileStyle.empty.copyWith({ frame: worn }));
    expect([statusLine(i, s, clock).text, actionOf(i, s, false).kind]).toEqual([text, action]);
    // Holds for every row, whatever its action would be otherwise.
    expect(actionOf(i, s, true).kind).toBe('none');
  });

  it('opens the membership with the tier, the period and the source', () => {
    const a = actionOf(
      item('phoenix', { level: 2, annual: true }),
      state(item('phoenix', { level: 2, annual: true })),
      false,
    );
    expect(a).toEqual({
      kind: 'upsell',
      label: '开通超级会员',
      route: '/me/membership?tier=svip&period=year&from=cosmetics',
    });
    // Needs StyleAllowed.none: under the default rights this level 1 item would be granted and the
    // action would be 'wear'.
    const v = actionOf(
      item('x', { level: 1 }),
      state(item('x', { level: 1 }), [], ProfileStyle.empty, StyleAllowed.none),
      false,
    );
    expect(v).toEqual({ kind: 'upsell', label: '开通会员', route: '/me/membership?tier=vip&from=cosmetics' });
  });

  it('ranks worn, held, granted, on sale, the rest; by sort within a rank', () => {
    // Listed out of order on purpose. 'rest' has the lowest sort number and still ends last, so
    // rank outweighs sort, while 'granted1' (3) must pass 'granted2' (9) within one rank.
    const rows = [
      item('rest', { level: 2, sort: 1 }),
      item('sale', { price: '1.00', sort: 2 }),
      item('granted2', { level: 1, sort: 9 }),
      item('granted1', { level: 1, sort: 3 }),
      item('held', { price: '1.00', sort: 5 }),
      item('worn', { level: 2, sort: 8 }),
    ].map((i) => ({
      item: i,
      state: state(
        i,
        [new MyCosmetic('frame', 'held', 'purchase', null, '')],
        ProfileStyle.empty.copyWith({ frame: 'worn' }),
      ),
    }));
    expect(sortedItems(rows).map((r) => r.item.key)).toEqual([
      'worn',
      'held',
      'granted1',
      'granted2',
      'sale',
      'rest',
    ]);
  });

  it('words purchases and refusals', () => {
    expect(buyText(item('s', { price: '12.00', days: 30 }))).toBe(
      '12.00 K币，30 天（已拥有的在到期时间上顺延）。付款走 Kivo 钱包。',
    );
    expect(buyText(item('c', { price: '30.00' }))).toBe('30.00 K币，永久拥有。付款走 Kivo 钱包。');
    // 'x' contains neither word and so exercises the fallback, as 'pending' does for unpaidText
    // below.
    expect(['cosmetic requires purchase', 'style requires svip', 'x'].map(wearRefusal)).toEqual([
      '这款要先购买',
      '这是超级会员的装扮',
      '这是会员的装扮',
    ]);
    expect(['expired', 'refunded', 'pending'].map(unpaidText)).toEqual([
      '订单已失效',
      '这款已下架，款项已退回 Kivo 钱包',
      '未完成付款，可稍后再试',
    ]);
  });
});
