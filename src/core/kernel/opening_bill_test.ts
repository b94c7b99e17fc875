/*
 * Checks that a bill posted as text becomes a table only when the sender is a bot and each line
 * fits the expected shape. One line that doesn't fit makes the whole text an ordinary message, so
 * the result is either a complete table or null. The name tests cover how an entry is matched to
 * the current user.
 */
import { describe, expect, it } from 'vitest';
import { billNickname, isOwnBillEntry, parseOpeningBill } from './opening_bill';

/**
 * The last line ends in a carriage return, which the parser must strip before it looks for the
 * amount.
 */
const bill = ['第2账单信息:', '[庄家: 王五]', '张三:100 李四:200.5', '───', '赵六:50\r'].join('\n');

describe('parseOpeningBill', () => {
  it('reads a bot bill with title, subtitle, rows and a separator', () => {
    expect(parseOpeningBill('bot_bank', bill)).toEqual({
      title: '第2账单信息:',
      subtitle: '[庄家: 王五]',
      rows: [
        [
          { name: '张三', amount: '100' },
          { name: '李四', amount: '200.5' },
        ],
        null,
        [{ name: '赵六', amount: '50' }],
      ],
    });
  });

  it('gives nothing for the same text from an ordinary user', () => {
    expect(parseOpeningBill('u100', bill)).toBeNull();
  });

  it('reads a bill without a subtitle', () => {
    expect(parseOpeningBill('bot_b', '第1账单信息:\n甲:1')).toEqual({
      title: '第1账单信息:',
      subtitle: null,
      rows: [[{ name: '甲', amount: '1' }]],
    });
  });

  it.each([
    ['three entries on a line', '第1账单信息:\n张三:100 李四:200 王五:50'],
    ['a line without a colon', '第1账单信息:\n合计 100'],
    ['text after the last entry', '第1账单信息:\n张三:100 备注'],
    ['an empty name', '第1账单信息:\n:100'],
    ['an amount glued to text', '第1账单信息:\n张三:100元'],
    ['a wrong title', '第二账单信息:\n张三:100'],
    ['no entries', '第1账单信息:\n[x]\n───'],
    ['title only', '第1账单信息:'],
  ])('gives nothing for %s', (_, text) => {
    // The sender is a bot in each row, so the null comes from the text. An amount must be followed
    // by whitespace or the line's end, which is why 100元 fails.
    expect(parseOpeningBill('bot_b', text)).toBeNull();
  });
});

describe('bill names', () => {
  it.each([
    ['张', '张三', false],
    ['张三', '张三丰', true],
    ['张三', '张三', true],
    ['李四', '张三', false],
    ['', '张三', false],
    ['张三', '', false],
    ['😀😀', '😀😀x', true],
  ])('isOwnBillEntry(%s, %s) = %s', (entry, user, want) => {
    // Lengths count code points: 张 alone is too short for a prefix match, and the two emoji count
    // as 2.
    expect(isOwnBillEntry(entry, user)).toBe(want);
  });

  it('bill nickname prefers the group name', () => {
    expect(billNickname('群名', '用户')).toBe('群名');
    expect(billNickname('', '用户')).toBe('用户');
    expect(billNickname(null, null)).toBe('');
  });
});
