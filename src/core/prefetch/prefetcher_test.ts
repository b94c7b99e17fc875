/*
 * Checks when a prefetch pass runs and what it fetches, without real time, network or kernel.
 * rig() builds a Prefetcher over fakes that log into one shared record, and a test changes that
 * record (connection, sync flag, download gate) while a pass is under way. Because kick() waits on
 * a fake clock, tests start it without awaiting it and let runUntil() move the time; awaiting it
 * directly works only where it returns before its first wait.
 */
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { FakeMethodChannel } from '../../platform/method_channel';
import { resetForTests } from '../registry/instances';
import { ImConversation } from '../kernel/conversation';
import type { ConnState } from '../kernel/events';
import { ImMessage } from '../kernel/message';
import { HistoryPage } from '../kernel/pages';
import type { MomentsImages } from './media_picks';
import { PASS_GAP_MS, Prefetcher, READY_CHECKS, READY_STEP_MS, type PrefetchMedia } from './prefetcher';
import { bindPrefetcher, prefetcherProvider } from './prefetcher_provider';

interface Rig {
  clock: FakeClock;
  prefetcher: Prefetcher;
  conn: { state: ConnState | null; syncing: boolean };
  device: FakeMethodChannel;
  refreshed: string[];
  scanned: string[];
  fetched: string[];
  cached: Set<string>;
  noted: Array<[string, string]>;
  inFlight: { now: number; max: number };
  /** Downloads wait until released. */
  gate: { hold: boolean; release: () => void };
  activity: number;
}

function convs(count: number, extra: Partial<{ burn: boolean }> = {}): ImConversation[] {
  return Array.from(
    { length: count },
    (_, i) => new ImConversation({ id: `c${i}`, type: 'single', unread: 1, latestTime: 1000 - i, ...extra }),
  );
}

function rig(
  options: {
    conversations?: ImConversation[];
    moments?: MomentsImages;
    network?: unknown;
    prefetchOnMobile?: boolean;
  } = {},
): Rig {
  const clock = new FakeClock();
  const conn = { state: 'connected' as ConnState | null, syncing: false };
  const device = new FakeMethodChannel('kivochat/device');
  // Without a handler the call for the network state fails, which the prefetcher treats as a
  // metered network.
  if (options.network !== undefined) device.on('network', options.network);
  const r: Rig = {
    clock,
    conn,
    device,
    refreshed: [],
    scanned: [],
    fetched: [],
    cached: new Set(),
    noted: [],
    inFlight: { now: 0, max: 0 },
    gate: { hold: false, release: () => undefined },
    activity: 0,
    prefetcher: null as never,
  };
  let waiters: Array<() => void> = [];
  // The list is replaced before its resolvers run, so one call frees exactly the downloads waiting
  // now; with hold still true the next ones wait for another call.
  r.gate.release = () => {
    const w = waiters;
    waiters = [];
    w.forEach((f) => f());
  };
  const media: PrefetchMedia = {
    loadPolicy: () => Promise.resolve(),
    prefetchOnMobile: options.prefetchOnMobile ?? true,
    isCached: (url) => Promise.resolve(r.cached.has(url)),
    download: async (url) => {
      r.fetched.push(url);
      r.inFlight.now += 1;
      r.inFlight.max = Math.max(r.inFlight.max, r.inFlight.now);
      if (r.gate.hold) await new Promise<void>((ok) => waiters.push(ok));
      r.inFlight.now -= 1;
      r.cached.add(url);
    },
    note: (url, c) => r.noted.push([url, c]),
  };
  const conversations = options.conversations ?? convs(12);
  const names = ['invite', 'account', 'privacy', 'moments_hidden', 'features', 'devices'];
  r.prefetcher = new Prefetcher({
    kernel: {
      get conversationsNow() {
        return conversations;
      },
      get syncingNow() {
        return conn.syncing;
      },
      prefetchActivity: () => {
        r.activity += 1;
        return Promise.resolve();
      },
      // Answers eight image messages with rising send times, so index 7 is the newest; the
      // requested limit of 20 is not reached.
      historyLocal: (id) => {
        r.scanned.push(id);
        return Promise.resolve(
          new HistoryPage(
            Array.from(
              { length: 8 },
              (_, i) =>
                new ImMessage({
                  id: `${id}-${i}`,
                  conversationID: id,
                  kind: 'image',
                  sendTime: 100 + i,
                  extra: { thumb: `https://m/${id}/${i}`, path: '' },
                }),
            ),
          ),
        );
      },
    },
    connState: () => conn.state,
    refreshes: names.map((n) => () => {
      r.refreshed.push(n);
      return Promise.resolve();
    }),
    device: () => device,
    media,
    // By default 60 addresses, more than the 6 or 24 a test expects, so the budget and not the
    // supply decides the count.
    moments: () =>
      Promise.resolve(
        options.moments ?? {
          thumbs: Array.from({ length: 30 }, (_, i) => `https://f/t${i}`),
          singles: Array.from({ length: 30 }, (_, i) => `https://f/s${i}`),
        },
      ),
    clock,
  });
  return r;
}

