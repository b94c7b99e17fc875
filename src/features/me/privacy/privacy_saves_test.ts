/*
 * Runs PrivacySaves against an in-memory cache and a setPrivacy whose answers are settled by hand.
 * Calling set shows the change in the cache, while requests gather in `sent` with their token and
 * changes. A test then resolves or rejects an entry's answer and checks what the cache holds
 * afterwards. Settle has to run before `sent` is read, so that queued promise steps get their
 * turn. Every test builds its own harness, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { Privacy } from '../../../core/api/models/privacy_models';
import type { JsonMap } from '../../../core/json/read';
import { Cached } from '../../../core/store/cached_query';
import { PrivacySaves, type PrivacySaveDeps } from './privacy_saves';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

function harness(initial: JsonMap = { read_receipt: true }) {
  let state = new Cached<Privacy>(new Privacy(initial), 1, false, null, true);
  const sent: Array<{ token: string; changes: JsonMap; answer: ReturnType<typeof deferred<Privacy>> }> = [];
  let user: string | null = 'alice';
  // Looked up when refresh runs, so a test can swap the outcome after the saves object exists. By
  // default a refresh changes nothing.
  let refreshWith: () => Cached<Privacy> = () => state;
  const deps: PrivacySaveDeps = {
    cache: {
      get state() {
        return state;
      },
      set: async (v) => {
        state = new Cached(v, 2, false, null, true);
      },
      refresh: async () => {
        state = refreshWith();
      },
    },
    setPrivacy: (token, changes) => {
      const answer = deferred<Privacy>();
      sent.push({ token, changes, answer });
      return answer.promise;
    },
    token: () => 'tok-' + user,
    userID: () => user,
    // Turns a rejected request into false, so a refused save does not fail the test by itself.
    guard: async (a) => {
      try {
        await a();
        return true;
      } catch {
        return false;
      }
    },
  };
  // Gives pending promise chains twenty microtask turns. Timers do not advance here, and a longer
  // chain would need a higher count.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    saves: new PrivacySaves(deps),
    sent,
    settle,
    json: () => state.value!.json,
    switchTo: (u: string) => (user = u),
    failRefresh: (value: Privacy | null) =>
      (refreshWith = () =>
        new Cached(value ?? state.value, state.fetchedAt, false, new Error('offline'), true)),
    serverHas: (m: JsonMap) => (refreshWith = () => new Cached(new Privacy(m), 3, false, null, true)),
  };
}

describe('privacy saves', () => {
  it('sends quick changes in order; the first answer does not replace the cache while the second waits', async () => {
    const h = harness({ read_receipt: true, forward_link: true });
    void h.saves.set({ read_receipt: false });
    void h.saves.set({ forward_link: false });
    expect(h.json()).toMatchObject({ read_receipt: false, forward_link: false });
    await h.settle();
    expect(h.sent.map((s) => s.changes)).toEqual([{ read_receipt: false }]);

    // This answer still says forward_link is true, as it was made before the second change.
    // Writing it to the cache would flip the switch back under the user.
    h.sent[0]!.answer.resolve(new Privacy({ read_receipt: false, forward_link: true }));
    await h.settle();
    expect(h.json()['forward_link']).toBe(false);
    expect(h.sent.map((s) => s.changes)).toEqual([{ read_receipt: false }, { forward_link: false }]);

    // add_verify was never set locally, so finding it in the cache proves that the last answer was
    // taken over whole.
    h.sent[1]!.answer.resolve(new Privacy({ read_receipt: false, forward_link: false, add_verify: false }));
    await h.settle();
    expect(h.json()).toEqual({ read_receipt: false, forward_link: false, add_verify: false });
    expect(h.saves.pending).toBe(0);
  });

  it.each([
    ['the server reachable shows its stored value', true, false],
    ['the server unreachable restores the old value', false, true],
  ])('a failed save with %s', async (_name, reachable, expected) => {
    const h = harness({ read_receipt: true });
    if (reachable) h.serverHas({ read_receipt: false });
    else h.failRefresh(null);
    const done = h.saves.set({ read_receipt: false });
    await h.settle();
    h.sent[0]!.answer.reject(new Error('refused'));
    await done;
    expect(h.json()['read_receipt']).toBe(expected);
  });

  it('a key that was absent is absent again after the rollback', async () => {
    const h = harness({});
    h.failRefresh(null);
    const done = h.saves.set({ moments_stranger: true });
    await h.settle();
    h.sent[0]!.answer.reject(new Error('offline'));
    await done;
    expect(new Privacy(h.json()).momentsStranger).toBe(false);
  });

  it('after a switch to another account the answer and the rollback of a queued save are dropped', async () => {
    const h = harness({ read_receipt: true });
    const first = h.saves.set({ read_receipt: false });
    await h.settle();
    expect(h.sent[0]!.token).toBe('tok-alice');
    h.switchTo('bob');
    // The owner key serves as a marker: if it turned up in the cache, alice's answer would have
    // been written into bob's session.
    h.sent[0]!.answer.resolve(new Privacy({ read_receipt: false, owner: 'alice' }));
    await first;
    expect(h.json()['owner']).toBeUndefined();
  });
});
