/*
 * Drives a MembersList against a fake kernel and a fake clock, and reads the outcome from the
 * list's public fields and from the page numbers the kernel recorded. A test builds its own rig,
 * fills the list through load or the search timer, and then asks for further pages with more. Time
 * moves when the test advances the clock, so the debounce is checked to the millisecond without
 * real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeImKernel } from '../../core/kernel/testing/fake_im_kernel';
import { ImGroupMember } from '../../core/kernel/group';
import { FakeClock } from '../../platform/clock';
import { PlatformError } from '../../platform/method_channel';
import { MembersList } from './members_list';

const member = (i: number) => new ImGroupMember({ groupID: 'g', userID: `u${i}`, nickname: `n${i}` });
const members = (n: number) => Array.from({ length: n }, (_, i) => member(i));

function rig(n = 250, overlap = 0) {
  const kernel = new FakeImKernel();
  const all = members(n);
  // Pages of 100; with an overlap each page starts that many members earlier.
  const page = (p: number) => {
    // With overlap 1, page 2 starts at 99 and so repeats u99, the last member of page 1.
    const start = Math.max(0, (p - 1) * (100 - overlap));
    return all.slice(start, start + 100);
  };
  if (overlap === 0) kernel.members.set('g', all);
  else
    for (let i = 0; i < 40; i++)
      kernel.next('groupMembersPage', async (_g, p) => ({ members: page(p), total: n }));
  const clock = new FakeClock();
  return { kernel, list: new MembersList(kernel, 'g', clock), clock };
}

const pages = (k: FakeImKernel) => k.callsOf('groupMembersPage').map((c) => c.args[1]);

describe('MembersList', () => {
  it('pages through 250 members: 1, 2, 3, then nothing more', async () => {
    const { kernel, list } = rig();
    await list.load();
    // Two of the four calls fetch a page; the others return before asking, as the 250 listed
    // members have reached the total.
    for (let i = 0; i < 4; i++) await list.more();
    expect([pages(kernel), list.members.length, list.shownCount]).toEqual([[1, 2, 3], 250, 250]);
  });

  it('pages that repeat a member move on to the next page and still reach everyone', async () => {
    const { kernel, list } = rig(1000, 1);
    await list.load();
    for (let i = 0; i < 15; i++) await list.more();
    const asked = pages(kernel);
    // No page is asked twice. After page 2 the list holds 199 members, so a page number worked out
    // from that length would ask for page 2 again.
    expect(new Set(asked).size).toBe(asked.length);
    expect(list.members.length).toBe(1000);
  });

  it('searches once, 300 ms after the last keystroke, and counts the matches', async () => {
    const { kernel, list, clock } = rig(30);
    list.search('n');
    await clock.advanceAsync(200);
    // This change at 200 ms cancels the timer due at 300 ms, so the one load comes at 500 ms.
    list.search(' n1 ');
    await clock.advanceAsync(299);
    expect(kernel.count('groupMembersPage')).toBe(0);
    await clock.advanceAsync(1);
    expect(kernel.callsOf('groupMembersPage').map((c) => c.args[3])).toEqual(['n1']);
    expect(list.shownCount).toBe(30);
  });

  it('a newer load voids an older answer; a failed further page is dropped and retried', async () => {
    const { kernel, list } = rig();
    kernel.hold('groupMembersPage');
    const first = list.load();
    await Promise.resolve();
    await Promise.resolve();
    // Raises the generation while the first load is still waiting, so the answer released below no
    // longer matches and is dropped.
    const second = list.load();
    kernel.heldCall('groupMembersPage')!.release();
    await Promise.all([first, second]);
    expect(list.members.length).toBe(100);
    kernel.failNext('groupMembersPage', new PlatformError('10000', 'offline'));
    await list.more();
    expect([list.members.length, list.error]).toEqual([100, null]);
    await list.more();
    // The failed call leaves nextPage at 2, so the retry asks for the same page.
    expect(pages(kernel).slice(-2)).toEqual([2, 2]);
  });
});
