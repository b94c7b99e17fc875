/*
 * Tests merging and resyncing against a real TimelineWindow backed by an in-memory timeline.
 * Counting the fetches shows whether the resync stopped at the newest page, closed a gap or gave
 * up on it.
 */
import { describe, expect, it } from 'vitest';
import { TimelinePage } from '../../../core/kernel/pages';
import { TimelineWindow } from '../../../core/kernel/timeline_window';
import { ids, msg } from '../../../core/kernel/testing/chat_fixtures';
import { mergeActivityMessages, resyncActivity } from './activity_window';

const act = (n: number) => msg({ id: `act_${n}`, t: n * 1000, ring: true });

/** A timeline of rows act_1…act_n served 100 a page, newest page first. */
function timeline(n: number) {
  const rows = Array.from({ length: n }, (_, i) => act(i + 1));
  const fetches: string[] = [];
  // The cursor is the exclusive end index of the wanted page. With 250 rows the first page holds
  // act_151 to act_250 and hands out "150", which then yields act_51 to act_150.
  const window = new TimelineWindow((cursor) => {
    fetches.push(cursor);
    const end = cursor === '' ? rows.length : Number(cursor);
    const start = Math.max(0, end - 100);
    return Promise.resolve(
      new TimelinePage({
        items: rows.slice(start, end),
        nextCursor: start > 0 ? String(start) : '',
        snapshot: 's1',
      }),
    );
  });
  return { window, fetches };
}

describe('activity window', () => {
  it('merges in order, one per id, leaving out deleted activity rows only', () => {
    // The last row has an act_ id but is not an activity row, so it survives although its id is in
    // the deleted set.
    const shown = [msg('a', 1), act(2), msg({ id: 'act_9', t: 9 })];
    const merged = mergeActivityMessages(
      shown,
      [act(3), act(2).copyWith({ text: 'new' })],
      new Set(['act_3', 'act_9']),
    );
    expect(ids(merged)).toEqual(['a', 'act_9', 'act_2']);
    expect(merged[2]!.text).toBe('new');
  });

  it.each<[string, number, number[], { items: number; tailTrimmed: boolean; fetches: number }]>([
    ['no activity row shown: the newest page', 150, [], { items: 100, tailTrimmed: false, fetches: 1 }],
    [
      'the newest page reaches back to the shown row',
      150,
      [60],
      { items: 100, tailTrimmed: false, fetches: 1 },
    ],
    [
      'a gap within one step: the newest page and the rows between',
      250,
      [120],
      { items: 130, tailTrimmed: false, fetches: 2 },
    ],
    ['a gap beyond one step is not chased', 900, [10], { items: 0, tailTrimmed: true, fetches: 6 }],
  ])('%s', async (_name, total, shownRows, want) => {
    const { window, fetches } = timeline(total);
    // The plain message is newer than every activity row here. Were it taken for the last shown
    // activity row, the gap before the newest page would go unnoticed.
    const snapshot = [msg('plain', 999_999_999), ...shownRows.map(act)];
    const r = await resyncActivity(snapshot, window);
    expect({ items: r.items.length, tailTrimmed: r.tailTrimmed, fetches: fetches.length }).toEqual(want);
    if (!r.tailTrimmed && shownRows.length > 0) {
      // Everything after the shown row, nothing lost in between.
      const after = new Set(ids(r.items));
      // For 250 rows with act_120 shown, this checks act_121 to act_250: 30 rows from the gap and
      // 100 from the newest page.
      for (let n = shownRows[0]! + 1; n <= total; n++) expect(after.has(`act_${n}`)).toBe(true);
    }
  });
});
