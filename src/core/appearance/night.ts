// Sun times, the night window and automatic night mode.
import { atom } from 'jotai/vanilla';
import type { JotaiStore } from '../state/root_store';
import type { Subscription } from 'rxjs';
import type { Clock, Scheduler, TimerHandle } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { AppearanceSettings, AppThemeMode, NightAuto } from './appearance_settings';
import { appearanceProvider } from './appearance_controller';
import { roundHalfAway } from './json_read';

const DAY_MS = 86_400_000;

/** (sunrise, sunset) in minutes of the local day at latitude 30° N, or null when the sun does not rise or set. */
export function sunTimes(date: Date): [number, number] | null {
  const jan1 = new Date(date.getFullYear(), 0, 1);
  const n = Math.floor((date.getTime() - jan1.getTime()) / DAY_MS);
  const g = n * 0.01721420632103996;
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  const eqTime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g));
  const lat = 0.5235987755982988;
  const zenith = 1.5853349194640092;
  // x is the cosine of the hour angle at sunrise and sunset; beyond -1..1 acos would give NaN, as
  // the sun does not cross the horizon that day.
  const x = Math.cos(zenith) / (Math.cos(lat) * Math.cos(decl)) - Math.tan(lat) * Math.tan(decl);
  if (x < -1 || x > 1) return null;
  const ha = (Math.acos(x) * 180) / Math.PI;
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned: UTC+8 gives t = 480 and
  // lon = 120. The longitude is thus taken from the time zone, and 4 * lon cancels t below: with
  // ha 90 and eqTime 0 the results are 360 and 1080, 06:00 and 18:00.
  const t = Math.trunc(-date.getTimezoneOffset());
  const lon = t / 4;
  const clamp = (v: number) => Math.min(1439, Math.max(0, roundHalfAway(v)));
  return [clamp(720 - 4 * (lon + ha) - eqTime + t), clamp(720 - 4 * (lon - ha) - eqTime + t)];
}

/** (next switching moment, night now). */
export function nightWindow(now: Date, auto: NightAuto, from: number, to: number): [Date, boolean] {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const at = (minutes: number) => new Date(midnight + minutes * 60_000);
  const m = now.getHours() * 60 + now.getMinutes();
  if (auto === 'sun') {
    const sun = sunTimes(now);
    // Without a sunrise or sunset the day counts as light, and the next midnight is given as the
    // moment to look again.
    if (!sun) return [new Date(midnight + DAY_MS), false];
    const [rise, set] = sun;
    if (m < rise) return [at(rise), true];
    if (m < set) return [at(set), false];
    const tomorrow = sunTimes(new Date(now.getTime() + DAY_MS));
    return [new Date(midnight + DAY_MS + (tomorrow ? tomorrow[0] : rise) * 60_000), true];
  }
  // Equal ends mean an empty window, not a whole day of night.
  if (from === to) return [new Date(midnight + DAY_MS), false];
  // A window with from after to runs over midnight. With from 1320 and to 420, minute 1380 is
  // night and the switch falls on 420 tomorrow; minute 600 is day and the switch falls on 1320
  // today.
  const night = from > to ? m >= from || m < to : m >= from && m < to;
  const d = night ? to : from;
  return [d > m ? at(d) : new Date(midnight + DAY_MS + d * 60_000), night];
}

export const autoNightProvider = atom(false);

/** Keeps autoNightProvider true while a light-mode app is in its scheduled or sun night. */
export class AutoNight {
  private unsub: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private resume: Subscription | null = null;
  /**
   * The settings last evaluated; other appearance changes leave it equal and so don't rebuild the
   * timer.
   */
  private key = '';

  constructor(
    private readonly store: JotaiStore,
    private readonly clock: Clock & Scheduler,
    private readonly lifecycle: AppLifecycle,
  ) {}

  start(): void {
    if (this.unsub) return;
    this.unsub = this.store.sub(appearanceProvider, () => this.onSettings());
    // dispose() leaves the old key, so it is cleared here; otherwise a restart with unchanged
    // settings would arm nothing.
    this.key = '';
    this.onSettings();
  }

  dispose(): void {
    this.unsub?.();
    this.unsub = null;
    this.teardown();
  }

  private onSettings(): void {
    const s = this.store.get(appearanceProvider);
    const key = [s.mode, s.nightAuto, s.nightFrom, s.nightTo].join('|');
    if (key === this.key) return;
    this.key = key;
    this.evaluate(s);
  }

  private evaluate(s: Pick<AppearanceSettings, 'mode' | 'nightAuto' | 'nightFrom' | 'nightTo'>): void {
    // Dropping the old timer and subscription first keeps at most one of each, since evaluate runs
    // again on settings changes, on the timer and on returns to the app.
    this.teardown();
    if (!nightApplies(s.mode, s.nightAuto)) {
      this.store.set(autoNightProvider, false);
      return;
    }
    const now = this.clock.now();
    const [next, night] = nightWindow(new Date(now), s.nightAuto, s.nightFrom, s.nightTo);
    const again = () => this.evaluate(this.store.get(appearanceProvider));
    // One second past the switch, so the clock already reads the new minute; nightWindow works in
    // whole minutes and would still see the old state just before it.
    this.timer = this.clock.setTimeout(again, next.getTime() - now + 1000);
    let prev = this.lifecycle.state;
    this.resume = this.lifecycle.changes.subscribe((st) => {
      // Evaluates only on a change from away to resumed, so a repeated 'resumed' does nothing; the
      // timer may have been held up while the app was away.
      const wasAway = prev !== 'resumed';
      prev = st;
      if (st === 'resumed' && wasAway) again();
    });
    this.store.set(autoNightProvider, night);
  }

  /**
   * Leaves autoNightProvider untouched, so after dispose() its last value stays.
   */
  private teardown(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.resume?.unsubscribe();
    this.resume = null;
  }
}

export function nightApplies(mode: AppThemeMode, auto: NightAuto): boolean {
  return mode === 'light' && auto !== 'off';
}
