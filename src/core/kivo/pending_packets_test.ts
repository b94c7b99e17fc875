/*
 * Checks how a pending packet is stored, sent under one client key and kept or dropped according
 * to the outcome. runFlow drives a PacketCreateFlow over a scripted create call and a fake clock,
 * then hands back the outcome, the keys still stored and the calls made. The store, the key
 * generator and the sendsCardFor rule are tested on their own. PacketCreateFlow.running is static,
 * so a key left in it would carry over into later cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemoryLocks } from '../../platform/locks';
import { MemoryPreferences } from '../../platform/preferences';
import { resetForTests } from '../registry/instances';
import type { Created } from './kivo_api';
import { KivoError } from './kivo_error';
import {
  newClientKey,
  PacketCreated,
  PacketCreateFlow,
  PacketNotSent,
  PacketRejected,
  PacketUnconfirmed,
  PendingPacket,
  PrefsPendingPacketStore,
  sendsCardFor,
} from './pending_packets';

const pending = (key = 'app-u1-1', extra: Partial<Record<string, unknown>> = {}) =>
  PendingPacket.fromJson({
    key,
    chat_ref: 'g:g1',
    kind: 'redpacket',
    amount: '1.00',
    count: 3,
    mode: 'random',
    created_at: 1,
    ...extra,
  })!;

const created = (over: Partial<Created> = {}): Created => ({
  card: { packet_no: 'RP1' },
  packet: { packet_no: 'RP1', created_at: '2026-01-01T00:00:00.000Z' },
  serverTime: null,
  replayed: false,
  ...over,
});

type Step = string | Error | 'ok';

/**
 * A step is 'ok', an Error thrown as it stands, or a KivoError code with an optional status:
 * 'http_503@503' gives code http_503 and status 503, while a bare 'pin_invalid' gets status 400.
 */
function scripted(steps: Step[]) {
  const calls: string[] = [];
  const create = async (p: PendingPacket, pin: string): Promise<Created> => {
    calls.push(`${p.key}/${pin}`);
    // An exhausted script answers 'ok', so one attempt too many shows up as PacketCreated: a flow
    // that tried again after 'pin_invalid' would not end as PacketRejected.
    const s = steps.shift() ?? 'ok';
    if (s === 'ok') return created();
    if (s instanceof Error) throw s;
    const [code, status] = s.split('@');
    throw new KivoError(code!, '', Number(status ?? 400));
  };
  return { create, calls };
}

async function runFlow(steps: Step[], { resumed = false } = {}) {
  resetForTests();
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const store = new PrefsPendingPacketStore(prefs, 'u1');
  const s = scripted(steps);
  const retries: number[] = [];
  const waits: number[] = [];
  const scheduler = {
    ...clock,
    setTimeout: (fn: () => void, ms: number) => {
      waits.push(ms);
      return clock.setTimeout(fn, ms);
    },
    clearTimeout: (h: Parameters<FakeClock['clearTimeout']>[0]) => clock.clearTimeout(h),
    setInterval: clock.setInterval.bind(clock),
    clearInterval: clock.clearInterval.bind(clock),
  };
  const flow = new PacketCreateFlow({
    store,
    create: s.create,
    onRetry: (n) => retries.push(n),
    scheduler,
    locks: new MemoryLocks(),
    resumed,
  });
  const p = pending();
  if (resumed) store.put(p);
  let outcome: unknown = null;
  const run = (resumed ? flow.run(p, '123456') : flow.start(p, '123456')).then((o) => (outcome = o));
  // There is no await before this check: the key must be registered synchronously, so that a
  // second call can already see it.
  expect(PacketCreateFlow.running.has(p.key)).toBe(true);
  // Waits end only when the fake clock moves, so it is stepped by a second until an outcome
  // arrives, for 20 s at most.
  for (let i = 0; i < 20 && outcome === null; i++) await clock.advanceAsync(1_000);
  await run;
  return { outcome, stored: store.all().map((e) => e.key), calls: s.calls, retries, waits, prefs };
}

