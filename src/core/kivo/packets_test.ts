import { createStore } from 'jotai/vanilla';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { BusinessNotice } from '../kernel/events';
import { KvBackendSource } from '../store/kv_backend';
import { MemoryKvBackend } from '../store/testing/memory_kv';
import { FakeClock } from '../../platform/clock';
import { until } from '../../platform/clock_test_support';
import { ClaimGrants, grantChatID, PacketState, PacketStore, PACKET_ENTITY } from './packets';

function rig(user: string | null = 'b2') {
  const clock = new FakeClock();
  const store = createStore();
  const users = new BehaviorSubject<string | null>(user);
  const notices = new Subject<BusinessNotice>();
  const reconnected = new Subject<void>();
  const kvs = new Map<string, MemoryKvBackend>();
  // Backends are kept per user id, so a second store built on the same source finds the rows the
  // first one wrote.
  const kv = new KvBackendSource(users, async (id) => {
    let b = kvs.get(id);
    if (!b) kvs.set(id, (b = new MemoryKvBackend(clock)));
    return b;
  });
  const packets = new PacketStore({
    store,
    userID$: users,
    notices: () => notices,
    reconnected: () => reconnected,
    kv: () => kv,
    clock,
  });
  const notice = (data: Record<string, unknown>) => notices.next({ key: 'kivo_packet', data });
  // Counts kvPut calls rather than rows, so a repeated write of the same packet shows up.
  const writes = (id = 'b2') =>
    (kvs.get(id)?.calls ?? []).filter((c) => c.op === 'kvPut' && c.entity === PACKET_ENTITY).length;
  return { clock, store, users, packets, notice, reconnected, kv, kvs, writes };
}

/**
 * The base state of the merge cases: 2 of 3 shares claimed. Keys in extra win because they are
 * spread last.
 */
const known = (seq: number | null, extra: Partial<Record<string, unknown>> = {}) =>
  PacketState.fromJson({
    no: 'P1',
    kind: 'redpacket',
    status: 'open',
    claimed_count: 2,
    count: 3,
    seq,
    ...extra,
  });

describe('PacketState.merge', () => {
  // Columns: title, base state, incoming data, then the expected status, claimed count, count and
  // seq.
  it.each([
    [
      'an older notice changes nothing',
      known(7),
      { seq: 5, status: 'settled', claimed_count: 3 },
      'open',
      2,
      3,
      7,
    ],
    [
      'a packet object without seq keeps seq 7',
      known(7),
      { status: 'open', claimed_count: 2, count: 3 },
      'open',
      2,
      3,
      7,
    ],
    [
      '"open" after "expired" stays expired',
      known(1, { status: 'expired' }),
      { seq: 2, status: 'open' },
      'expired',
      2,
      3,
      2,
    ],
    ['claimed_count never goes down', known(1), { seq: 2, claimed_count: 1 }, 'open', 2, 3, 2],
    ['a notice without count keeps the count', known(1), { seq: 2, claimed_count: 3 }, 'open', 3, 3, 2],
  ])('%s', (_, base, data, status, claimed, count, seq) => {
    // The presence of seq picks the factory, and their defaults differ: a notice without count
    // yields 0, which merge ignores, so 3 stays; a packet object has a null seq, so the age check
    // is skipped and seq 7 survives.
    const newer =
      'seq' in data
        ? PacketState.fromNotice({ packet_no: 'P1', ...data }, 'b2')
        : PacketState.fromPacket({ packet_no: 'P1', ...data });
    const m = base.merge(newer);
    expect([m.status, m.claimedCount, m.count, m.seq]).toEqual([status, claimed, count, seq]);
  });

  it('reads amounts as text, truncates numbers and writes only present keys', () => {
    const s = PacketState.fromPacket({
      packet_no: 'P9',
      count: 2.9,
      total: 12.5,
      my_claim: { amount: '0.30' },
    });
    expect(s.toJson()).toEqual({
      no: 'P9',
      kind: '',
      status: '',
      claimed_count: 0,
      count: 2,
      my_claim: '0.30',
      total: '12.5',
    });
    // Keys left out of the JSON come back as null, so the round trip loses nothing.
    expect(PacketState.fromJson(s.toJson())).toEqual(s);
  });
});

