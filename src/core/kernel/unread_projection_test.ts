/*
 * Checks the counts, seq floors and open pages that UnreadProjection keeps per conversation, and
 * the changes it publishes. Most tests feed it through authoritative and compare what watch
 * collected.
 */
import { describe, expect, it } from 'vitest';
import { UnreadProjection, type UnreadChange } from './unread_projection';

/**
 * The changes come from a Subject, which does not replay, so the list holds only what is published
 * after this call.
 */
function watch(p: UnreadProjection): UnreadChange[] {
  const seen: UnreadChange[] = [];
  p.changes.subscribe((c) => seen.push(c));
  return seen;
}

describe('UnreadProjection', () => {
  it('stores a negative count as 0 and publishes a repeated count once', () => {
    const p = new UnreadProjection();
    const seen = watch(p);
    p.authoritative('a', -1, 0);
    p.authoritative('b', 4, 10);
    // The count is the same, so nothing is published, although the seq floor still rises from 10
    // to 12.
    p.authoritative('b', 4, 12);
    expect(p.count('a')).toBe(0);
    expect(p.count('b')).toBe(4);
    expect(p.count('z')).toBeNull();
    expect(seen).toEqual([
      { conversationID: 'a', count: 0 },
      { conversationID: 'b', count: 4 },
    ]);
  });

  it('keeps the highest seq floor', () => {
    const p = new UnreadProjection();
    p.authoritative('a', 1, 10);
    p.authoritative('a', 1, 5);
    expect(p.seqFloor('a')).toBe(10);
  });

  it('reset publishes zeros in first-counted order and forgets everything', () => {
    const p = new UnreadProjection();
    p.authoritative('c', 1, 0);
    p.authoritative('a', 2, 0);
    p.authoritative('b', 3, 0);
    // Updating a key keeps its place in a Map, so c stays first in the reset order.
    p.authoritative('c', 5, 0);
    p.opened('a', {});
    // Subscribing after the setup leaves only the zeros from reset in the list.
    const seen = watch(p);
    p.reset();
    expect(seen.map((c) => c.conversationID)).toEqual(['c', 'a', 'b']);
    expect(seen.every((c) => c.count === 0)).toBe(true);
    expect(p.count('c')).toBeNull();
    expect(p.seqFloor('c')).toBe(0);
    expect(p.isOpen('a')).toBe(false);
  });

  it('delivers changes synchronously', () => {
    const p = new UnreadProjection();
    const seen = watch(p);
    p.authoritative('a', 1, 0);
    expect(seen).toHaveLength(1);
  });

  it('tracks open pages per conversation', () => {
    const p = new UnreadProjection();
    const page1 = {};
    const page2 = {};
    p.opened('a', page1);
    p.opened('a', page2);
    p.closed('a', page1);
    expect(p.isOpen('a')).toBe(true);
    p.closed('a', page2);
    expect(p.isOpen('a')).toBe(false);
    // Closing a page of a conversation that was never opened must simply not throw.
    p.closed('b', page1);
  });
});
