/*
 * Checks the strict button reader mostly through parseMessageButtons, because one broken rule
 * anywhere makes the whole result null and "not null" is then enough to tell accepted from
 * refused. The cases sit on both sides of each limit and cover the fields each action demands or
 * forbids. The last two groups check the sender gate in front of the reader and the address rule
 * for landing pages.
 */
import { describe, expect, it } from 'vitest';
import { isLandingAddress, messageButtonsOf, parseMessageButtons } from './buttons';

/**
 * A minimal valid button; cases spread it and add one field, so a refusal can be traced to that
 * field.
 */
const send = (text = 'ok') => ({ text, action: 'send', send_text: 'hi' });
/**
 * Only the data varies, so the callback cases test its length and characters while the other
 * fields stay valid.
 */
const cb = (data: string) => ({ text: 'go', action: 'callback', app_id: 'app1', data });

describe('parseMessageButtons limits', () => {
  it('accepts up to 3 rows of up to 3', () => {
    const rows = parseMessageButtons([
      [send(), send(), send()],
      [send(), send(), send()],
      [send(), send(), send()],
    ]);
    expect(rows).toHaveLength(3);
    expect(rows?.[0]).toHaveLength(3);
  });

  // The bad button in the third row has no send_text. It takes the valid buttons around it down
  // too, since the reader returns no partial rows. Empty rows are legal in themselves, but a list
  // with nothing left after dropping them gives null.
  it.each([
    ['4 rows', [[send()], [send()], [send()], [send()]]],
    ['a row of 4', [[send(), send(), send(), send()]]],
    ['one bad button among good ones', [[send(), { text: 'x', action: 'send' }], [send()]]],
    ['no rows', []],
    ['only empty rows', [[], []]],
    ['not a list', { a: 1 }],
    ['a row that is not a list', [send()]],
    ['a button that is not an object', [['x']]],
  ])('refuses %s', (_, value) => {
    expect(parseMessageButtons(value)).toBeNull();
  });

  // An unknown key is skipped without a check of its value, while an unknown action or a wrong
  // type under a known key refuses the button.
  it('drops empty rows and keeps only known keys', () => {
    const rows = parseMessageButtons([[], [{ ...send(), color: 'red' }]]);
    expect(rows).toEqual([[send()]]);
  });

  // Labels are measured in code points: 16 of these emoji are 32 UTF-16 units and still fit.
  it.each([
    ['16 emoji', '😀'.repeat(16), true],
    ['17 emoji', '😀'.repeat(17), false],
    ['empty', '', false],
  ])('label of %s', (_, text, ok) => {
    expect(parseMessageButtons([[send(text)]]) !== null).toBe(ok);
  });

  // Callback data is measured in UTF-8 bytes, at most 64. These characters take 3 bytes each, so
  // 21 make 63 and fit, and 22 make 66 and don't.
  it.each([
    ['21 CJK characters (63 bytes)', '汉'.repeat(21), true],
    ['22 CJK characters (66 bytes)', '汉'.repeat(22), false],
    ['a control character', 'a\u0001', false],
    ['empty', '', false],
  ])('callback data of %s', (_, data, ok) => {
    expect(parseMessageButtons([[cb(data)]]) !== null).toBe(ok);
  });
});

