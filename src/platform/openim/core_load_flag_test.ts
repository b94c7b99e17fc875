/*
 * Pushes load states through a Subject and moves a fake clock by hand, so the delay before
 * progress appears is checked to the millisecond.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { bindCoreLoad, SLOW_LOAD_MS } from './core_load_flag';
import type { SdkLoad } from './wasm_sdk_host';

describe('the messaging core download as shown', () => {
  it('shows nothing for a quick download, the bytes of a slow one, nothing once ready', () => {
    const clock = new FakeClock();
    const load = new Subject<SdkLoad>();
    const shown: Array<{ loaded: number; total: number } | null> = [];
    bindCoreLoad(load, clock, (p) => shown.push(p));

    load.next({ state: 'loading', loaded: 0, total: 100 });
    load.next({ state: 'ready' });
    // Running well past the limit proves that "ready" cancelled the pending timer.
    clock.advance(SLOW_LOAD_MS * 2);
    expect(shown).toEqual([]);

    load.next({ state: 'loading', loaded: 10, total: 100 });
    clock.advance(SLOW_LOAD_MS - 1);
    expect(shown).toEqual([]);
    load.next({ state: 'loading', loaded: 20, total: 100 });
    // The timer counts from the 10-byte event and is not restarted by the next one, so it fires
    // now with the latest figure, 20.
    clock.advance(1);
    load.next({ state: 'loading', loaded: 60, total: 100 });
    load.next({ state: 'failed', message: 'x' });
    expect(shown).toEqual([{ loaded: 20, total: 100 }, { loaded: 60, total: 100 }, null]);
  });
});
