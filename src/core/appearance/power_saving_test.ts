/*
 * Runs PowerSaving against a fake battery and clock and reads the result from the store, as the
 * app would. The fake clock serves as the scheduler, so its pending timers show whether the poll
 * is alive. Battery reads are asynchronous: after each event or time step the microtasks must run
 * before the flag is checked.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { FakeBattery, type BatteryState } from '../../platform/battery';
import { appearanceProvider } from './appearance_controller';
import { AppearanceSettings } from './appearance_settings';
import { PowerSaving, powerSavingProvider } from './power_saving';

async function setup(powerSave: number, level: number, state: BatteryState) {
  const store = createStore();
  // The settings go in before start, which reads the threshold at once.
  store.set(appearanceProvider, new AppearanceSettings({ powerSave }));
  const clock = new FakeClock();
  const battery = new FakeBattery();
  battery.currentLevel = level;
  battery.currentState = state;
  const p = new PowerSaving(store, clock, () => battery);
  p.start();
  // start does not wait for its first check, so both awaited reads have to finish here.
  await flushMicrotasks();
  return { store, clock, battery, p };
}

describe('PowerSaving', () => {
  // Columns are threshold, level, state and wanted flag. The first two rows show that the
  // threshold itself is included; level 0 gives false although it is below 15.
  it.each([
    [15, 15, 'discharging', true],
    [15, 16, 'discharging', false],
    [15, 15, 'charging', false],
    [15, 15, 'full', false],
    [15, 0, 'discharging', false],
    [30, 1, 'unknown', true],
  ] as const)('threshold %i at %i %% %s → %s', async (t, level, state, want) => {
    const { store } = await setup(t, level, state);
    expect(store.get(powerSavingProvider)).toBe(want);
  });

  it('threshold 0 never reads the battery', async () => {
    const { store, battery, clock } = await setup(0, 5, 'discharging');
    expect(store.get(powerSavingProvider)).toBe(false);
    expect(battery.reads).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('follows state events and the 120 s poll; a failed read gives false', async () => {
    const { store, battery, clock } = await setup(15, 50, 'discharging');
    expect(store.get(powerSavingProvider)).toBe(false);
    // The level drops from 50 to 10, and the state event triggers the read without any clock time
    // passing.
    battery.set(10, 'discharging');
    await flushMicrotasks();
    expect(store.get(powerSavingProvider)).toBe(true);
    // Only one read fails: the first poll turns the flag off, and the second reads level 10 again
    // and turns it back on.
    battery.failNext = true;
    await clock.advanceAsync(120_000);
    expect(store.get(powerSavingProvider)).toBe(false);
    await clock.advanceAsync(120_000);
    expect(store.get(powerSavingProvider)).toBe(true);
  });

  it('turning the threshold to 0 cancels the subscription and the poll at once', async () => {
    const { store, battery, clock } = await setup(15, 10, 'discharging');
    expect(store.get(powerSavingProvider)).toBe(true);
    store.set(appearanceProvider, store.get(appearanceProvider).copyWith({ powerSave: 0 }));
    // No await stands between the change and this check: the flag falls within the store's set
    // call.
    expect(store.get(powerSavingProvider)).toBe(false);
    expect(battery.observed).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});
