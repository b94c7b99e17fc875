// The app lock: a numeric PIN kept only as a salted PBKDF2 hash, locking at every cold start and
// after a chosen time in the background, with growing cooldowns after wrong PINs and an optional
// wipe PIN. Times come from the boot clock. The two hashes live in secure storage, the other
// settings in the preferences store.
import type { Subscription } from 'rxjs';
import type { Clock } from '../../platform/clock';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle';
import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';
import { SecureWindow } from '../../platform/secure_window';
import { instance } from '../registry/instances';
import { decodeBase64, encodeBase64 } from '../../protocol/base64';
import { directRunner, derivePbkdf2, type WorkerRunner } from '../workers/worker_runner';
import { MAX_PBKDF2_ITERATIONS } from '../workers/worker_protocol';

export type PinResult = 'ok' | 'wrong' | 'wipe';

export const K_HASH = 'lock.hash';
export const K_LEN = 'lock.len';
export const K_WIPE = 'lock.wipe';
export const K_AUTO = 'lock.auto';
export const K_SECURE = 'lock.secure';
export const K_FAILS = 'lock.fails';
export const K_PENALTY = 'lock.penalty';
export const K_COOL_AT = 'lock.cool_at';
export const K_UNTIL = 'lock.until';

export const PIN_ITERATIONS = 30000;
const SALT_BYTES = 16;
const MIN_AUTO = 60;
/** Stands in for a hash that secure storage could not read: on, and never matching. */
const UNREADABLE = '!unreadable';

export interface AppLockDeps {
  readonly prefs: Preferences;
  /** Holds "lock.hash" and "lock.wipe". */
  readonly secure: SecureStorage;
  /** `boot()` measures the auto-lock delay and the cooldowns; `now()` only converts "lock.until". */
  readonly clock: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly secureWindow?: { appLockOn: boolean };
  /** Where the key derivation runs (a short-lived worker in the app). */
  readonly workers?: WorkerRunner;
  readonly random?: (bytes: Uint8Array) => void;
  /** Takes the keyboard focus away from whatever holds it. */
  readonly unfocus?: () => void;
}