describe('PacketCreateFlow', () => {
  // Columns are the title, the script, resumed, the outcome class and whether the entry stays.
  // Once an attempt may have reached the service, a later refusal no longer proves that nothing
  // was created: 'network_error' then 'limit_daily_exceeded' ends unconfirmed with the entry kept,
  // while 'insufficient_balance' first is a plain rejection. On a resume the entry stays even
  // after 'pin_invalid', since an earlier run may have got through.
  it.each<[string, Step[], boolean, unknown, boolean]>([
    ['created at once', ['ok'], false, PacketCreated, false],
    [
      'network error, then a refusal: unconfirmed',
      ['network_error', 'limit_daily_exceeded'],
      false,
      PacketUnconfirmed,
      true,
    ],
    [
      'lost answer, then duplicate keys: unconfirmed',
      ['network_error', 'duplicate_client_key', 'duplicate_client_key'],
      false,
      PacketUnconfirmed,
      true,
    ],
    [
      'three not sent: not sent, dropped',
      ['request_not_sent', 'request_not_sent', 'request_not_sent'],
      false,
      PacketNotSent,
      false,
    ],
    [
      'three not sent on a resume: the entry stays',
      ['request_not_sent', 'token_unavailable', 'account_switched'],
      true,
      PacketNotSent,
      true,
    ],
    ['wrong PIN: rejected, dropped', ['pin_invalid'], false, PacketRejected, false],
    ['wrong PIN on a resume: the entry stays', ['pin_invalid'], true, PacketRejected, true],
    ['a 5xx and then success', ['http_503@503', 'ok'], false, PacketCreated, false],
    [
      'an unknown failure may have reached',
      [new TypeError('bad'), 'request_not_sent', 'pin_rejected'],
      false,
      PacketUnconfirmed,
      true,
    ],
    ['a refusal first: rejected', ['insufficient_balance'], false, PacketRejected, false],
  ])('%s', async (_, steps, resumed, kind, stays) => {
    const r = await runFlow(steps, { resumed });
    expect(r.outcome).toBeInstanceOf(kind);
    expect(r.stored).toEqual(stays ? ['app-u1-1'] : []);
    // The set ignores the number of calls and holds only that each used the same key and PIN.
    expect(new Set(r.calls)).toEqual(new Set(['app-u1-1/123456']));
    expect(PacketCreateFlow.running.size).toBe(0);
    if (steps.length === 3)
      expect([r.retries, r.waits]).toEqual([
        [1, 2],
        [2_000, 5_000],
      ]);
    if (!stays) expect(r.prefs.get('kivo.pending.u1')).toBeNull();
  });

  // The entry has to be stored before the first request, because a lost answer could otherwise
  // leave a packet with no local record. A failing write therefore rejects start.
  it('sends nothing when the entry cannot be written', async () => {
    const s = scripted(['ok']);
    const prefs = new MemoryPreferences();
    prefs.set = () => {
      throw new Error('quota');
    };
    const flow = new PacketCreateFlow({
      store: new PrefsPendingPacketStore(prefs, 'u1'),
      create: s.create,
      onRetry: () => undefined,
      scheduler: new FakeClock(),
      locks: new MemoryLocks(),
    });
    await expect(flow.start(pending(), '123456')).rejects.toThrow('quota');
    expect(s.calls).toEqual([]);
  });

  it('leaves a key that another tab is running alone', async () => {
    resetForTests();
    const locks = new MemoryLocks();
    // The lock name is 'kivo.create.' plus the key. While it is held elsewhere, both runs report
    // PacketUnconfirmed, make no call and leave the entry stored.
    locks.holdElsewhere('kivo.create.app-u1-1');
    const s = scripted(['ok']);
    const store = new PrefsPendingPacketStore(new MemoryPreferences(), 'u1');
    store.put(pending());
    const flow = new PacketCreateFlow({
      store,
      create: s.create,
      onRetry: () => undefined,
      scheduler: new FakeClock(),
      locks,
      resumed: true,
    });
    const [a, b] = await Promise.all([flow.run(pending(), '1'), flow.run(pending(), '1')]);
    expect([a, b].every((o) => o instanceof PacketUnconfirmed)).toBe(true);
    expect([s.calls, store.all().length]).toEqual([[], 1]);
  });
});

describe('sendsCardFor', () => {
  const at = Date.parse('2026-01-01T00:00:00.000Z');
  // The limit is inclusive: 8,000 ms after the packet still sends the card, 8,001 does not. With
  // no server time replayed alone decides, and null counts against sending.
  it.each([
    [
      'a replay within 8 s of the packet, by the service clock',
      { replayed: true, serverTime: at + 8_000 },
      true,
    ],
    ['a replay 8.001 s later', { replayed: true, serverTime: at + 8_001 }, false],
    ['without a server time, a new packet', { replayed: false, serverTime: null }, true],
    ['without a server time, a replay', { replayed: true, serverTime: null }, false],
    ['without any word of the service', { replayed: null, serverTime: null }, false],
  ])('%s', (_, over, want) => expect(sendsCardFor(created(over))).toBe(want));
});

describe('PrefsPendingPacketStore', () => {
  it('keeps the order of puts, replaces by key, removes the preference with its last entry', () => {
    const prefs = new MemoryPreferences();
    const s = new PrefsPendingPacketStore(prefs, 'u1');
    s.put(pending('k1'));
    s.put(pending('k2', { chat_ref: 'u:u1:u2', kind: 'transfer' }));
    // Putting k1 again moves it behind k2 instead of updating it in place.
    s.put(pending('k1', { amount: '2.00' }));
    expect(s.all().map((p) => `${p.key}:${p.amount}`)).toEqual(['k2:1.00', 'k1:2.00']);
    expect(s.forChat('g:g1').map((p) => p.key)).toEqual(['k1']);
    s.remove('k1');
    s.remove('k2');
    expect(prefs.get('kivo.pending.u1')).toBeNull();
  });

  // Damaged text must read as an empty list, not throw. In the last row one entry lacks a key and
  // the other has the kind 'gift'.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"k"}'],
    [
      'entries without key, amount or a known kind',
      '[{"chat_ref":"g:1","amount":"1","kind":"redpacket"},{"key":"k","chat_ref":"g:1","amount":"1","kind":"gift"}]',
    ],
  ])('reads %s as no sends', (_, text) => {
    const s = new PrefsPendingPacketStore(new MemoryPreferences({ 'kivo.pending.u1': text }), 'u1');
    expect(s.all()).toEqual([]);
  });
});

describe('newClientKey', () => {
  it('never repeats, also for two tabs on one clock reading', async () => {
    const clock = new FakeClock(1_700_000_000_000);
    const prefs = new MemoryPreferences();
    const locks = new MemoryLocks();
    // The number is the wall clock in ms times 1,000, raised by one for each key already issued on
    // that reading, so the parallel calls end in 000, 001 and 002.
    const keys = await Promise.all([1, 2, 3].map(() => newClientKey('u1', clock, prefs, locks)));
    expect(keys).toEqual(['app-u1-1700000000000000', 'app-u1-1700000000000001', 'app-u1-1700000000000002']);
    // Setting the clock back must not reuse numbers: the next key follows the last one issued and
    // ends in 003.
    clock.setWall(1_600_000_000_000);
    expect(await newClientKey('u1', clock, prefs, locks)).toBe('app-u1-1700000000000003');
  });
});