describe('parseMessageButtons actions', () => {
  // Fields of another action refuse a button instead of being ignored. The exception here is data
  // on an app button, which is accepted. A menu may stand only at the top level, and its nested
  // rows obey the same limits of 3.
  it.each([
    ['app', { text: 'a', action: 'app', app_id: 'x_1', start: 's' }, true],
    [
      'app with landing page',
      { text: 'a', action: 'app', app_id: 'x', start: 's', url: 'https://a.b/p?q=1' },
      true,
    ],
    ['app with data', { text: 'a', action: 'app', app_id: 'x', start: 's', data: 'd' }, true],
    ['app over http', { text: 'a', action: 'app', app_id: 'x', start: 's', url: 'http://a.b/' }, false],
    [
      'app with user info',
      { text: 'a', action: 'app', app_id: 'x', start: 's', url: 'https://u:p@a.b/' },
      false,
    ],
    [
      'app with fragment',
      { text: 'a', action: 'app', app_id: 'x', start: 's', url: 'https://a.b/#f' },
      false,
    ],
    ['app without start', { text: 'a', action: 'app', app_id: 'x' }, false],
    ['app with control in start', { text: 'a', action: 'app', app_id: 'x', start: 'a\tb' }, false],
    ['app with bad id', { text: 'a', action: 'app', app_id: 'x y', start: 's' }, false],
    ['app with send_text', { text: 'a', action: 'app', app_id: 'x', start: 's', send_text: 't' }, false],
    ['url', { text: 'a', action: 'url', url: 'http://a.b/c' }, true],
    ['url ftp', { text: 'a', action: 'url', url: 'ftp://a.b/c' }, false],
    ['url with app_id', { text: 'a', action: 'url', url: 'https://a.b', app_id: 'x' }, false],
    ['send 64', { text: 'a', action: 'send', send_text: 'x'.repeat(64) }, true],
    ['send 65', { text: 'a', action: 'send', send_text: 'x'.repeat(65) }, false],
    ['send with url', { text: 'a', action: 'send', send_text: 'x', url: 'https://a.b' }, false],
    ['copy 256', { text: 'a', action: 'copy', copy_text: 'x'.repeat(256) }, true],
    ['copy 257', { text: 'a', action: 'copy', copy_text: 'x'.repeat(257) }, false],
    ['callback with start', { ...cb('d'), start: 's' }, false],
    ['unknown action', { text: 'a', action: 'dance' }, false],
    ['no action', { text: 'a' }, false],
    ['number value', { text: 'a', action: 'send', send_text: 5 }, false],
    ['rows on a non-menu', { ...send(), rows: [[send()]] }, false],
    ['menu', { text: 'm', action: 'menu', rows: [[send()]] }, true],
    ['menu with url', { text: 'm', action: 'menu', url: 'https://a.b', rows: [[send()]] }, false],
    [
      'menu in a menu',
      { text: 'm', action: 'menu', rows: [[{ text: 'n', action: 'menu', rows: [[send()]] }]] },
      false,
    ],
    ['menu without rows', { text: 'm', action: 'menu' }, false],
    [
      'menu with 4 nested rows',
      { text: 'm', action: 'menu', rows: [[send()], [send()], [send()], [send()]] },
      false,
    ],
  ])('%s', (_, button, ok) => {
    expect(parseMessageButtons([[button]]) !== null).toBe(ok);
  });

  // The menu's rows are replaced by the rows that were read, so the empty row and the unknown key
  // x are gone from the result as well.
  it('a menu keeps its read rows', () => {
    const rows = parseMessageButtons([[{ text: 'm', action: 'menu', rows: [[], [{ ...send(), x: 1 }]] }]]);
    expect(rows?.[0]?.[0]?.rows).toEqual([[send()]]);
  });
});

describe('messageButtonsOf', () => {
  const ex = JSON.stringify({ buttons: [[send()]] });

  it('reads buttons of bot senders', () => {
    expect(messageButtonsOf('bot_weather', ex)).toEqual([[send()]]);
  });

  // The ex is valid here, so the null comes from the sender check alone.
  it.each(['u123', 'robot_1', ''])('ignores buttons of the ordinary sender %j', (sender) => {
    expect(messageButtonsOf(sender, ex)).toBeNull();
  });

  // The sender passes here, so the null comes from the ex. In the last case the ex is an object,
  // and the rows reader refuses 5 because it is not a list.
  it.each(['', 'oops', '[]', '{"buttons":5}'])('no buttons from ex %j', (bad) => {
    expect(messageButtonsOf('bot_x', bad)).toBeNull();
  });
});

describe('isLandingAddress', () => {
  // An empty user part before "@" and an empty fragment after "#" count as present and are
  // refused. The long address has 12 characters before the 2048 x's, 2060 in total, which is over
  // the limit of 2048.
  it.each([
    ['https://a.b/x', true],
    ['https://@a.b/x', false],
    ['https://a.b/x#', false],
    [`https://a.b/${'x'.repeat(2048)}`, false],
    ['https:///x', false],
  ])('%s -> %s', (url, ok) => {
    expect(isLandingAddress(url)).toBe(ok);
  });
});
