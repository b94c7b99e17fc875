/*
 * Drives the held socket with fake sockets, a clock that moves only when told and a hand-fired
 * online signal, so a hold of many seconds runs at once. Each test builds its own rig and so
 * starts with a gateway not yet reached; those about held dials call `reached` first. They then
 * fail or open the newest fake and check what the outer socket tells.
 */
import { describe, expect, it } from 'vitest';
import { heldDials, HOLD_MS, RETRY_FIRST_MS, RETRY_MAX_MS, SDK_DIAL_MS } from './wasm_held_socket';

/** Sockets that open or fail as told, and a clock run by hand. */
function rig() {
  // Every socket dialled, in order; its length tells whether a retry has happened.
  const made: Fake[] = [];
  class Fake extends EventTarget {
    readyState = 0;
    binaryType: BinaryType = 'blob';
    constructor(readonly url: string) {
      super();
      made.push(this);
    }
    /**
     * Error first, then close, the order in which a browser reports a failed dial.
     */
    fail() {
      this.readyState = 3;
      this.dispatchEvent(new Event('error'));
      this.dispatchEvent(Object.assign(new Event('close'), { code: 1006, reason: '', wasClean: false }));
    }
    open() {
      this.readyState = 1;
      this.dispatchEvent(new Event('open'));
    }
    close() {
      this.readyState = 3;
      this.dispatchEvent(Object.assign(new Event('close'), { code: 1000, reason: '', wasClean: true }));
    }
    send() {}
  }
  let now = 0;
  const timers: Array<{ at: number; fn: () => void } | null> = [];
  let online = () => {};
  const Held = heldDials(Fake as unknown as typeof WebSocket, {
    now: () => now,
    // The handle is the index in `timers`: push returns the new length, so minus one. Timers that
    // ran or were cleared become null and are not removed, which keeps later indexes valid.
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }) - 1,
    clearTimeout: (h) => void (typeof h === 'number' && (timers[h] = null)),
    onOnline: (fn) => ((online = fn), () => (online = () => {})),
  });
  // Moves the clock in one jump, then runs what is due. A timer set by one of these callbacks
  // waits for the next call, as forEach does not visit entries added while it runs.
  const advance = (ms: number) => {
    now += ms;
    timers.forEach((t, i) => {
      if (t && t.at <= now) {
        timers[i] = null;
        t.fn();
      }
    });
  };
  /** The gateway reached once, then lost: the dials from here on are dials back. */
  const reached = () => {
    // This takes index 0 in `made`, so the dials under test start at 1.
    const first = new Held('wss://h/msg_gateway');
    made.at(-1)!.open();
    first.close();
  };
  return { Held, made, advance, online: () => online(), reached, time: () => now };
}

describe('heldDials', () => {
  it('tells a first gateway dial that fails at once', () => {
    const r = rig();
    const ws = new r.Held('wss://h/msg_gateway?sendID=a');
    const seen: string[] = [];
    for (const t of ['error', 'close']) ws.addEventListener(t, () => seen.push(t));
    r.made[0]!.fail();
    expect([seen, r.made.length]).toEqual([['error', 'close'], 1]);
  });

  it('holds a gateway dial back through failures until a socket opens; tries again at once when online', () => {
    const r = rig();
    r.reached();
    const ws = new r.Held('wss://h/msg_gateway?sendID=a');
    const seen: string[] = [];
    for (const t of ['open', 'error', 'close']) ws.addEventListener(t, () => seen.push(t));
    r.made[1]!.fail();
    // The first wait is 250 ms, so this jump is more than enough for the third socket.
    r.advance(RETRY_MAX_MS);
    r.made[2]!.fail();
    // A 500 ms wait is pending now; the signal cuts it short and the fourth socket appears without
    // the clock moving.
    r.online();
    expect(r.made).toHaveLength(4);
    r.made[3]!.open();
    expect([seen, ws.readyState]).toEqual([['open'], 1]);
  });

  it('lets a dial fail after the hold, and any other address at once', () => {
    const r = rig();
    r.reached();
    const ws = new r.Held('wss://h/msg_gateway');
    const failed: string[] = [];
    ws.addEventListener('close', () => failed.push('gateway'));
    r.made[1]!.fail();
    // The retry due at 250 ms runs only after the jump, at the very end of the hold, so its
    // failure is passed on.
    r.advance(HOLD_MS);
    r.made.at(-1)!.fail();
    const other = new r.Held('wss://h/other');
    other.addEventListener('close', () => failed.push('other'));
    r.made.at(-1)!.fail();
    expect(failed).toEqual(['gateway', 'other']);
  });

  it('holds each of the SDK’s dials after a failed hold from its start, at the capped waits, until one opens', () => {
    const r = rig();
    r.reached();
    expect(HOLD_MS).toBeLessThan(SDK_DIAL_MS);
    let ws = new r.Held('wss://h/msg_gateway');
    const seen: string[] = [];
    ws.addEventListener('close', () => seen.push('close'));
    r.made.at(-1)!.fail();
    r.advance(HOLD_MS);
    r.made.at(-1)!.fail();
    expect(seen).toEqual(['close']);
    // The SDK dials again after its sleep: that dial is held at once.
    ws = new r.Held('wss://h/msg_gateway');
    ws.addEventListener('open', () => seen.push('open'));
    ws.addEventListener('close', () => seen.push('close again'));
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = r.made.length;
      r.made.at(-1)!.fail();
      let waited = 0;
      while (r.made.length === before) {
        r.advance(RETRY_FIRST_MS);
        waited += RETRY_FIRST_MS;
      }
      waits.push(waited);
    }
    // 250 doubles to 500 and 1000; the next would be 2000 but is capped.
    expect(waits).toEqual([250, 500, 1000, 1000, 1000]);
    r.made.at(-1)!.open();
    expect([seen, ws.readyState]).toEqual([['close', 'open'], 1]);
  });

  it('starts every try of a held dial within the hold, and lets it fail well before the SDK’s limit', () => {
    const r = rig();
    r.reached();
    const ws = new r.Held('wss://h/msg_gateway');
    let toldAt = -1;
    ws.addEventListener('close', () => (toldAt = r.time()));
    const startedAt: number[] = [];
    while (toldAt < 0) {
      const before = r.made.length;
      r.made.at(-1)!.fail();
      // Steps of 50 ms divide every wait evenly, so each retry is seen at its exact time.
      while (toldAt < 0 && r.made.length === before) r.advance(50);
      if (r.made.length > before) startedAt.push(r.time());
    }
    // Tries start at 250, 750 and 1750 ms, then every second up to 49,750. Another wait would
    // reach 50,750, past the hold, so that failure is told at 49,750.
    expect(Math.max(...startedAt)).toBeLessThan(HOLD_MS);
    expect(toldAt).toBeLessThan(HOLD_MS);
    expect(SDK_DIAL_MS - HOLD_MS).toBeGreaterThanOrEqual(10_000);
  });
});
