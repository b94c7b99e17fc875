/*
 * Checks how shown names become index letters, sort keys and lettered rows, and how pending
 * requests are counted. The real pinyin converter is loaded once before the tests, and the name
 * tests share it. Records are built from friends first and then turned into display items, so the
 * ordering test checks both stages on one list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ImGroupApplication } from '../../core/kernel/group';
import { ImFriend, ImFriendApplication } from '../../core/kernel/user';
import { loadPinyin, type PinyinConverter } from '../../platform/pinyin';
import {
  contactItems,
  contactRecords,
  contactSortKey,
  indexLetter,
  NameReadings,
  pendingFriendRequests,
  pendingGroupRequests,
} from './contacts_index';

let py: PinyinConverter;
beforeAll(async () => {
  py = await loadPinyin();
});

const friend = (userID: string, nickname: string, remark = '') => new ImFriend({ userID, nickname, remark });

describe('index letter and key', () => {
  // The letter and the key can disagree: 重 alone reads as zhong, giving Z, while the whole text
  // 重庆火锅 gives a key starting with "chong". A name that starts with anything but a plain Latin
  // letter or a character with a reading goes under "#".
  it.each([
    ['', '#', ''],
    ['bob', 'B', 'bob'],
    ['Émile', '#', 'émile'],
    ['1a', '#', '1a'],
    ['😀', '#', '😀'],
    ['👨‍👩‍👧 家', '#', '👨‍👩‍👧 jia'],
    ['张三', 'Z', 'zhangsan'],
    ['曾小贤', 'C', 'cengxiaoxian'],
    ['单田芳', 'D', 'dantianfang'],
    ['重庆火锅', 'Z', 'chongqinghuoguo'],
    ['Bill张', 'B', 'billzhang'],
    ['㐀名', '#', '#ming'],
    ['_x', '#', '_x'],
  ])('%j → %s, key %j', (name, letter, key) => {
    expect(indexLetter(name, py)).toBe(letter);
    expect(contactSortKey(name, py)).toBe(key);
  });
});

describe('contact records', () => {
  it('sort by key within a letter, "#" last, official accounts left out, remark first', () => {
    // u4 carries the nickname zed but must appear under its remark 张伟, and u5 drops out because
    // its ID is in the official set.
    const friends = [
      friend('u1', 'bob'),
      friend('u2', '1号'),
      friend('u3', 'Bill'),
      friend('u4', 'zed', '张伟'),
      friend('u5', 'Kivo 团队'),
      friend('u6', ''),
      friend('u7', 'Zoe'),
      friend('u8', '阿博'),
    ];
    const records = contactRecords(friends, new Set(['u5']), new NameReadings(py));
    expect(records.map((r) => `${r.letter}:${r.name}`)).toEqual([
      'A:阿博',
      'B:Bill',
      'B:bob',
      'Z:张伟',
      'Z:Zoe',
      '#:',
      '#:1号',
    ]);
    // A divider belongs between two rows of one letter: Bill has one because bob follows, bob has
    // none because Z starts next. The lone "|" is the friend with an empty name.
    const items = contactItems(records);
    expect(
      items.map((i) => (i.kind === 'letter' ? i.letter : `${i.record.name}${i.divider ? '|' : ''}`)),
    ).toEqual(['A', '阿博', 'B', 'Bill|', 'bob', 'Z', '张伟|', 'Zoe', '#', '|', '1号']);
  });

  it('reads each shown name once', () => {
    let calls = 0;
    const counting: PinyinConverter = {
      firstReading: (c) => (calls++, py.firstReading(c)),
      textReading: (t) => py.textReading(t),
    };
    const readings = new NameReadings(counting);
    const friends = [friend('a', '张三'), friend('b', '李四')];
    contactRecords(friends, new Set(), readings);
    // The same readings object is passed again, so the second 张三 is found by name although the
    // user differs; the count stays at one call for each distinct name.
    contactRecords([...friends, friend('c', '张三')], new Set(), readings);
    expect(calls).toBe(2);
  });
});

describe('request counts', () => {
  it('count only unhandled requests, friend requests not sent by the user', () => {
    // x alone counts: "me" is the sender's own request, and the results 1 and -1 are both handled.
    const friendApps = [
      new ImFriendApplication({ fromUserID: 'x' }),
      new ImFriendApplication({ fromUserID: 'me' }),
      new ImFriendApplication({ fromUserID: 'y', handleResult: 1 }),
      new ImFriendApplication({ fromUserID: 'z', handleResult: -1 }),
    ];
    expect(pendingFriendRequests(friendApps, 'me')).toBe(1);
    const groupApps = [
      new ImGroupApplication({ groupID: 'g', userID: 'a' }),
      new ImGroupApplication({ groupID: 'g', userID: 'b', handleResult: 1 }),
    ];
    expect([pendingGroupRequests(groupApps), pendingGroupRequests([])]).toEqual([1, 0]);
  });
});