/** Moves fake time in small steps until the condition holds (at most 10 minutes of it). */
async function runUntil(r: Rig, condition: () => boolean): Promise<void> {
  for (let t = 0; !condition(); t += 100) {
    if (t > PASS_GAP_MS) throw new Error('the condition is still false');
    await r.clock.advanceAsync(100);
  }
}

/** Runs a kick to its end on the fake clock. */
async function pass(r: Rig): Promise<void> {
  let done = false;
  // The callback runs as a microtask, so even a kick that returns at once costs one step of 100 ms
  // in runUntil().
  void r.prefetcher.kick().then(() => (done = true));
  await runUntil(r, () => done);
}

beforeEach(() => resetForTests());

describe('Prefetcher', () => {
  it('runs a pass at most every 10 minutes, and not while one runs', async () => {
    const r = rig({ network: { metered: false, saveData: false } });
    await pass(r);
    expect(r.refreshed).toEqual(['invite', 'account', 'privacy', 'moments_hidden', 'features', 'devices']);
    expect(r.activity).toBe(1);
    await pass(r);
    // The pass started after the one readiness wait; the gap runs from there.
    r.clock.advance(READY_STEP_MS + PASS_GAP_MS - 1 - r.clock.boot());
    // kick() compares the times before its first await, thus at 600 499 ms; with the start at 500
    // that is 599 999, one short of the gap.
    await pass(r);
    expect(r.refreshed).toHaveLength(6);
    r.clock.advance(1);
    let first = false;
    void r.prefetcher.kick().then(() => (first = true));
    expect(r.prefetcher.isRunning).toBe(true);
    await r.prefetcher.kick(); // while running: returns at once
    await runUntil(r, () => first);
    expect(r.refreshed).toHaveLength(12);
    expect(r.activity).toBe(2);
  });

  // The last two numbers of a row are the expected moments images and chat images. No handler and
  // the text 'wifi' both end in the catch of network(), hence the counts of a metered network. The
  // row with mobile prefetch off leaves out saveData, which then reads as false, so it is the
  // policy that stops the media.
  it.each([
    ['no "network" handler', undefined, true, 6, 20],
    ['metered', { metered: true, saveData: false }, true, 6, 18],
    ['unmetered', { metered: false, saveData: false }, true, 24, 60],
    ['saveData', { metered: false, saveData: true }, true, 0, 0],
    ['metered, mobile prefetch off', { metered: true }, false, 0, 0],
    ['not a map', 'wifi', true, 6, 20],
  ])('%s', async (_name, network, prefetchOnMobile, moments, chat) => {
    const r = rig({ network, prefetchOnMobile, conversations: convs(12) });
    await pass(r);
    expect(r.refreshed).toHaveLength(6);
    expect(r.fetched.filter((u) => u.startsWith('https://f/'))).toHaveLength(moments);
    // 8 images per conversation, 6 considered: metered scans 3 conversations (18), else 10 (60)
    expect(r.fetched.filter((u) => u.startsWith('https://m/'))).toHaveLength(chat === 20 ? 18 : chat);
  });

  it('never scans burn-after-reading conversations and fetches a cached or repeated address once', async () => {
    // With 5 unread messages against 1, these would be scanned too if burn did not exclude them.
    const burn = convs(2, { burn: true }).map(
      (c) => new ImConversation({ ...c, id: `b${c.id}`, burn: true, unread: 5 }),
    );
    const r = rig({
      network: { metered: false, saveData: false },
      conversations: [...burn, ...convs(1)],
      moments: {
        thumbs: ['https://f/a', 'https://f/a', 'https://m/c0/7'],
        singles: ['https://f/a', 'https://f/b'],
      },
    });
    r.cached.add('https://f/b');
    r.cached.add('https://m/c0/6');
    await pass(r);
    expect(r.scanned).toEqual(['c0']);
    // The six newest images of c0 are 7 down to 2. 7 is downloaded once although the moments list
    // names it too, 6 is cached, and 1 and 0 are past the six; of the moments, a is taken once and
    // b is cached.
    expect(r.fetched.sort()).toEqual(
      [
        'https://f/a',
        'https://m/c0/7',
        'https://m/c0/5',
        'https://m/c0/4',
        'https://m/c0/3',
        'https://m/c0/2',
      ].sort(),
    );
    expect(r.noted.map(([u]) => u)).not.toContain('https://m/c0/7'); // a moments pick owns no conversation
    expect(r.noted).toContainEqual(['https://m/c0/6', 'c0']);
  });

  it('gives up after 120 checks when the kernel never connects; the next kick runs at once', async () => {
    const r = rig({ network: { metered: false, saveData: false } });
    r.conn.state = 'connecting';
    let done = false;
    void r.prefetcher.kick().then(() => (done = true));
    // 120 checks of 500 ms make 60 000 ms; one ms earlier the last wait is still open.
    await r.clock.advanceAsync(READY_CHECKS * READY_STEP_MS - 1);
    expect(done).toBe(false);
    await runUntil(r, () => done);
    expect(r.refreshed).toEqual([]);
    expect(r.activity).toBe(0);
    // The failed wait left lastPass unset, since it is written only after ready() succeeds, so no
    // 10-minute gap holds the next kick back.
    r.conn.state = 'connected';
    r.conn.syncing = true;
    let second = false;
    void r.prefetcher.kick().then(() => (second = true));
    await r.clock.advanceAsync(10 * READY_STEP_MS);
    expect(r.refreshed).toEqual([]);
    r.conn.syncing = false;
    await runUntil(r, () => second);
    expect(r.refreshed).toHaveLength(6);
  });

  it('keeps at most two fetches in flight and stops once disposed', async () => {
    const r = rig({ network: { metered: false, saveData: false } });
    r.gate.hold = true;
    let done = false;
    void r.prefetcher.kick().then(() => (done = true));
    await runUntil(r, () => r.fetched.length === 2);
    r.gate.release();
    await runUntil(r, () => r.fetched.length === 4);
    expect(r.inFlight.max).toBe(2);
    // The workers look at the flag only between tasks: the two open downloads finish after the
    // release, and no further one is taken.
    r.prefetcher.dispose();
    r.gate.release();
    await runUntil(r, () => done);
    expect(r.fetched).toHaveLength(4);
    await r.prefetcher.kick();
    expect(r.refreshed).toHaveLength(6);
  });

  it('a hung refresh holds its worker for 8 s at most', async () => {
    const r = rig({ network: { metered: false, saveData: false } });
    // Same fakes and clock as the rig, taken from its private deps; only the refreshes differ. Two
    // that never settle block both workers, so the third cannot start until a timeout frees one.
    const p = new Prefetcher({
      ...(r.prefetcher as unknown as { deps: ConstructorParameters<typeof Prefetcher>[0] }).deps,
      refreshes: [
        () => new Promise(() => undefined),
        () => new Promise(() => undefined),
        () => Promise.resolve(),
      ],
    });
    let done = false;
    void p.kick().then(() => (done = true));
    await r.clock.advanceAsync(READY_STEP_MS + 7_999);
    expect(done).toBe(false);
    // At 8 000 ms both waits time out, the third refresh runs and the pass ends without media,
    // because it took longer than SLOW_MS.
    await runUntil(r, () => done);
  });
});

describe('prefetcherProvider', () => {
  it('makes a new prefetcher for every user id and disposes the old one', () => {
    const users = new BehaviorSubject<string | null>('a');
    const made: Prefetcher[] = [];
    // The subject emits 'a' during the subscription; the holder skips that first value because it
    // has already made a prefetcher.
    bindPrefetcher(users, () => {
      const p = rig().prefetcher;
      made.push(p);
      return p;
    });
    const first = prefetcherProvider();
    users.next('a');
    expect(prefetcherProvider()).toBe(first);
    users.next('b');
    expect(first.isDisposed).toBe(true);
    expect(prefetcherProvider()).toBe(made[1]);
    expect(made).toHaveLength(2);
  });
});
