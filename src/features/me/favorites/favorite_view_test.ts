/*
 * Checks, kind by kind, how a favorite turns into its one-line summary and into a chat message.
 * The tables feed fav(), which builds a real Favorite through fromJson, so the model's own parsing
 * takes part in each result. The kind 'poll' covers the fallback for a kind the code does not
 * know.
 */
import { describe, expect, it } from 'vitest';
import { Favorite } from '../../../core/api/models/favorite_models';
import type { JsonMap } from '../../../core/json/literal';
import { favoriteMessage, favoriteSummary } from './favorite_view';

/**
 * The Z fixes it to UTC, so the expected send time is the same in any time zone.
 */
const AT = '2026-06-01T04:00:00Z';
/**
 * `extra` is spread last and lands on the item itself, not in its content, so a case can add a
 * field such as edited_at.
 */
const fav = (kind: string, content: JsonMap, extra: JsonMap = {}) =>
  Favorite.fromJson({ id: 7, kind, content, created_at: AT, media_url: 'https://m/7', size: 2048, ...extra });
/**
 * Card data is a JSON string inside the content. The summary reads the name from its payload,
 * while the message passes the string on unchanged.
 */
const card = JSON.stringify({ kind: 'group_card', v: 1, payload: { name: '周末' } });

describe('favoriteSummary', () => {
  // In the first row the text is trimmed, cut at the first line break and its runs of whitespace
  // are collapsed, which leaves '第一行 有空白'.
  it.each<[string, JsonMap, string]>([
    ['text', { text: '  第一行\t\t  有空白 \n第二行' }, '第一行 有空白'],
    ['text', {}, ''],
    ['image', {}, '[图片]'],
    ['image', { caption: ' 海边 ' }, '[图片] 海边'],
    ['voice', { duration: 3 }, '[语音]'],
    ['video', {}, '[视频]'],
    ['file', { name: 'a.pdf' }, '[文件] a.pdf'],
    ['file', {}, '[文件]'],
    ['contact', { nickname: '卡萝' }, '[个人名片] 卡萝'],
    ['contact', {}, '[个人名片]'],
    ['card', { data: card }, '[群名片] 周末'],
    ['card', { data: 'not a card' }, '[卡片]'],
    ['face', { data: '{}' }, '[表情]'],
    ['poll', { text: 'x' }, '[收藏]'],
  ])('%s %j reads %j', (kind, content, summary) => {
    expect(favoriteSummary(fav(kind, content))).toBe(summary);
  });
});

describe('favoriteMessage', () => {
  // The last three columns are the expected message kind, text and extra. Unlike the summary, a
  // message keeps the outer spaces of a text. Width 640.7 becomes 640, and a contact without
  // fields gives an empty extra because absent keys are not copied.
  it.each<[string, JsonMap, string, string, JsonMap]>([
    ['text', { text: ' 原样 ' }, 'text', ' 原样 ', {}],
    [
      'image',
      { caption: ' 海边 ', width: 640.7, height: 480 },
      'image',
      '[图片] 海边',
      { url: 'https://m/7', thumb: 'https://m/7', width: 640, height: 480, caption: '海边' },
    ],
    [
      'image',
      {},
      'image',
      '[图片]',
      { url: 'https://m/7', thumb: 'https://m/7', width: 0, height: 0, caption: '' },
    ],
    ['voice', { duration: 4 }, 'voice', '[语音]', { url: 'https://m/7', duration: 4 }],
    ['video', { duration: 9 }, 'video', '[视频]', { url: 'https://m/7', duration: 9, size: 2048 }],
    ['file', {}, 'file', '[文件]', { url: 'https://m/7', name: 'file', size: 2048 }],
    ['file', { name: 'a.pdf' }, 'file', 'a.pdf', { url: 'https://m/7', name: 'a.pdf', size: 2048 }],
    [
      'contact',
      { user_id: 'bob', nickname: 'Bob' },
      'contact',
      '[个人名片] Bob',
      { userID: 'bob', nickname: 'Bob' },
    ],
    ['contact', {}, 'contact', '[个人名片] ', {}],
    ['card', { data: card }, 'custom', '[卡片]', { data: card }],
    ['poll', { text: 'x' }, 'unsupported', '该类型暂不支持', {}],
  ])('%s %j is a %s message', (kind, content, msgKind, text, extra) => {
    const m = favoriteMessage(fav(kind, content), { me: 'alice' });
    expect([m.kind, m.text, m.extra]).toEqual([msgKind, text, extra]);
    expect([m.id, m.conversationID, m.senderID, m.mine, m.status]).toEqual([
      'fav-7',
      'favorites',
      'alice',
      true,
      'sent',
    ]);
    expect(m.sendTime).toBe(Date.parse(AT));
  });

  it('draws a face with the face extra of its data', () => {
    // Only `data` is compared, so other keys that faceExtra may set do not matter here.
    const m = favoriteMessage(fav('face', { data: '{"pack":"p","id":"x"}' }));
    expect([m.kind, m.text, m.extra['data']]).toEqual(['face', '[表情]', '{"pack":"p","id":"x"}']);
  });

  // Either mark is enough: content.edited being exactly true, so 'yes' does not count, or
  // edited_at of at least 1. An edited_at of 0 does not cancel edited: true.
  it.each<[JsonMap, JsonMap, boolean]>([
    [{}, {}, false],
    [{ edited: true }, {}, true],
    [{ edited: true }, { edited_at: 0 }, true],
    [{}, { edited_at: 1 }, true],
    [{ edited: 'yes' }, {}, false],
  ])('content %j with item %j is edited: %s', (content, extra, edited) => {
    expect(favoriteMessage(fav('text', { text: 'a', ...content }, extra)).edited).toBe(edited);
  });
});
