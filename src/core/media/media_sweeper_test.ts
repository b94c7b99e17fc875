/*
 * Runs the media services as one wired set over in-memory files, a fake clock and a fake
 * transport, so sweeps act on records made by real fetches. Time passes only when a test advances
 * the clock, which decides what counts as old or due. The sweeper tests look at the records left
 * in the cache, and the owners tests at the index and what is read back from its file. The policy
 * test needs no services and works on preferences alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../../platform/byte_files';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/preferences';
import { MediaPolicy } from './media_policy';
import { OWNERS_CAP } from './media_owners';
import { createMediaServices } from './media_services';
import { FakeFileService } from './testing/media_test_kit';

const DAY = 24 * 3600 * 1000;
const MIB = 1048576;

function setup(prefs: Record<string, string> = {}) {
  const clock = new FakeClock();
  const files = new MemoryByteFiles('/tmp');
  const net = new FakeFileService();
  // The spread brings in its own files, the MediaFiles, so the raw byte store is returned under
  // the name bytes.
  const s = createMediaServices({ files, clock, prefs: new MemoryPreferences(prefs), fileService: net });
  return { clock, bytes: files, net, ...s };
}

describe('MediaSweeper', () => {
  it('deletes media last used longer ago than the kept days', async () => {
    const { clock, net, files, sweeper, cache } = setup({ 'media.keepDays': '7' });
    net.serve('https://cdn.example/old', 10);
    net.serve('https://cdn.example/new', 10);
    await files.fetch('https://cdn.example/old');
    clock.advance(2 * DAY);
    await files.fetch('https://cdn.example/new');
    // Now "old" was last used 8 days ago and "new" 6 days ago, on either side of the 7 kept days.
    clock.advance(6 * DAY);
    await sweeper.sweep();
    expect((await cache.allRecords()).map((r) => r.key)).toEqual(['https://cdn.example/new']);
  });

  it('with a cap of 1 MiB deletes the least recently used until at most 1 MiB is left', async () => {
    const { clock, net, files, sweeper, cache } = setup({ 'media.maxMB': '1', 'media.keepDays': '0' });
    for (const n of ['a', 'b', 'c']) {
      net.serve('https://cdn.example/' + n, MIB);
      await files.fetch('https://cdn.example/' + n);
      clock.advance(1000);
    }
    // Last uses are now a at 3000 ms, b at 1000 and c at 2000 from the start. Removing b leaves 2
    // MiB, still above the cap, so c goes as well.
    await files.fetch('https://cdn.example/a'); // a is used again: b is now the oldest
    await sweeper.sweep();
    expect((await cache.allRecords()).map((r) => r.key)).toEqual(['https://cdn.example/a']);
    expect((await files.stats()).bytes).toBe(MIB);
  });

  it('keeps everything without a cap and sweeps at most once an hour unless a setting changes', async () => {
    const { clock, net, files, sweeper, cache, policy } = setup({ 'media.keepDays': '0' });
    net.serve('https://cdn.example/a', 10);
    await files.fetch('https://cdn.example/a');
    // The first call always sweeps, as no sweep has been noted yet. It also loads the policy, so
    // the later setKeepDays is not overwritten by load().
    await sweeper.sweepIfDue();
    clock.advance(DAY * 400);
    await sweeper.sweepIfDue(); // kept for ever and no cap: nothing goes
    expect(await cache.allRecords()).toHaveLength(1);
    // The clock has not moved since the last sweep, so sweepIfDue would return early; the setter
    // reaches sweep() directly. The file was last used 400 days ago, far past the new limit of 1
    // day.
    void policy.setKeepDays(1);
    // The setter does not wait for the sweep it starts, so the pending promise steps have to be
    // run before looking.
    await flushMicrotasks(30);
    expect(await cache.allRecords()).toHaveLength(0);
  });

  it('lists use per conversation and clears one conversation', async () => {
    const { net, files, sweeper, owners } = setup();
    for (const [n, size] of [
      ['a', 10],
      ['b', 30],
      ['c', 5],
    ] as const) {
      net.serve('https://cdn.example/' + n, size);
      await files.fetch('https://cdn.example/' + n);
    }
    // Notes use the address, which is also the record key, and that is how usage() joins the two.
    // c gets no note and so shows up under ''.
    owners.note('https://cdn.example/a', 'c1');
    owners.note('https://cdn.example/b', 'c2');
    // The order is by bytes, largest first: 30, 10, 5.
    expect(await sweeper.usage()).toEqual([
      { conversationID: 'c2', files: 1, bytes: 30 },
      { conversationID: 'c1', files: 1, bytes: 10 },
      { conversationID: '', files: 1, bytes: 5 },
    ]);
    expect(await sweeper.clearConversation('c2')).toBe(1);
    // Clearing must take the owner note away along with the file.
    expect((await owners.all()).has('https://cdn.example/b')).toBe(false);
  });
});

describe('MediaOwners', () => {
  it('keeps the last 6000 notes, moves a re-noted address in place, ignores bad notes', async () => {
    const { owners } = setup();
    // The loop includes OWNERS_CAP itself, so it makes one note more than fits and pushes out the
    // oldest, address 0.
    for (let i = 0; i <= OWNERS_CAP; i++) owners.note('https://cdn.example/' + i, 'c');
    owners.note('https://cdn.example/5', 'other');
    // Neither this address, which is not a web one, nor the empty conversation below may enter the
    // index; either would show up in the size check.
    owners.note('ftp://x/1', 'c');
    owners.note('https://cdn.example/x', '');
    const all = await owners.all();
    expect(all.size).toBe(OWNERS_CAP);
    expect(all.has('https://cdn.example/0')).toBe(false);
    // With address 0 gone the index begins at 1, so address 5 sits at position 4. Noting it again
    // changed its owner but not its place.
    expect([...all.keys()][4]).toBe('https://cdn.example/5');
    expect(all.get('https://cdn.example/5')).toBe('other');
  });

  it('saves 2 s after a note and reads the file back', async () => {
    const { owners, clock, bytes, net } = setup();
    owners.note('https://cdn.example/a', 'c1');
    await clock.advanceAsync(2000);
    await owners.save();
    // The second set has its own MediaOwners and shares the byte store, so the note can only come
    // from the saved file.
    const again = createMediaServices({
      files: bytes,
      clock,
      prefs: new MemoryPreferences(),
      fileService: net,
    });
    expect((await again.owners.all()).get('https://cdn.example/a')).toBe('c1');
  });
});

describe('MediaPolicy', () => {
  it('reads and writes its preferences and words its values', async () => {
    const prefs = new MemoryPreferences({ 'media.keepDays': '7', 'media.prefetchMobile': 'false' });
    const p = new MediaPolicy(prefs);
    await p.load();
    expect([p.keepDays, p.maxMB, p.prefetchMobile]).toEqual([7, 0, false]);
    await p.setMaxMB(500);
    expect(prefs.get('media.maxMB')).toBe('500');
    // The range check throws inside an async method, so the error arrives as a rejection and not
    // as a direct throw.
    await expect(p.setKeepDays(-1)).rejects.toThrow(RangeError);
    // Sizes from 1024 up are cut down to whole GB: 1536 / 1024 is 1.5 and gives 1 GB, 3000 / 1024
    // is about 2.9 and gives 2 GB.
    expect([0, 500, 1024, 1536, 3000].map(MediaPolicy.sizeLabel)).toEqual([
      '不限',
      '500 MB',
      '1 GB',
      '1 GB',
      '2 GB',
    ]);
    // 3 and 14 have no wording of their own and take the plain count of days.
    expect([0, 3, 7, 30, 14].map(MediaPolicy.keepLabel)).toEqual(['永久', '3 天', '1 周', '1 个月', '14 天']);
  });
});
