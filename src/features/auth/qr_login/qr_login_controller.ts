// The QR login panel's state: one ticket at a time drawn as a QR code and long-polled until a phone
// confirms it; every start raises the generation, which retires the work of the previous one.
import type { LoginResult, QrLoginTicket } from '../../../core/api/auth_models';
import { QrLoginState } from '../../../core/api/auth_models';
import { ApiException } from '../../../core/api/envelope';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import { delay, type Scheduler } from '../../../platform/clock';

export interface QrPanelDeps {
  createQrLogin(deviceID: string, description: string): Promise<QrLoginTicket>;
  pollQrLogin(ticket: QrLoginTicket, since: string): Promise<QrLoginState>;
  deviceInfo(): Promise<{ model: string; os: string }>;
  deviceID(): string;
  readonly clock: Scheduler;
}

/** Statuses after which the panel waits for a tap. */
const ENDS = new Set(['rejected', 'expired', 'consumed']);
const NETWORK_ERROR = '网络错误，请重试';

export class QrLoginPanelController extends ChangeNotifier {
  ticket: QrLoginTicket | null = null;
  /** Empty while starting; else the last status, or the local "error". */
  status = '';
  pairCode = '';
  error: string | null = null;
  generation = 0;
  renewals = 0;
  private shown = true;

  constructor(
    private readonly deps: QrPanelDeps,
    private readonly onLogin: (result: LoginResult) => Promise<void>,
    private readonly renewalLimit: number,
  ) {
    super();
  }

  private changed(): void {
    if (!this.shown) return;
    this.notifyListeners();
  }

  private live(g: number): boolean {
    return this.shown && g === this.generation;
  }

  /** A fresh ticket; manual (a tap, or after a confirmed login) gives the automatic renewals back. */
  async start({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    this.shown = true;
    const g = ++this.generation;
    if (manual) this.renewals = 0;
    this.ticket = null;
    this.status = '';
    this.pairCode = '';
    this.error = null;
    this.changed();
    let ticket: QrLoginTicket;
    try {
      const d = await this.deps.deviceInfo();
      const description = [d.model, d.os].filter((s) => s !== '').join(' · ');
      ticket = await this.deps.createQrLogin(this.deps.deviceID(), description);
    } catch (e) {
      if (this.live(g)) this.fail(e instanceof ApiException ? e.message : NETWORK_ERROR);
      return;
    }
    if (!this.live(g)) return;
    this.ticket = ticket;
    this.status = 'pending';
    this.changed();
    void this.loop(g, ticket);
  }

  /** Only refreshable overlays react to taps. */
  get refreshable(): boolean {
    return this.status === 'error' || ENDS.has(this.status);
  }

  tap(): void {
    if (this.refreshable) void this.start({ manual: true });
  }

  dispose(): void {
    this.shown = false;
    this.generation += 1;
  }

  private fail(text: string): void {
    this.status = 'error';
    this.error = text;
    this.changed();
  }

  private async loop(g: number, ticket: QrLoginTicket): Promise<void> {
    let since = 'pending';
    let failures = 0;
    while (this.live(g)) {
      let state: QrLoginState;
      try {
        state = await this.deps.pollQrLogin(ticket, since);
        failures = 0;
      } catch (e) {
        if (!this.live(g)) return;
        if (e instanceof ApiException && (e.code === 429 || e.code === -1)) {
          failures += 1;
          await delay(this.deps.clock, Math.min(2 * failures, 10) * 1000);
          continue;
        }
        if (e instanceof ApiException && e.code === 30275) state = new QrLoginState('expired', '', null);
        else {
          // Any other failure leaves a dead code: say so and offer the refresh.
          this.fail(e instanceof ApiException ? e.message : NETWORK_ERROR);
          return;
        }
      }
      if (!this.live(g)) return;
      if (state.status === 'confirmed' && state.login) {
        this.status = 'confirmed';
        this.pairCode = '';
        this.changed();
        try {
          await this.onLogin(state.login);
        } catch {
          // the handler tells its own failures
        }
        if (this.live(g)) void this.start({ manual: true });
        return;
      }
      if (state.status === 'expired' && since === 'pending' && this.renewals < this.renewalLimit) {
        this.renewals += 1;
        void this.start();
        return;
      }
      this.status = state.status;
      this.pairCode = state.pairCode;
      this.changed();
      if (ENDS.has(state.status)) return;
      since = state.status;
    }
  }
}
