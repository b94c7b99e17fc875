/*
 * Checks how TimelineWindow pages through history, with an in-memory server behind it.
 * FakeTimeline serves fixed pages by cursor and records the cursor and snapshot of each fetch, so
 * a test can tell a fetch from an answer out of memory. The usual start state is one latest
 * followed by some olders, built by load, while failure turns a rejection into its message for
 * comparison. Tests that overlap two requests hold one fetch, run latest, and then release the
 * held one.
 */
import { describe, expect, it } from 'vitest';
import { HistoryWindowChanged, StateError } from '../errors/state_error';
import { ImMessage } from './message';
import { TimelinePage } from './pages';
import { HISTORY_GONE, TimelineWindow, WINDOW_MOVED } from './timeline_window';

const PER_PAGE = 3;

/** Page k (k = 0 newest, cursor "" then "p1", "p2", ...) holds ids "k-0".."k-2", oldest first. */
class FakeTimeline {
  readonly calls: Array<[string, string]> = [];
  /**
   * Handed to a fetch that names no snapshot; tests change it to tell a later latest from an
   * earlier one.
   */
  snapshot = 's1';
  /** Ids left out of their page, as if deleted on the server. */
  readonly gone = new Set<string>();
  private gate: { cursor: string; release: Promise<void> } | null = null;

  constructor(readonly pages: number) {}

  static cursorOf(k: number): string {
    return k === 0 ? '' : `p${k}`;
  }

  /**
   * Send times rise from old to new: with 3 pages, 2-0 has 10 and 0-2 has 32. Each call builds a
   * new object, so a window cannot find a message by object identity.
   */
  message(k: number, j: number): ImMessage {
    return new ImMessage({
      id: `${k}-${j}`,
      conversationID: 'sg_g',
      kind: 'text',
      sendTime: (this.pages - k) * 10 + j,
    });
  }

  /** The next fetch of cursor waits until the returned function is called. */
  hold(cursor: string): () => void {
    // The Promise executor runs at once, so release is already assigned when it is returned.
    let release!: () => void;
    this.gate = { cursor, release: new Promise<void>((r) => (release = r)) };
    return release;
  }

  /**
   * An arrow property keeps `this` bound when the tests pass server.fetch on its own.
   */
  fetch = async (cursor: string, snapshot: string): Promise<TimelinePage> => {
    this.calls.push([cursor, snapshot]);
    if (this.gate?.cursor === cursor) {
      const { release } = this.gate;
      // Cleared before waiting, so a hold catches one fetch and a second fetch of the same cursor
      // passes straight through.
      this.gate = null;
      await release;
    }
    const k = cursor === '' ? 0 : Number(cursor.slice(1));
    const items = Array.from({ length: PER_PAGE }, (_, j) => this.message(k, j)).filter(
      (m) => !this.gone.has(m.id),
    );
    // The oldest page gets an empty nextCursor. A missing snapshot is filled in here, after any
    // wait, so a held first load would get the value current at its release.
    return new TimelinePage({
      items,
      nextCursor: k + 1 < this.pages ? FakeTimeline.cursorOf(k + 1) : '',
      snapshot: snapshot === '' ? this.snapshot : snapshot,
    });
  };
}

async function load(pages: number, olders: number) {
  const server = new FakeTimeline(pages);
  const w = new TimelineWindow(server.fetch);
  await w.latest();
  for (let i = 0; i < olders; i++) await w.older();
  return { server, w };
}

const ids = (list: readonly ImMessage[]) => list.map((m) => m.id);

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(StateError);
    return (e as StateError).message;
  }
  // Stands outside the try, so a promise that resolves fails the test instead of landing in the
  // catch above.
  throw new Error('expected a failure');
}

describe('TimelineWindow latest and older', () => {
  it('older before any latest loads the newest page', async () => {
    const server = new FakeTimeline(3);
    const w = new TimelineWindow(server.fetch);
    const page = await w.older();
    expect(ids(page.items)).toEqual(['0-0', '0-1', '0-2']);
    expect(server.calls).toEqual([['', '']]);
  });

  it('pages older within the snapshot of the newest load', async () => {
    const { server, w } = await load(3, 0);
    expect(ids((await w.older()).items)).toEqual(['1-0', '1-1', '1-2']);
    expect(server.calls.at(-1)).toEqual(['p1', 's1']);
  });

  it('at the end returns an empty page with the current snapshot, without fetching', async () => {
    // Both pages are loaded, so the last nextCursor is empty. Sent as a cursor it would name the
    // newest page again, hence the check that no call is added.
    const { server, w } = await load(2, 1);
    const n = server.calls.length;
    const page = await w.older();
    expect(page.items).toEqual([]);
    expect(page.snapshot).toBe('s1');
    expect(page.nextCursor).toBe('');
    expect(server.calls).toHaveLength(n);
  });

  it('a latest during an older makes the older fail and keeps what latest set', async () => {
    const { server, w } = await load(5, 0);
    const release = server.hold('p1');
    const pending = w.older();
    server.snapshot = 's2';
    await w.latest();
    release();
    expect(await failure(pending)).toBe('history window changed');
    // The late p1 page must not be stored, and the next older must continue from the s2 load.
    expect(w.holds('1-0')).toBe(false);
    await w.older();
    expect(server.calls.at(-1)).toEqual(['p1', 's2']);
  });

  it('after 129 distinct pages the first one is forgotten', async () => {
    // One latest and 128 olders load pages 0 to 128, one more than the 128 kept, so page 0 goes.
    const { w } = await load(200, 128);
    expect(w.pageCount).toBe(128);
    expect(w.holds('0-0')).toBe(false);
    expect(w.holds('1-0')).toBe(true);
    expect(w.holds('128-2')).toBe(true);
  });

  it('prints its errors as state errors', async () => {
    // The prefix belongs to the string form; message stays bare, which the comparisons through
    // failure rely on.
    expect(String(new HistoryWindowChanged())).toBe('Bad state: history window changed');
  });
});