function readInt(prefs: Preferences, key: string): number | null {
  const raw = prefs.get(key);
  if (raw === null || !/^-?\d+$/.test(raw.trim())) return null;
  const n = Number(raw.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A stored clock reading in whole milliseconds. Earlier builds stored the raw fractional reading
 * ("6867.69…"); that is read too, rounded down.
 */
function readMs(prefs: Preferences, key: string): number | null {
  const raw = prefs.get(key);
  if (raw === null || !/^-?\d+(\.\d+)?$/.test(raw.trim())) return null;
  const n = Math.floor(Number(raw.trim()));
  return Number.isSafeInteger(n) ? n : null;
}

/** Constant-time equality: every byte is looked at whatever the differences. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

const isPin = (pin: string) => /^\d+$/.test(pin);

export class AppLock {
  private deps: AppLockDeps | null = null;
  private hash = '';
  private wipeHash = '';
  private lockedFlag = false;
  private backgroundSince: number | null = null;
  private readonly listeners = new Set<() => void>();
  private lifecycleSub: Subscription | null = null;

  static get instance(): AppLock {
    return instance('core.appLock', () => new AppLock());
  }

  // ---- notifications

  /** Calls fn after every change; answers the unsubscribe function. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  private get p(): Preferences {
    if (!this.deps) throw new Error('AppLock used before init');
    return this.deps.prefs;
  }

  /** Whole milliseconds: what is stored must read back as an integer. */
  private get bootNow(): number {
    return Math.floor(this.deps!.clock.boot());
  }

  // ---- reading

  get initialised(): boolean {
    return this.deps !== null;
  }
  get enabled(): boolean {
    return this.deps !== null && this.hash !== '';
  }
  get locked(): boolean {
    return this.lockedFlag && this.enabled;
  }
  get pinLength(): number {
    if (!this.deps) return 4;
    return readInt(this.p, K_LEN) ?? 4;
  }
  get autoLock(): number {
    if (!this.deps) return MIN_AUTO;
    return Math.max(readInt(this.p, K_AUTO) ?? MIN_AUTO, MIN_AUTO);
  }
  get hideInSwitcher(): boolean {
    return this.deps !== null && this.p.get(K_SECURE) === 'true';
  }
  get failCount(): number {
    if (!this.deps) return 0;
    return readInt(this.p, K_FAILS) ?? 0;
  }
  /** Remaining cooldown in ms; 0 when none runs. */
  get cooldown(): number {
    if (!this.deps) return 0;
    const at = readMs(this.p, K_COOL_AT);
    if (at === null) return 0;
    const left = at + (readInt(this.p, K_PENALTY) ?? 0) * 1000 - this.bootNow;
    return left > 0 ? left : 0;
  }
  get hasWipePin(): boolean {
    return this.deps !== null && this.wipeHash !== '';
  }

  // ---- start

  async init(deps: AppLockDeps): Promise<void> {
    this.deps = deps;
    const prefs = deps.prefs;
    this.hash = await this.loadHash(K_HASH);
    this.wipeHash = this.hash === UNREADABLE ? '' : await this.loadHash(K_WIPE);
    this.lockedFlag = this.enabled;
    this.normalizeCooldown();
    const auto = readInt(prefs, K_AUTO);
    if (auto === null || auto < MIN_AUTO) prefs.set(K_AUTO, String(MIN_AUTO));
    this.lifecycleSub?.unsubscribe();
    this.lifecycleSub = deps.lifecycle?.changes.subscribe((s) => this.didChangeAppLifecycleState(s)) ?? null;
    this.applySecure();
    this.notify();
  }

  /**
   * Reads a hash from secure storage, moving a copy that an older version kept in the
   * preferences store. A hash that cannot be read keeps the lock on (only the forgot path opens it).
   */
  private async loadHash(key: string): Promise<string> {
    const { prefs, secure } = this.deps!;
    const legacy = prefs.get(key);
    if (legacy !== null) {
      if (legacy !== '') await secure.write(key, legacy);
      prefs.remove(key);
      return legacy;
    }
    try {
      return (await secure.read(key)) ?? '';
    } catch {
      return key === K_HASH ? UNREADABLE : '';
    }
  }

  private normalizeCooldown(): void {
    const prefs = this.p;
    const until = readMs(prefs, K_UNTIL);
    const penaltyMs = (readInt(prefs, K_PENALTY) ?? 0) * 1000;
    if (until !== null) {
      const remaining = Math.min(Math.max(until - Math.floor(this.deps!.clock.now()), 0), penaltyMs);
      prefs.set(K_COOL_AT, String(this.bootNow - (penaltyMs - remaining)));
      prefs.remove(K_UNTIL);
    }
    const coolAt = readMs(prefs, K_COOL_AT);
    if (coolAt !== null && coolAt > this.bootNow) prefs.set(K_COOL_AT, String(this.bootNow));
    else if (coolAt !== null && prefs.get(K_COOL_AT) !== String(coolAt)) prefs.set(K_COOL_AT, String(coolAt));
  }

  // ---- hashing

  private async derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    return derivePbkdf2(this.deps!.workers ?? directRunner, { pin, salt, iterations });
  }

  private async hashOf(pin: string): Promise<string> {
    const salt = new Uint8Array(SALT_BYTES);
    (this.deps!.random ?? ((b: Uint8Array) => globalThis.crypto.getRandomValues(b)))(salt);
    const key = await this.derive(pin, salt, PIN_ITERATIONS);
    return `${String(PIN_ITERATIONS)}:${encodeBase64(salt)}:${encodeBase64(key)}`;
  }

  /** Whether the PIN matches a stored hash; a damaged or out-of-range stored value never matches. */
  private async matches(pin: string, stored: string): Promise<boolean> {
    const parts = stored.split(':');
    if (parts.length !== 3) return false;
    const [countText, saltText, keyText] = parts as [string, string, string];
    if (!/^\d{1,7}$/.test(countText)) return false;
    const count = Number(countText);
    if (count < 1 || count > MAX_PBKDF2_ITERATIONS) return false;
    const salt = decodeBase64(saltText);
    const want = decodeBase64(keyText);
    if (!salt || !want) return false;
    try {
      return sameBytes(await this.derive(pin, salt, count), want);
    } catch {
      return false;
    }
  }

  // ---- operations

  async check(pin: string): Promise<PinResult> {
    if (this.cooldown !== 0) return 'wrong';
    if (await this.matches(pin, this.hash)) {
      this.resetFails();
      this.lockedFlag = false;
      this.notify();
      return 'ok';
    }
    if (this.hasWipePin && (await this.matches(pin, this.wipeHash))) return 'wipe';
    const prefs = this.p;
    const n = this.failCount + 1;
    const p = readInt(prefs, K_PENALTY) ?? 0;
    if (p > 0 || n >= 5) {
      prefs.set(K_PENALTY, String(p === 0 ? 30 : Math.min(2 * p, 300)));
      prefs.set(K_COOL_AT, String(this.bootNow));
    }
    prefs.set(K_FAILS, String(n));
    this.notify();
    return 'wrong';
  }

  private resetFails(): void {
    const prefs = this.p;
    prefs.remove(K_FAILS);
    prefs.remove(K_PENALTY);
    prefs.remove(K_COOL_AT);
  }

  lockNow(): void {
    if (!this.enabled || this.lockedFlag) return;
    this.deps!.unfocus?.();
    this.lockedFlag = true;
    this.notify();
  }

  async setPin(pin: string): Promise<void> {
    if (!isPin(pin)) throw new RangeError('a PIN is made of digits');
    const prefs = this.p;
    const equalsWipe = this.hasWipePin && (await this.matches(pin, this.wipeHash));
    if (this.hasWipePin && (this.pinLength !== pin.length || equalsWipe)) {
      await this.deps!.secure.delete(K_WIPE);
      this.wipeHash = '';
    }
    const hash = await this.hashOf(pin);
    await this.deps!.secure.write(K_HASH, hash);
    this.hash = hash;
    prefs.set(K_LEN, String(pin.length));
    this.resetFails();
    this.lockedFlag = false;
    this.applySecure();
    this.notify();
  }

  async setWipePin(pin: string): Promise<boolean> {
    if (!this.enabled || !isPin(pin) || pin.length !== this.pinLength) return false;
    if (await this.matches(pin, this.hash)) return false;
    const hash = await this.hashOf(pin);
    await this.deps!.secure.write(K_WIPE, hash);
    this.wipeHash = hash;
    this.notify();
    return true;
  }

  async clearWipePin(): Promise<void> {
    await this.deps?.secure.delete(K_WIPE);
    this.wipeHash = '';
    this.notify();
  }

  setAutoLock(seconds: number): Promise<void> {
    this.p.set(K_AUTO, String(Math.max(Math.trunc(seconds), MIN_AUTO)));
    this.notify();
    return Promise.resolve();
  }

  setHideInSwitcher(on: boolean): Promise<void> {
    this.p.set(K_SECURE, on ? 'true' : 'false');
    this.applySecure();
    this.notify();
    return Promise.resolve();
  }

  /** Turns the lock off and forgets its settings; nothing when off with no failures counted. */
  async clear(): Promise<void> {
    if (!this.deps || (!this.enabled && this.failCount === 0)) return;
    const prefs = this.p;
    await this.deps.secure.delete(K_HASH);
    this.hash = '';
    prefs.remove(K_HASH);
    prefs.remove(K_LEN);
    await this.deps.secure.delete(K_WIPE);
    this.wipeHash = '';
    for (const k of [K_WIPE, K_AUTO, K_FAILS, K_PENALTY, K_COOL_AT, K_UNTIL, K_SECURE]) prefs.remove(k);
    this.lockedFlag = false;
    this.applySecure();
    this.notify();
  }

  didChangeAppLifecycleState(state: LifecycleState | 'inactive' | 'hidden' | 'detached'): void {
    if (!this.enabled) return;
    if (state === 'paused' || state === 'hidden') {
      this.backgroundSince ??= this.bootNow;
    } else if (state === 'resumed') {
      const since = this.backgroundSince;
      if (since === null) return;
      this.backgroundSince = null;
      if (this.bootNow - since >= this.autoLock * 1000) this.lockNow();
    }
  }

  private applySecure(): void {
    const target = this.deps?.secureWindow ?? SecureWindow.instance;
    target.appLockOn = this.enabled && this.hideInSwitcher;
  }

  /** Stops listening to the lifecycle (tests). */
  dispose(): void {
    this.lifecycleSub?.unsubscribe();
    this.lifecycleSub = null;
  }
}
