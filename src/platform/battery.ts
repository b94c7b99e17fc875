// Battery level and charging state.
import { Subject, type Observable } from 'rxjs';

export type BatteryState = 'charging' | 'full' | 'discharging' | 'unknown';

export interface Battery {
  /** Level in per cent, 0..100. */
  level(): Promise<number>;
  state(): Promise<BatteryState>;
  readonly stateChanges: Observable<BatteryState>;
}

export class FakeBattery implements Battery {
  currentLevel = 100;
  currentState: BatteryState = 'discharging';
  /**
   * One-shot: the next level() call clears it and throws, so the read after that succeeds again.
   * state() ignores it.
   */
  failNext = false;
  reads = 0;
  private readonly subject = new Subject<BatteryState>();
  readonly stateChanges = this.subject.asObservable();

  /**
   * True while at least one subscriber is attached, so a test can tell that its consumer has
   * unsubscribed.
   */
  get observed(): boolean {
    return this.subject.observed;
  }
  async level(): Promise<number> {
    this.reads++;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('battery read failed');
    }
    return this.currentLevel;
  }
  async state(): Promise<BatteryState> {
    return this.currentState;
  }
  set(level: number, state: BatteryState): void {
    // Both fields are written before the emission, so a subscriber that calls level() or state()
    // in response reads the new values.
    this.currentLevel = level;
    this.currentState = state;
    this.subject.next(state);
  }
}

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

/** Browser battery through navigator.getBattery where it exists; elsewhere reads fail (saver stays off). */
export class WebBattery implements Battery {
  /**
   * Holds the promise rather than its result, so overlapping first reads share one lookup and the
   * listeners are attached once. A rejection is kept too.
   */
  private manager: Promise<BatteryManagerLike> | null = null;
  private readonly subject = new Subject<BatteryState>();
  readonly stateChanges = this.subject.asObservable();

  private get(): Promise<BatteryManagerLike> {
    return (this.manager ??= (async () => {
      const nav = globalThis.navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
      if (typeof nav?.getBattery !== 'function') throw new Error('battery not available');
      const m = await nav.getBattery();
      const emit = () => this.subject.next(stateOf(m));
      m.addEventListener('chargingchange', emit);
      // Level changes matter to the state as well: a charging battery that reaches 1 turns from
      // 'charging' to 'full' without any chargingchange. The same state may therefore be emitted
      // several times in a row.
      m.addEventListener('levelchange', emit);
      return m;
    })());
  }
  async level(): Promise<number> {
    // The browser gives a fraction from 0 to 1; rounding hides floating-point error, as 0.29 * 100
    // is 28.999999999999996 and becomes 29.
    return Math.round((await this.get()).level * 100);
  }
  async state(): Promise<BatteryState> {
    return stateOf(await this.get());
  }
}

/**
 * 'full' requires the charger: level 1 while unplugged is 'discharging'.
 */
function stateOf(m: BatteryManagerLike): BatteryState {
  if (m.charging) return m.level >= 1 ? 'full' : 'charging';
  return 'discharging';
}
