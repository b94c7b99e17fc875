// The account the kernel serves: its user and token, connection and sync flags, whether it is ready or
// shown from what the device kept, the hold on the SDK while a resumed sign-in runs, and the switch flag.
import type { Subject } from 'rxjs';
import type { ImUser } from '../kernel/user';

export class ActiveAccount {
  private user: ImUser | null = null;
  private imToken = '';
  private online = false;
  private syncRunning = false;
  private entered = true;
  private resumedID: string | null = null;
  private switchRunning = false;
  /** Held while a resumed account's SDK sign-in has not ended: the other SDK calls wait for it. */
  private signIn: Promise<void> | null = null;
  private openSignIn: (() => void) | null = null;

  constructor(private readonly syncing$: Subject<boolean>) {}

  /** The signed-in user, or null. */
  get me(): ImUser | null {
    return this.user;
  }

  /** The signed-in user's id; "" when nobody is signed in. */
  get selfID(): string {
    return this.user?.userID ?? '';
  }

  /** The account's IM token; "" when none. */
  get token(): string {
    return this.imToken;
  }

  /** The native kernel reported the account connected. */
  get connected(): boolean {
    return this.online;
  }

  get syncing(): boolean {
    return this.syncRunning;
  }

  /** False from the start of entering an account in a switch until its user is known. */
  get ready(): boolean {
    return this.entered;
  }

  /** The account shown from what the device kept of it while its sign-in runs (null otherwise). */
  get resumed(): string | null {
    return this.resumedID;
  }

  /** The native kernel is switching accounts: callbacks of either account are dropped meanwhile. */
  get switching(): boolean {
    return this.switchRunning;
  }

  /** What the SDK's calls wait for, or null. */
  get signInGate(): Promise<void> | null {
    return this.signIn;
  }

  /** An account whose user is known: signed in, or entered after a switch. */
  enter(user: ImUser, token: string): void {
    this.resumedID = null;
    this.imToken = token;
    this.user = user;
    this.entered = true;
  }

  /** Shows a kept account while its sign-in runs; the SDK's calls wait for that sign-in. */
  resume(userID: string, user: ImUser, token: string): void {
    this.user = user;
    this.imToken = token;
    this.entered = true;
    this.resumedID = userID;
    this.holdSdk();
  }

  /** Entering an account after a switch: not ready until its user is known. */
  awaitUser(): void {
    this.entered = false;
  }

  /** The signed-in user changed (profile, signature). */
  changeSelf(user: ImUser): void {
    this.user = user;
  }

  /** Ends a resumed showing and lets the SDK's calls through. */
  stopResume(): void {
    this.resumedID = null;
    this.endSignIn();
  }

  /** Nobody is signed in. */
  signOut(): void {
    this.user = null;
    this.imToken = '';
  }

  /** After a logout: ready, disconnected, not syncing. */
  loggedOut(): void {
    this.entered = true;
    this.online = false;
    this.setSyncing(false);
  }

  setConnected(on: boolean): void {
    this.online = on;
  }

  /** Stores the sync flag and publishes it. */
  setSyncing(on: boolean): void {
    this.syncRunning = on;
    this.syncing$.next(on);
  }

  startSwitch(): void {
    this.switchRunning = true;
  }

  endSwitch(): void {
    this.switchRunning = false;
  }

  /** The SDK's calls (but its sign-in and sign-out) wait until endSignIn. */
  holdSdk(): void {
    if (this.signIn) return;
    this.signIn = new Promise<void>((resolve) => (this.openSignIn = resolve));
  }

  endSignIn(): void {
    const open = this.openSignIn;
    this.signIn = null;
    this.openSignIn = null;
    open?.();
  }
}
