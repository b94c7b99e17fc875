// Battery saver: true while the battery is at or below the threshold and not charging.
import { atom } from 'jotai/vanilla';
import type { JotaiStore } from '../state/root_store';
import type { Subscription } from 'rxjs';
import type { Scheduler, TimerHandle } from '../../platform/clock';
import type { Battery } from '../../platform/battery';
import { appearanceProvider } from './appearance_controller';

/**
 * Starts false and stays so until a battery read succeeds with a low level.
 */
export const powerSavingProvider = atom(false);

export const POWER_POLL_MS = 120_000;

export class PowerSaving {
  private unsub: (() => void) | null = null;
  private threshold: number | null = null;
  /**
   * Each run carries its own alive flag: a read still awaited when the threshold changes finds its
   * run dead and cannot overwrite the newer value.
   */
  private run: { alive: boolean; sub: Subscription | null; timer: TimerHandle | null } | null = null;

  constructor(
    private readonly store: JotaiStore,
    private readonly scheduler: Scheduler,
    private readonly battery: () => Battery,
  ) {}

  start(): void {
    if (this.unsub) return;
    this.unsub = this.store.sub(appearanceProvider, () => this.onSettings());
    // Subscribing does not report the current value, so the first evaluation is made by hand.
    this.onSettings();
  }

  dispose(): void {
    this.unsub?.();
    this.unsub = null;
    this.stop();
    // Without this a later start would find the threshold unchanged and begin no run.
    this.threshold = null;
  }

  private onSettings(): void {
    const t = this.store.get(appearanceProvider).powerSave;
    // The atom holds all appearance settings; a font size change must not restart the polling.
    if (t === this.threshold) return;
    this.threshold = t;
    this.stop();
    this.store.set(powerSavingProvider, false);
    // Comes after the stop and the reset, so a threshold of 0 also ends the earlier run.
    if (t <= 0) return;
    const battery = this.battery();
    const run: { alive: boolean; sub: Subscription | null; timer: TimerHandle | null } = {
      alive: true,
      sub: null,
      timer: null,
    };
    this.run = run;
    const check = async () => {
      try {
        const level = await battery.level();
        const state = await battery.state();
        if (run.alive) {
          // With t = 15, level 15 while discharging gives true and 16 gives false. A level below 1
          // never counts as low, and an unknown state counts as not charging.
          this.store.set(
            powerSavingProvider,
            level >= 1 && level <= t && state !== 'charging' && state !== 'full',
          );
        }
      } catch {
        // A later event or poll can set it to true again.
        if (run.alive) this.store.set(powerSavingProvider, false);
      }
    };
    run.sub = battery.stateChanges.subscribe({ next: () => void check(), error: () => undefined });
    run.timer = this.scheduler.setInterval(() => void check(), POWER_POLL_MS);
    // The interval first fires after 120 s, so one check runs now.
    void check();
  }

  private stop(): void {
    if (!this.run) return;
    this.run.alive = false;
    this.run.sub?.unsubscribe();
    this.scheduler.clearInterval(this.run.timer);
    this.run = null;
  }
}
