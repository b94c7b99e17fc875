// The captcha token source: one challenge at a time per flow with its proof of work running on
// workers, a kept token for registration, and the guarded request with its one retry on 30193.
import { systemClock, type Clock } from '../../platform/clock';
import { ApiException } from '../api/envelope';
import { Cancellation, StateError } from '../errors/state_error';
import { MAX_POW_BITS } from '../workers/worker_protocol';
import {
  captchaRefusal,
  type CaptchaApi,
  type CaptchaChallenge,
  type CaptchaPurpose,
  type SliderAnswer,
} from './captcha_api';
import { solvePow } from './solve_pow';

/** The user closed the slider sheet: a silent cancel. */
export class CaptchaCancelled extends Cancellation {
  constructor() {
    super('captcha cancelled');
    this.name = 'CaptchaCancelled';
  }
}

/** Finds a nonce; the signal ends the search. */
export type PowSolver = (salt: string, bits: number, signal: AbortSignal) => Promise<string>;

export const defaultSolver: PowSolver = (salt, bits, signal) => solvePow(salt, bits, { signal });

export interface CaptchaOptions {
  clock?: Clock;
  solver?: PowSolver;
  /** Debug lines ("[captcha] …"). */
  log?: (line: string) => void;
}

const TOKEN_LIFE_MS = 110_000;

/** One challenge in progress for one purpose; renewing replaces it and ends its search. */
export class CaptchaFlow {
  challenge: CaptchaChallenge | null = null;
  nonce: Promise<string> | null = null;
  solved = false;
  private search: AbortController | null = null;

  constructor(
    readonly api: CaptchaApi,
    readonly deviceID: string,
    readonly purpose: CaptchaPurpose,
    private readonly clock: Clock = systemClock,
    private readonly solver: PowSolver = defaultSolver,
  ) {}

  /** Fetches a new challenge and starts its proof of work without waiting for it. */
  async renew(): Promise<void> {
    const challenge = await this.api.challenge(this.purpose, this.deviceID);
    this.cancel();
    this.challenge = challenge;
    this.solved = false;
    this.nonce = null;
    if (challenge.alg !== 'sha256' || challenge.bits > MAX_POW_BITS)
      throw captchaRefusal('captcha_unavailable');
    const search = new AbortController();
    this.search = search;
    const nonce = this.solver(challenge.salt, Math.max(0, challenge.bits), search.signal);
    this.nonce = nonce;
    nonce.then(
      () => {
        if (this.nonce === nonce) this.solved = true;
      },
      () => undefined,
    );
  }

  /** Waits for the nonce and sends it, with the slider answer when given. */
  async verify(answer?: SliderAnswer | null): Promise<string> {
    const { challenge, nonce } = this;
    if (!challenge || !nonce) throw new StateError('no challenge');
    return this.api.verify(challenge.id, await nonce, this.deviceID, answer);
  }

  get usable(): boolean {
    return this.challenge !== null && this.challenge.usable(this.clock.now());
  }

  /** Ends a running search (the flow is no longer wanted). */
  cancel(): void {
    this.search?.abort();
    this.search = null;
  }
}

/** Shows a slider flow to the user; the token, or null when the user closed it. */
export type CaptchaPresenter = (flow: CaptchaFlow) => Promise<string | null | undefined>;

interface Kept {
  readonly expiresAt: number;
  readonly token: string;
}

export class Captcha {
  private readonly kept = new Map<CaptchaPurpose, Kept>();
  private readonly pending = new Map<CaptchaPurpose, Promise<CaptchaFlow | null>>();
  private readonly clock: Clock;
  private readonly solver: PowSolver;
  private readonly log: (line: string) => void;

  /** deviceID is read at each call: the session store may finish loading after this is made. */
  constructor(
    private readonly api: CaptchaApi,
    private readonly deviceID: () => string,
    options: CaptchaOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.solver = options.solver ?? defaultSolver;
    this.log = options.log ?? (() => undefined);
  }