describe('grantChatID', () => {
  // A "u:" reference gives the id that is not the user's own; a group reference passes unchanged;
  // a missing part or another prefix gives "".
  it.each([
    ['u:a1:b2', 'b2', 'u:a1'],
    ['u:a1:b2', 'a1', 'u:b2'],
    ['g:7', 'a1', 'g:7'],
    ['u:a1', 'a1', ''],
    ['x:a1:b2', 'a1', ''],
  ])('%s for %s is %s', (ref, me, want) => expect(grantChatID(ref, me)).toBe(want));
});

describe('PacketStore', () => {
  it('takes notices for the user, stores a final state once and publishes only its entry', async () => {
    const r = rig();
    // The store writes a final state only while the local source is ready for the same user, so
    // the source has to settle before the first notice.
    await r.kv.settled();
    const seen: string[] = [];
    r.store.sub(r.packets.entry('P1'), () => seen.push('P1'));
    r.store.sub(r.packets.entry('P2'), () => seen.push('P2'));
    r.notice({
      packet_no: 'P1',
      kind: 'redpacket',
      status: 'open',
      claimed_count: 1,
      count: 3,
      claimer: 'x',
      amount: '0.20',
      seq: 1,
    });
    // Claimed by "x", not "b2", and still open: the packet can change for this user, so nothing is
    // stored.
    expect(r.writes()).toBe(0);
    const mine = {
      packet_no: 'P1',
      kind: 'redpacket',
      status: 'open',
      claimed_count: 2,
      count: 3,
      claimer: 'b2',
      amount: '0.50',
      seq: 2,
    };
    r.notice(mine);
    // Same seq again: merge returns the known state, so there is neither a publish nor a write.
    r.notice(mine);
    // Only seq differs here, yet that makes it a changed state: it is published a third time and
    // written a second time.
    r.packets.put(PacketState.fromNotice({ ...mine, seq: 3 }, 'b2'));
    expect(r.store.get(r.packets.entry('P1'))?.myClaim).toBe('0.50');
    expect(r.packets.get('P1')?.settledForMe).toBe(true);
    await until(() => r.writes() === 2);
    expect(seen).toEqual(['P1', 'P1', 'P1']);
    // Same settled packet twice: one write.
    r.packets.putPacket({ packet_no: 'P2', status: 'settled', count: 1, claimed_count: 1 });
    r.packets.putPacket({ packet_no: 'P2', status: 'settled', count: 1, claimed_count: 1 });
    await until(() => r.writes() === 3);
    expect(r.writes()).toBe(3);
  });

  it('loads a packet once, pauses a failed one for 30 s and serves final ones from the local copy', async () => {
    const r = rig();
    await r.kv.settled();
    let calls = 0;
    let fail = true;
    const fetch = async (no: string) => {
      calls++;
      await Promise.resolve();
      if (fail) throw new Error('offline');
      return { packet_no: no, status: 'settled', count: 1, claimed_count: 1 };
    };
    // The first call marks P1 as loading before its first await, so the second returns at once
    // without a request.
    await Promise.all([r.packets.ensure('P1', fetch), r.packets.ensure('P1', fetch)]);
    expect(calls).toBe(1);
    expect(r.packets.get('P1')).toBeNull();
    r.clock.advance(29_999);
    await r.packets.ensure('P1', fetch);
    expect(calls).toBe(1);
    // The pause ends at exactly 30,000 ms.
    r.clock.advance(1);
    fail = false;
    await r.packets.ensure('P1', fetch);
    expect([calls, r.packets.get('P1')?.status]).toEqual([2, 'settled']);
    await until(() => r.writes() === 1);

    // Another session of the same user: the final state comes back without a request.
    const again = new PacketStore({
      store: createStore(),
      userID$: r.users,
      notices: () => new Subject(),
      kv: () => r.kv,
      clock: r.clock,
    });
    // This store's map is empty, but the stored row is settled, so ensure returns before fetch and
    // calls stays at 2.
    await again.ensure('P1', fetch);
    expect([calls, again.get('P1')?.status]).toEqual([2, 'settled']);
  });

  it('reads a packet that can still change again after a reconnect, a settled one not', async () => {
    const r = rig();
    await r.kv.settled();
    // The server stores no notice: the claims made while the connection was down come from a read.
    const server: Record<string, Record<string, unknown>> = {
      P1: { packet_no: 'P1', status: 'open', count: 3, claimed_count: 1 },
      P2: { packet_no: 'P2', status: 'settled', count: 1, claimed_count: 1 },
    };
    const asked: string[] = [];
    const fetch = async (no: string) => (asked.push(no), server[no]!);
    await r.packets.ensure('P1', fetch);
    await r.packets.ensure('P2', fetch);
    server['P1'] = { packet_no: 'P1', status: 'settled', count: 3, claimed_count: 3 };
    r.reconnected.next();
    await until(() => expect(r.store.get(r.packets.entry('P1'))?.status).toBe('settled'));
    expect(asked).toEqual(['P1', 'P2', 'P1']);
    // The first reconnect dropped P2's loader and reloaded P1, which is settled now, so this one
    // asks for nothing.
    r.reconnected.next();
    await Promise.resolve();
    expect(asked).toHaveLength(3);
  });

  it('starts empty for the next user and drops a load begun for the previous one', async () => {
    const r = rig('a1');
    await r.kv.settled();
    let release: ((v: Record<string, unknown>) => void) | null = null;
    const slow = r.packets.ensure('P1', () => new Promise((resolve) => (release = resolve)));
    r.notice({ packet_no: 'P2', kind: 'transfer', status: 'open', count: 1, seq: 1 });
    expect(r.packets.get('P2')).not.toBeNull();
    // The fetch starts only after the local lookup, so release is not set right after ensure is
    // called.
    await until(() => release !== null);
    r.users.next('b2');
    expect(r.store.get(r.packets.entry('P2'))).toBeNull();
    // The answer arrives under an older account generation and is discarded instead of reaching
    // b2's state.
    release!({ packet_no: 'P1', status: 'open' });
    await slow;
    expect(r.packets.get('P1')).toBeNull();
    r.notice({ packet_no: 'P3', status: 'open', claimer: 'b2', amount: '1.00', seq: 1 });
    expect(r.packets.get('P3')?.myClaim).toBe('1.00');
  });
});

describe('ClaimGrants', () => {
  it('reuses a read grant for 100 s, shares a running request and asks anew for every claim', async () => {
    const clock = new FakeClock();
    const asked: string[] = [];
    const grants = new ClaimGrants(
      'b2',
      async (chat) => {
        asked.push(chat);
        return { chat_id: chat, n: asked.length };
      },
      clock,
    );
    const [a, b] = await Promise.all([grants.forRead('g:1'), grants.forRead('g:1')]);
    expect(a).toBe(b);
    clock.advance(99_999);
    expect(await grants.forRead('g:1')).toBe(a);
    // At an age of 100,000 ms the grant no longer counts as fresh, so the next read asks again.
    clock.advance(1);
    await grants.forRead('g:1');
    const claim = await grants.forClaim('g:1');
    // The claim's grant replaced the read one, so this read makes no fourth request.
    expect(await grants.forRead('g:1')).toBe(claim);
    expect(asked).toEqual(['g:1', 'g:1', 'g:1']);
  });
});
