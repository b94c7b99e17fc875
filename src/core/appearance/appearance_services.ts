// Start-up wiring of the look: the appearance controller, auto night, the battery saver and the feedback flags.
import type { JotaiStore } from '../state/root_store';
import type { Battery } from '../../platform/battery';
import type { ClockScheduler } from '../../platform/clock';
import type { FeedbackDevice } from '../../platform/feedback';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { PictureFolder } from '../../platform/picture_folder';
import type { Preferences } from '../../platform/preferences';
import { Haptics, SentSound } from '../feedback/feedback';
import { instance, setInstance } from '../registry/instances';
import { AppearanceController } from './appearance_controller';
import { AutoNight } from './night';
import { PowerSaving } from './power_saving';

export interface AppearanceServicesDeps {
  store: JotaiStore;
  prefs: Preferences | (() => Promise<Preferences>);
  folder: PictureFolder;
  clock: ClockScheduler;
  lifecycle: AppLifecycle;
  /**
   * Handed to PowerSaving as a function; nothing here calls it.
   */
  battery: () => Battery;
  feedback: FeedbackDevice | null;
}

export interface AppearanceServices {
  controller: AppearanceController;
  autoNight: AutoNight;
  powerSaving: PowerSaving;
}

/**
 * startAppearanceServices and appearanceController must use the same key, otherwise the accessor
 * would not find the running services.
 */
const KEY = 'appearance.services';

/** Creates and starts the services once; later calls answer the running ones. */
export function startAppearanceServices(deps: AppearanceServicesDeps): AppearanceServices {
  return instance(KEY, () => {
    const haptics = new Haptics(deps.feedback);
    const sentSound = new SentSound(deps.feedback, deps.clock);
    // The same two objects go to the registry and to the controller, so the enabled flags set from
    // the record act on the feedback that the rest of the app plays through Haptics.instance and
    // SentSound.instance.
    setInstance('haptics', haptics);
    setInstance('sent_sound', sentSound);
    const controller = new AppearanceController({ ...deps, haptics, sentSound });
    const autoNight = new AutoNight(deps.store, deps.clock, deps.lifecycle);
    const powerSaving = new PowerSaving(deps.store, deps.clock, deps.battery);
    // Not awaited, so the atom still holds the defaults when this function returns. start()
    // catches load errors itself, so no rejection is left unhandled.
    void controller.start();
    autoNight.start();
    powerSaving.start();
    return { controller, autoNight, powerSaving };
  });
}

/** The running appearance controller (after startAppearanceServices). */
export function appearanceController(): AppearanceController {
  // The factory runs only when nothing is registered under the key, which turns a call made too
  // early into an error instead of a second controller.
  return instance<AppearanceServices>(KEY, () => {
    throw new Error('appearance services not started');
  }).controller;
}
