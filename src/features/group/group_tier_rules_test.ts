/*
 * Pins the words and choices of the group tier rules against one small SKU list. The helpers build
 * a SKU or a quote from the few values a case cares about and hold the other constructor arguments
 * fixed. The first block checks the cells and the first tier, the second the button, quote,
 * status, order and refusal texts, compared exactly. The cases share SKUS and pick from it by
 * position, so its order is part of them.
 */
import { describe, expect, it } from 'vitest';
import { GroupMembership } from '../../core/api/models/group_models';
import { GroupTierInfo, ShopQuote, ShopSku } from '../../core/api/models/shop_models';
import {
  buyLabel,
  firstTier,
  orderTitle,
  quoteLine,
  refusalText,
  statusLine,
  tierCells,
} from './group_tier_rules';

/**
 * The id is joined as group_tier_period, the form orderTitle is given below. Price is bare number
 * text, while the expected labels carry two decimals: '30' is shown as 30.00.
 */
const sku = (tier: string, period: string, price: string, listPrice = '', discount = 100) =>
  new ShopSku(
    `group_${tier}_${period}`,
    'group_tier',
    tier,
    '',
    0,
    period,
    price,
    [],
    null,
    listPrice,
    discount,
  );

/**
 * Index 0 is l300, 2 the monthly l1000 and 4 the monthly l3000. The gaps count too: l5000 is
 * absent and only l1000 has a yearly entry.
 */
const SKUS = [
  sku('l300', 'month', '30'),
  sku('l500', 'month', '50'),
  sku('l1000', 'month', '90'),
  sku('l1000', 'year', '900', '1080', 83),
  sku('l3000', 'month', '240'),
];

/**
 * Months count from 0, so 6 is July and the default expiry reads 2027-07-01. An explicit null
 * stays null, since a default replaces only undefined.
 */
const quote = (action: string, creditDays = 0, expires: Date | null = new Date(2027, 6, 1)) =>
  new ShopQuote(action, '', '', creditDays, expires, false, '');

describe('group tier cells', () => {
  it('a group on l1000: lower tiers refused, the current one marked, missing SKUs not open', () => {
    const cells = tierCells(SKUS, 'l1000', 'month', false);
    expect(cells.map((c) => [c.tier, c.note, c.current, c.enabled])).toEqual([
      ['l300', '不可降级', false, false],
      ['l500', '不可降级', false, false],
      ['l1000', '90.00 K币', true, true],
      ['l3000', '240.00 K币', false, true],
      ['l5000', '未开放', false, false],
    ]);
    // A cell keeps its place without a SKU, so index 2 is l1000 and index 3 is l3000, which has no
    // yearly price.
    const year = tierCells(SKUS, 'l1000', 'year', false);
    expect([year[2]!.note, year[2]!.listPrice, year[3]!.note]).toEqual([
      '900.00 K币',
      '1080.00 K币',
      '未开放',
    ]);
  });

  it('a suspended group has every cell disabled', () => {
    expect(tierCells(SKUS, '', 'month', true).some((c) => c.enabled)).toBe(false);
  });

  it('the first tier: the current one, else the first sold, else l300', () => {
    expect(firstTier('l500', SKUS)).toBe('l500');
    // slice(2) drops l300 and l500, which leaves the monthly l1000 in front.
    expect(firstTier('', SKUS.slice(2))).toBe('l1000');
    expect(firstTier('', [])).toBe('l300');
  });
});

describe('group tier words', () => {
  it.each<[string, Parameters<typeof buyLabel>[0], string]>([
    ['suspended', { suspended: true, sku: SKUS[0]!, refusal: null, quote: null }, '已封停，暂不能购买'],
    ['no sku', { suspended: false, sku: null, refusal: null, quote: null }, '暂未开放'],
    ['refused', { suspended: false, sku: SKUS[0]!, refusal: 'x', quote: null }, '不可购买'],
    ['renew', { suspended: false, sku: SKUS[2]!, refusal: null, quote: quote('renew') }, '续费 90.00 K币'],
    [
      'upgrade',
      { suspended: false, sku: SKUS[4]!, refusal: null, quote: quote('upgrade') },
      '升级 240.00 K币',
    ],
    ['quote loading', { suspended: false, sku: SKUS[0]!, refusal: null, quote: null }, '开通 30.00 K币'],
  ])('the button: %s', (_, o, want) => {
    expect(buyLabel(o)).toBe(want);
  });

  it('quote lines, with credited days only from 1', () => {
    expect(quoteLine(quote('upgrade', 0))).toBe('升级后有效期至 2027-07-01');
    expect(quoteLine(quote('upgrade', 12))).toBe('升级后有效期至 2027-07-01（剩余时长折算 12 天）');
    expect(quoteLine(quote('renew'))).toBe('续费后有效期至 2027-07-01');
    expect(quoteLine(quote('open', 0, null))).toBe('开通后有效期至 —');
  });

  it('status lines of a paid, suspended, expired and free group', () => {
    const m = (tier: GroupTierInfo) => new GroupMembership(tier, 10, 10, true, false);
    const at = new Date(2027, 2, 7, 10);
    expect(statusLine(m(new GroupTierInfo('l1000', 1000, at)), 100)).toBe('1000 人 · 到期 2027-03-07');
    expect(statusLine(m(new GroupTierInfo('l500', 500, null, 'suspended')), 100)).toBe('500 人 · 已封停');
    expect(statusLine(m(new GroupTierInfo('l500', 500, null, 'expired')), 100)).toBe('500 人 · 已到期');
    expect(statusLine(m(GroupTierInfo.empty), 200)).toBe('免费群 · 上限 200 人');
  });

  it('order titles of listed and unlisted SKUs', () => {
    expect(orderTitle('group_l1000_year', SKUS)).toBe('1000 人 · 年');
    expect(orderTitle('group_l3000_year', [])).toBe('3000 人 · 年');
    // No SKU list is given and l42 is no known tier, so the head count is blank and the title
    // starts with a space.
    expect(orderTitle('group_l42_month', [])).toBe(' 人 · 月');
  });

  it.each([
    ['downgrade', '等级只能升不能降，请选择当前或更高等级'],
    ['suspended', '该群已被封停，暂不能购买'],
    ['group_gone', '该群已解散'],
    ['whatever', '暂不可购买'],
  ])('refusal %s', (reason, words) => {
    expect(refusalText(reason)).toBe(words);
  });
});