  /** Runs a guarded request with the best token, and once more with a fresh one after a 30193. */
  async withCaptcha<T>(
    purpose: CaptchaPurpose,
    call: (token: string | null) => Promise<T>,
    present: CaptchaPresenter,
  ): Promise<T> {
    const token = await this.take(purpose, present);
    try {
      return await call(token);
    } catch (e) {
      if (
        !(e instanceof ApiException) ||
        e.code !== 30193 ||
        e.serverMessage.includes('captcha_unavailable')
      ) {
        throw e;
      }
      const fresh = await this.obtain(purpose, present);
      if (fresh === null) throw e;
      return call(fresh);
    }
  }

  /** The best token now: kept, prefetched or fresh; a kept token is handed out once. */
  async take(purpose: CaptchaPurpose, present: CaptchaPresenter): Promise<string | null> {
    const kept = this.takeKept(purpose);
    if (kept !== null) return kept;
    const pending = this.pending.get(purpose);
    if (pending) {
      this.pending.delete(purpose);
      const flow = await pending;
      const late = this.takeKept(purpose);
      if (late !== null) return late;
      if (flow && flow.usable) return this._finish(flow, present);
      flow?.cancel();
    }
    return this.obtain(purpose, present);
  }

  /** Always a fresh challenge. */
  async obtain(purpose: CaptchaPurpose, present: CaptchaPresenter): Promise<string | null> {
    const flow = await this._start(purpose);
    return flow ? this._finish(flow, present) : null;
  }

  /** Starts earning a "register" token in the background. */
  prefetch(): void {
    const held = this.kept.get('register');
    if ((held && held.expiresAt > this.clock.now()) || this.pending.has('register')) return;
    const entry: Promise<CaptchaFlow | null> = this._start('register').then(async (flow) => {
      if (!flow) return null;
      if (flow.challenge?.slider) return flow;
      try {
        this._store(await flow.verify());
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        this.log(`[captcha] prefetch verify register: ${String(e.code)} ${e.serverMessage}`);
      }
      return null;
    });
    this.pending.set('register', entry);
    const cleanUp = () => {
      if (this.kept.has('register')) return;
      if (this.pending.get('register') === entry) this.pending.delete('register');
    };
    entry.then(
      (flow) => (flow === null ? cleanUp() : undefined),
      () => cleanUp(),
    );
  }

  /** Forgets the kept "register" token and the pending flow, ending its search. */
  drop(): void {
    this.kept.delete('register');
    const pending = this.pending.get('register');
    this.pending.delete('register');
    pending?.then(
      (flow) => flow?.cancel(),
      () => undefined,
    );
  }

  private _flow(purpose: CaptchaPurpose): CaptchaFlow {
    return new CaptchaFlow(this.api, this.deviceID(), purpose, this.clock, this.solver);
  }

  private async _start(purpose: CaptchaPurpose): Promise<CaptchaFlow | null> {
    const flow = this._flow(purpose);
    try {
      await flow.renew();
      return flow;
    } catch (e) {
      flow.cancel();
      if (!(e instanceof ApiException)) throw e;
      this.log(`[captcha] challenge ${purpose}: ${String(e.code)} ${e.serverMessage}`);
      return null;
    }
  }

  private async _finish(flow: CaptchaFlow, present: CaptchaPresenter): Promise<string | null> {
    try {
      if (flow.challenge?.slider) {
        const token = await present(flow);
        if (token === null || token === undefined) throw new CaptchaCancelled();
        return token;
      }
      try {
        return await flow.verify();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        this.log(`[captcha] verify ${flow.purpose}: ${String(e.code)} ${e.serverMessage}`);
        return null;
      }
    } finally {
      flow.cancel();
    }
  }

  private _store(token: string): void {
    this.kept.set('register', { expiresAt: this.clock.now() + TOKEN_LIFE_MS, token });
  }

  private takeKept(purpose: CaptchaPurpose): string | null {
    const k = this.kept.get(purpose);
    this.kept.delete(purpose);
    return k && k.expiresAt > this.clock.now() ? k.token : null;
  }
}
