// Answers new-device sign-ins of the signed-in account from any screen: looks up the pending
// challenges on sign-in, resume, the notice "device_challenge" and the reconnect signal (never on a
// timer), shows one at a time, and sends the user's decision.
import { filter, type Observable, type Subscription } from 'rxjs';
import { ApiException } from '../../../core/api/envelope';
import type { DeviceChallenge } from '../../../core/api/models/device_models';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import { OnlineOnlyResync, type BusinessNotice, type MessageEvent } from '../../../core/kernel/events';
import type { AuthState } from '../../../core/session/auth_state';
import type { LifecycleState } from '../../../platform/lifecycle';

export interface DeviceApprovalDeps {
  readonly auth: { readonly state: AuthState; readonly states: Observable<AuthState> };
  readonly notices: Observable<BusinessNotice>;
  readonly events: Observable<MessageEvent>;
  readonly lifecycle: Observable<LifecycleState>;
  readonly api: {
    pending(token: string): Promise<DeviceChallenge[]>;
    decide(token: string, id: string, approve: boolean, deviceID: string): Promise<unknown>;
  };
  deviceID(): string;
  toast(text: string): void;
}

let approvedAt = 0;

/** When this device last allowed another one in (ms; 0 if never in this run). */
export function lastApprovalAt(): number {
  return approvedAt;
}

/** The challenge on the card, with the account it was fetched for. */
export interface ShownChallenge {
  readonly userID: string;
  readonly challenge: DeviceChallenge;
}

/** Code mode: the card shows the code to type on the new device instead of allowing it. */
export function isCodeMode(c: DeviceChallenge): boolean {
  return c.codeEntry && c.code !== '';
}

interface Signed {
  readonly userID: string;
  readonly token: string;
}

export class DeviceApproval extends ChangeNotifier {
  private _shown: ShownChallenge | null = null;
  private _busy = false;
  /** Challenges decided or dismissed in this run, by account ("user id" + " " + "challenge id"). */
  private readonly handled = new Set<string>();
  private readonly subs: Subscription[] = [];
  private signed: Signed | null = null;
  private alive = true;

  constructor(private readonly deps: DeviceApprovalDeps) {
    super();
  }

  get shown(): ShownChallenge | null {
    return this._shown;
  }

  get busy(): boolean {
    return this._busy;
  }

  start(): void {
    const d = this.deps;
    this.onAuth(d.auth.state);
    this.subs.push(
      d.auth.states.subscribe((s) => this.onAuth(s)),
      d.notices.pipe(filter((n) => n.key === 'device_challenge')).subscribe(() => void this.refresh()),
      d.events.pipe(filter((e) => e === OnlineOnlyResync.instance)).subscribe(() => void this.refresh()),
      d.lifecycle.pipe(filter((s) => s === 'resumed')).subscribe(() => void this.refresh()),
    );
  }

  dispose(): void {
    this.alive = false;
    for (const s of this.subs) s.unsubscribe();
    this.subs.length = 0;
  }

  private static signedOf(s: AuthState): Signed | null {
    if (s.status !== 'loggedIn' || !s.session || s.session.t === '') return null;
    return { userID: s.session.u, token: s.session.t };
  }

  /** A sign-in, a sign-out or a switch to another account: the card of the account before goes. */
  private onAuth(s: AuthState): void {
    const next = DeviceApproval.signedOf(s);
    const before = this.signed;
    this.signed = next;
    if (next?.userID === before?.userID && next?.token === before?.token) return;
    if (this._shown && this._shown.userID !== next?.userID) this.set(null);
    if (next) void this.refresh();
  }

  private key(userID: string, id: string): string {
    return userID + ' ' + id;
  }

  /** One look at the pending challenges; failures are silent and keep the card as it is. */
  async refresh(): Promise<void> {
    const who = this.signed;
    if (!who || !this.alive) return;
    let list: DeviceChallenge[];
    try {
      list = await this.deps.api.pending(who.token);
    } catch {
      return;
    }
    // The answer belongs to the account it was asked for.
    if (!this.alive || this.signed?.userID !== who.userID) return;
    const open = list.filter((c) => !this.handled.has(this.key(who.userID, c.id)));
    const current = this._shown?.userID === who.userID ? this._shown.challenge.id : null;
    const keep = current === null ? undefined : open.find((c) => c.id === current);
    const next = keep ?? open[0];
    this.set(next ? { userID: who.userID, challenge: next } : null);
  }

  /** Allows or refuses the challenge on the card. */
  async decide(approve: boolean): Promise<void> {
    const shown = this._shown;
    const who = this.signed;
    if (!shown || !who || who.userID !== shown.userID || this._busy) return;
    this._busy = true;
    this.notifyListeners();
    let settled = true;
    try {
      await this.deps.api.decide(who.token, shown.challenge.id, approve, this.deps.deviceID());
      if (approve) approvedAt = Date.now();
      this.deps.toast(approve ? '已允许新设备登录' : '已拒绝这次登录');
    } catch (e) {
      // A server's answer (already decided, not this account's) closes it; a lost one may be retried.
      settled = e instanceof ApiException && !e.retryable;
      this.deps.toast(e instanceof ApiException ? e.message : '网络错误，请重试');
    }
    if (settled) this.handled.add(this.key(shown.userID, shown.challenge.id));
    if (!this.alive) return;
    this._busy = false;
    if (settled && this._shown === shown) this._shown = null;
    this.notifyListeners();
    void this.refresh();
  }

  /** "知道了" of code mode: hides the challenge for this run without sending anything. */
  dismiss(): void {
    const shown = this._shown;
    if (!shown || this._busy) return;
    this.handled.add(this.key(shown.userID, shown.challenge.id));
    this.set(null);
  }

  private set(shown: ShownChallenge | null): void {
    if (this._shown === shown) return;
    this._shown = shown;
    this.notifyListeners();
  }
}