describe('TimelineWindow after', () => {
  it('for the newest message of the newest page: nothing, no more', async () => {
    const { server, w } = await load(3, 0);
    expect(await w.after(server.message(0, 2))).toEqual({ items: [], more: false });
  });

  it('for a message inside a page: the rest of that page', async () => {
    const { server, w } = await load(3, 1);
    const r = await w.after(server.message(1, 0));
    expect(ids(r.items)).toEqual(['1-1', '1-2']);
    expect(r.more).toBe(true);
  });

  it('for the last message of an older page: the whole newer page', async () => {
    const { server, w } = await load(4, 2);
    const r1 = await w.after(server.message(2, 2));
    expect(ids(r1.items)).toEqual(['1-0', '1-1', '1-2']);
    expect(r1.more).toBe(true);
    const r0 = await w.after(server.message(1, 2));
    expect(ids(r0.items)).toEqual(['0-0', '0-1', '0-2']);
    expect(r0.more).toBe(false);
  });

  it('fails when the page no longer holds the message', async () => {
    const { server, w } = await load(3, 1);
    // The window loaded 1-1 before it was removed, so the failure shows that after reads the page
    // again instead of answering from memory.
    server.gone.add('1-1');
    expect(await failure(w.after(server.message(1, 1)))).toBe(HISTORY_GONE);
  });

  it('fails for an unknown message that is not older than the head', async () => {
    const { w } = await load(3, 0);
    // The newest message loaded has send time 32, so 10_000 lies beyond the head and walking to
    // older pages could not find it.
    const newer = new ImMessage({ id: 'zz', conversationID: 'sg_g', kind: 'text', sendTime: 10_000 });
    expect(await failure(w.after(newer))).toBe(WINDOW_MOVED);
  });

  it('fails when the newer page it needs is no longer remembered', async () => {
    // Pages p1..p129 are loaded after the newest; the newest ("") and p1 fall out, p2 keeps p1 as its newer.
    const { server, w } = await load(200, 129);
    expect(w.holds('1-0')).toBe(false);
    // Page 2 is still held, but 2-2 is its last message, so the answer would have to come from
    // forgotten page 1.
    expect(await failure(w.after(server.message(2, 2)))).toBe(WINDOW_MOVED);
  });

  it('walks back from the newest page for a forgotten older message', async () => {
    // 136 pages loaded: "", p1..p7 forgotten; a new latest brings "" back and drops p8.
    const { server, w } = await load(300, 135);
    await w.latest();
    expect(w.holds('3-0')).toBe(false);
    const before = server.calls.length;
    // The walk goes p1, p2, p3 until it meets 3-1, then returns what follows it, oldest first, up
    // to 1-2. Page 0 is held already, and its items are not in the result.
    const r = await w.after(server.message(3, 1));
    expect(ids(r.items)).toEqual(['3-2', '2-0', '2-1', '2-2', '1-0', '1-1', '1-2']);
    expect(r.more).toBe(false);
    expect(server.calls.slice(before).map(([c]) => c)).toEqual(['p1', 'p2', 'p3']);
    // Pages read during a walk are not added to the window.
    expect(w.holds('3-2')).toBe(false);
  });

  it('gives up after 5 fetches with no items and more', async () => {
    const { server, w } = await load(300, 135);
    await w.latest();
    const before = server.calls.length;
    // Reaching 7-0 takes seven fetches, p1 to p7. The limit of five ends at p5, so the empty
    // result with more set means "not reached yet", not "nothing newer".
    expect(await w.after(server.message(7, 0))).toEqual({ items: [], more: true });
    expect(server.calls.length - before).toBe(5);
  });

  it('a latest during after makes it fail', async () => {
    const { server, w } = await load(3, 1);
    const release = server.hold('p1');
    const pending = w.after(server.message(1, 0));
    await w.latest();
    release();
    expect(await failure(pending)).toBe('history window changed');
  });

  it('reads the newer page as of the holding page when the snapshots differ', async () => {
    const { server, w } = await load(3, 1);
    server.snapshot = 's2';
    await w.latest();
    const r = await w.after(server.message(1, 2));
    expect(ids(r.items)).toEqual(['0-0', '0-1', '0-2']);
    // The fake's items do not depend on the snapshot, so only this recorded call proves that page
    // 0 was read under s1, the snapshot of page 1, and not under s2.
    expect(server.calls.at(-1)).toEqual(['', 's1']);
    expect(r.more).toBe(false);
  });
});
