/*
 * Starts the whole set of services on fakes and follows one record from storage to its effects:
 * the theme in the atom, the power saving state and whether a haptic reaches the device. The
 * services live in a registry shared by the tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { FakeBattery } from '../../platform/battery';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { FakeFeedbackDevice } from '../../platform/feedback';
import { FakeLifecycle } from '../../platform/lifecycle';
import { MemoryPictureFolder } from '../../platform/picture_folder';
import { MemoryPreferences } from '../../platform/preferences';
import { Haptics, SentSound } from '../feedback/feedback';
import { resetForTests } from '../registry/instances';
import { appearanceProvider } from './appearance_controller';
import { appearanceController, startAppearanceServices } from './appearance_services';
import { powerSavingProvider } from './power_saving';

// Without this, the second test would find the controller of the first and the accessor would not
// throw.
afterEach(() => resetForTests());

describe('startAppearanceServices', () => {
  it('loads the look, drives the feedback flags and the battery saver, once', async () => {
    const store = createStore();
    const battery = new FakeBattery();
    // The stored document has no powerSave, so it reads as 15, and a level of 10 is expected to
    // switch power saving on.
    battery.currentLevel = 10;
    const device = new FakeFeedbackDevice();
    const deps = {
      store,
      prefs: new MemoryPreferences({ appearance_v2: JSON.stringify({ theme: 'sky', haptics: false }) }),
      folder: new MemoryPictureFolder(),
      clock: new FakeClock(),
      lifecycle: new FakeLifecycle(),
      battery: () => battery,
      feedback: device,
    };
    const s = startAppearanceServices(deps);
    expect(startAppearanceServices(deps)).toBe(s);
    // The load runs on unawaited promises, so they must settle before the atom is read.
    await flushMicrotasks();
    expect(store.get(appearanceProvider).theme).toBe('sky');
    expect(store.get(powerSavingProvider)).toBe(true);
    await Haptics.instance.heavy();
    // The record has haptics off, so the call must not reach the device.
    expect(device.calls).toEqual([]);
    await appearanceController().update((x) => x.copyWith({ haptics: true }));
    await Haptics.instance.heavy();
    expect(device.calls).toEqual(['haptic:heavy']);
    expect(SentSound.instance.enabled).toBe(true);
  });

  it('the controller accessor fails before start', () => {
    expect(() => appearanceController()).toThrow('not started');
  });
});
