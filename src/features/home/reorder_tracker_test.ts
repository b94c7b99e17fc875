/*
 * Checks the reorder bookkeeping through its generation and the slide offsets of whole lists. Each
 * case feeds successive orders to one tracker, then reads offsets for the newest order, since an
 * offset compares a row's current index with its index one change earlier.
 */
import { describe, expect, it } from 'vitest';
import { ReorderTracker } from './reorder_tracker';

const offsets = (t: ReorderTracker, ids: string[]) => ids.map((id, i) => t.offsetOf(id, i));

describe('ReorderTracker', () => {
  it('moves nothing on the first order', () => {
    const t = new ReorderTracker();
    t.update(['a', 'b', 'c', 'd', 'e']);
    expect([t.generation, ...offsets(t, ['a', 'b', 'c', 'd', 'e'])]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('hands the fourth row moving to the top +219, the three it passes −73, the rest 0', () => {
    const t = new ReorderTracker();
    t.update(['a', 'b', 'c', 'd', 'e']);
    const next = ['d', 'a', 'b', 'c', 'e'];
    t.update(next);
    expect(t.generation).toBe(1);
    // Row d goes from index 3 to 0, so 3 × 73 = 219; a, b and c each go down one place, so −73.
    expect(offsets(t, next)).toEqual([219, -73, -73, -73, 0]);
  });

  it('keeps the generation for the same order again (a second render, a new preview or unread count)', () => {
    const t = new ReorderTracker();
    t.update(['a', 'b']);
    t.update(['b', 'a']);
    t.update(['b', 'a']);
    // A new array with equal content: orders are compared by element, not by identity.
    t.update([...['b', 'a']]);
    expect(t.generation).toBe(1);
  });

  it('starts rows new to the list in place, and a removal moves the rows below up', () => {
    const t = new ReorderTracker();
    t.update(['a', 'b', 'c']);
    t.update(['n', 'a', 'b', 'c']);
    expect(offsets(t, ['n', 'a', 'b', 'c'])).toEqual([0, -73, -73, -73]);
    t.update(['n', 'a', 'c']);
    // Row c goes from index 3 to 2, giving +73, while n now has an old index and so no longer
    // counts as new.
    expect(offsets(t, ['n', 'a', 'c'])).toEqual([0, 0, 73]);
  });
});
