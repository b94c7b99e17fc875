/*
 * Seeds the gallery chat at a chosen current time and reads the message times back out of the
 * returned ids, to check when the chat ends and that it stays within one local day.
 */
import { describe, expect, it } from 'vitest';
import { GALLERY_BOT, seedGallery } from './gallery_seed';
import { imWorld } from './im_test_support';

// Local times in the tests' zone (Asia/Shanghai).
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();
const day = (t: number) => new Date(t).toDateString();

function galleryTimes(now: number): number[] {
  const users = ['carol', 'bob', 'alice', 'dave', GALLERY_BOT].map((userID) => ({
    userID,
    nickname: userID,
  }));
  const { core } = imWorld({
    users,
    groups: [
      {
        groupID: 'g',
        groupName: 'G',
        ownerUserID: 'carol',
        memberUserIDs: users.slice(1).map((u) => u.userID),
      },
    ],
  });
  // Each seeded message's id carries its time in base 36.
  return seedGallery(core, { group: 'g', endMinutesAgo: 3 }, now).map((id) =>
    parseInt(id.split('-')[1]!, 36),
  );
}

describe('the gallery chat', () => {
  // At 15:00 the chat ends three minutes earlier, at 14:57. At 00:10 it would end at 00:07 and,
  // being 17 minutes long, begin before midnight, so it moves to end at 23:59.
  it.each([
    ['in the afternoon ends three minutes ago', local(2026, 12, 2, 15, 0), local(2026, 12, 2, 14, 57)],
    [
      'just after midnight keeps to the evening before',
      local(2026, 12, 2, 0, 10),
      local(2026, 12, 1, 23, 59),
    ],
  ])('%s, on one calendar day', (_, now, last) => {
    const times = galleryTimes(now);
    expect(times.at(-1)).toBe(last);
    expect(new Set(times.map(day)).size).toBe(1);
  });
});
