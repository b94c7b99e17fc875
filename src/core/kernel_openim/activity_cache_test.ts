/*
 * Checks how ActivityCache stores pages and paces its background warming, without a real native
 * store. The rig helper builds a cache over an in-memory map and a recorder of native calls, so a
 * test applies pages and then looks at the order and arguments of those calls or at the saved
 * record. The prefetch tests move a fake clock by hand to reach the hour limit. Each test builds
 * its own rig, so no state passes from one to another.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import type { JsonMap } from '../json/literal';
import { ActivityCache } from './activity_cache';

function rig() {
  const clock = new FakeClock();
  const calls: Array<{ op: string; args: readonly unknown[] }> = [];
  const store = new Map<string, JsonMap>();
  // The flag is read through accountOk at call time, so a test can switch the account after the
  // cache is built.
  const state = { ok: true };
  const cache = new ActivityCache({
    native: async (_u, op, _c, args) => {
      calls.push({ op, args });
    },
    accountOk: () => state.ok,
    clock,
    // A missing record reads as an empty object, and the shallow copy keeps changes to the result
    // out of the stored record.
    read: async (u, k) => ({ ...(store.get(`${u}/${k}`) ?? {}) }),
    save: async (u, k, json) => {
      store.set(`${u}/${k}`, json);
    },
  });
  const imported = () =>
    calls
      .filter((c) => c.op === 'importActivityRows')
      .flatMap((c) => (JSON.parse(c.args[0] as string) as JsonMap[]).map((r) => r['clientMsgID']));
  return { clock, calls, store, state, cache, imported };
}

const row = (id: string, sendTime = 2000, extra: JsonMap = {}) => ({
  clientMsgID: id,
  sendTime,
  stream: 'activity',
  ...extra,
});

describe('ActivityCache.apply', () => {
  it('keeps the higher floor: 999 is dropped, 1000 kept', async () => {
    const { cache, store, imported, calls } = rig();
    store.set('u/sg_g', { floor: 1000, cursor: 'c0', other: 1 });
    await cache.apply('u', 'sg_g', { items: [row('act_1', 999), row('act_2', 1000)], retentionFloor: 500 });
    expect(imported()).toEqual(['act_2']);
    expect(calls.at(-1)).toEqual({ op: 'trimActivityRows', args: [3000, 1000] });
    // The cache does not know the field other, which must survive the save; cursor stays because
    // no checkpoint was passed.
    expect(store.get('u/sg_g')).toEqual({ floor: 1000, cursor: 'c0', other: 1 });
  });

  it('bare and "act_" deleted ids both end as "act_…" and are not imported, now or later', async () => {
    const { cache, calls, imported } = rig();
    await cache.apply('u', 'sg_g', {
      items: [row('act_7'), row('act_8'), row('act_9')],
      deletedEventIDs: ['7', 'act_8'],
    });
    expect(imported()).toEqual(['act_9']);
    const deletes = calls.filter((c) => c.op === 'deleteActivityRows');
    expect(deletes.map((c) => JSON.parse(c.args[0] as string))).toEqual([['act_7', 'act_8']]);
    // This page carries no deletedEventIDs, so act_7 is kept out only by what the cache remembers
    // from the first one.
    await cache.apply('u', 'sg_g', { items: [row('act_7')] });
    expect(imported()).toEqual(['act_9']);
    // Ids the native store was told about are not sent again.
    expect(calls.filter((c) => c.op === 'deleteActivityRows')).toHaveLength(1);
  });

  it('reliable rows are never imported here', async () => {
    const { cache, imported } = rig();
    await cache.apply('u', 'sg_g', {
      items: [{ clientMsgID: 'm1', stream: 'reliable', sendTime: 5 }, row('x1')],
    });
    // x1 lacks the act_ prefix and passes by its stream field; m1 has neither mark.
    expect(imported()).toEqual(['x1']);
  });

  it('a page without rows or deletes only trims and saves', async () => {
    const { cache, calls, store } = rig();
    await cache.apply('u', 'sg_g', { retentionFloor: 42 });
    expect(calls.map((c) => c.op)).toEqual(['trimActivityRows']);
    // No record existed, so the floor rises from 0 to 42 and the cursor is saved as an empty
    // string.
    expect(store.get('u/sg_g')).toEqual({ floor: 42, cursor: '' });
  });

  it('a checkpoint moves the cursor; none keeps it', async () => {
    const { cache } = rig();
    await cache.apply('u', 'sg_g', {}, 'c1');
    await cache.apply('u', 'sg_g', {});
    expect(await cache.cursor('u', 'sg_g')).toBe('c1');
    await cache.apply('u', 'sg_g', {}, 'c2');
    expect(await cache.cursor('u', 'sg_g')).toBe('c2');
  });

  it('normalises rows before they are stored', async () => {
    const { cache, calls } = rig();
    await cache.apply('u', 'sg_g', {
      items: [
        row('act_1', 5, { senderFaceURL: 'f', genTime: 12.7, ex: '{"a":1}' }),
        row('act_2', 5, { ex: 'no' }),
      ],
    });
    const rows = JSON.parse(calls[0]!.args[0] as string) as JsonMap[];
    // genTime 12.7 loses its fraction and ends up inside ex as 12; an ex that is not JSON, like
    // the second one, is left alone.
    expect(rows[0]).toMatchObject({ senderFaceUrl: 'f', ex: '{"a":1,"genTime":12}' });
    expect(rows[1]).toMatchObject({ senderFaceUrl: '', ex: 'no' });
  });

  it('fails with 账号已切换 after a switch and keeps the stored state', async () => {
    const { cache, state, store } = rig();
    state.ok = false;
    await expect(cache.apply('u', 'sg_g', { items: [row('act_1')] }, 'c9')).rejects.toThrow('账号已切换');
    expect(store.size).toBe(0);
  });

  it('a failed delete is sent again with the next page', async () => {
    const { cache, calls } = rig();
    let fail = true;
    // A separate cache is built because the recorder in rig never throws. This one records the
    // call before failing, so the failed attempt shows up in calls.
    const flaky = new ActivityCache({
      native: async (_u, op, _c, args) => {
        calls.push({ op, args });
        if (op === 'deleteActivityRows' && fail) throw new Error('native down');
      },
      accountOk: () => true,
      clock: new FakeClock(),
      read: async () => ({}),
      save: async () => undefined,
    });
    void cache;
    await expect(flaky.apply('u', 'sg_g', { deletedEventIDs: ['1'] })).rejects.toThrow('native down');
    fail = false;
    await flaky.apply('u', 'sg_g', { deletedEventIDs: ['2'] });
    const sent = calls
      .filter((c) => c.op === 'deleteActivityRows')
      .map((c) => JSON.parse(c.args[0] as string));
    // act_1 stayed unsent after the failure, so the second page sends it together with act_2.
    expect(sent).toEqual([['act_1'], ['act_1', 'act_2']]);
  });

  it('native calls per apply stay bounded while the deleted set grows; memory is capped', async () => {
    const { cache, calls } = rig();
    for (let b = 0; b < 20; b++) {
      const before = calls.length;
      await cache.apply('u', 'sg_g', {
        items: [row(`act_r${b}`)],
        deletedEventIDs: Array.from({ length: 600 }, (_, i) => `${b}_${i}`),
      });
      // One import, one delete and one trim: the 600 new ids fit in a single slice of 3000.
      expect(calls.length - before).toBe(3);
    }
    // 20 pages of 600 make 12,000 different ids, of which the newest 3000 remain.
    expect(cache.deletedCount('u', 'sg_g')).toBe(3000);
  });
});

describe('ActivityCache.prefetch', () => {
  it('fetches a conversation at most once an hour, except on a first pass', async () => {
    const { clock, cache } = rig();
    const synced: string[] = [];
    const sync = async (id: string) => {
      synced.push(id);
    };
    await cache.prefetch('u', ['a', 'b', 'a'], sync, () => true, false);
    expect(synced).toEqual(['a', 'b']);
    clock.advance(30 * 60_000);
    await cache.prefetch('u', ['a', 'b'], sync, () => true, false);
    expect(synced).toHaveLength(2);
    await cache.prefetch('u', ['a'], sync, () => true, true);
    expect(synced).toHaveLength(3);
    clock.advance(30 * 60_000);
    // b was stamped exactly 60 minutes earlier, and the limit itself counts as due.
    await cache.prefetch('u', ['b'], sync, () => true, false);
    expect(synced).toEqual(['a', 'b', 'a', 'b']);
  });

  it('takes 6 targets on a first pass and 3 otherwise', async () => {
    const { cache } = rig();
    const ids = ['1', '2', '3', '4', '5', '6', '7'];
    const first: string[] = [];
    await cache.prefetch(
      'u',
      ids,
      async (id) => void first.push(id),
      () => true,
      true,
    );
    // Three workers run side by side on a first pass, so sorting makes the check independent of
    // their order; the single worker below keeps the order of ids.
    expect(first.sort()).toEqual(['1', '2', '3', '4', '5', '6']);
    const { cache: other } = rig();
    const later: string[] = [];
    await other.prefetch(
      'u',
      ids,
      async (id) => void later.push(id),
      () => true,
      false,
    );
    expect(later).toEqual(['1', '2', '3']);
  });
});
