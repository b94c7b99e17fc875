// Wiring of an AuthController over fakes, shared by the session tests.
import { Subject } from 'rxjs';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { AppFlags } from './app_flags';
import { InviteInbox } from '../links/invite_inbox';
import { FakeAccountKernel } from '../kernel/testing/fake_kernel';
import { AuthController } from './auth_controller';
import type { AuthControllerDeps } from './auth_deps';
import type { AuthState } from './auth_state';
import { SessionStore } from './session_store';
import { StoredSession } from './stored_session';

/**
 * Builds an AuthController over in-memory fakes and hands it back with the handles a test needs to
 * steer and observe it. makeHarness seeds secure storage, opens the SessionStore and waits for it,
 * and constructs the controller last, so the controller starts on a store that is ready. The fakes
 * of the other areas append to one shared steps array, which lets a test assert order across them.
 * Replaceable members such as redeem, endSession and clipboard are looked up when called, so a
 * test may change them after the harness is built.
 */
export interface Harness {
  readonly kernel: FakeAccountKernel;
  readonly clock: FakeClock;
  readonly prefs: MemoryPreferences;
  readonly secure: MemorySecureStorage;
  readonly store: SessionStore;
  readonly flags: AppFlags;
  readonly auth: AuthController;
  readonly toasts: string[];
  /** Every step of the other areas, in order ("endSession tok", "wallet.clear u", …). */
  readonly steps: string[];
  readonly states: AuthState[];
  readonly links: Subject<string>;
  launchLink: string | null;
  clipboard: string | null;
  redeem: (token: string, code: string, kivoref?: string) => Promise<string>;
  endSession: (token: string) => Promise<unknown>;
}

/**
 * An account needs only "u"; the first one becomes active unless options.active names another id,
 * which is not checked against the list.
 */
export async function makeHarness(
  accounts: Array<{ u: string; t?: string; n?: string; p?: string }> = [],
  options: { active?: string; deps?: Partial<AuthControllerDeps> } = {},
): Promise<Harness> {
  const kernel = new FakeAccountKernel();
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  // With no accounts neither key is written, so the store opens on empty storage rather than on an
  // encoded empty list.
  if (accounts.length > 0) {
    const list = accounts.map((a) =>
      new StoredSession({ u: a.u, t: a.t ?? `tok-${a.u}`, n: a.n, p: a.p }).toJson(),
    );
    secure.map.set('session.accounts', JSON.stringify(list));
    secure.map.set('session.active', options.active ?? accounts[0]!.u);
  }
  // The fake kernel gets the same nickname as the stored copy, so the two agree at the start.
  for (const a of accounts) if (a.n) kernel.nicknames.set(a.u, a.n);
  // Constant bytes replace randomness, so whatever the store derives from them is the same on each
  // run.
  const store = SessionStore.open(prefs, secure, { randomBytes: (b) => b.fill(7) });
  await store.ready;
  const flags = new AppFlags();
  const toasts: string[] = [];
  const steps: string[] = [];
  const links = new Subject<string>();
  // The closures below read this object when called, and the same object is returned at the end; a
  // copy would cut a test's later changes off from the controller.
  const h = {
    kernel,
    clock,
    prefs,
    secure,
    store,
    flags,
    toasts,
    steps,
    states: [] as AuthState[],
    links,
    launchLink: null as string | null,
    clipboard: null as string | null,
    redeem: (_t: string, _c: string, _k?: string) => Promise.resolve('joined'),
    endSession: (_t: string): Promise<unknown> => Promise.resolve({}),
  };
  const inbox = new InviteInbox(
    { initialLink: () => Promise.resolve(h.launchLink), links },
    { readText: () => Promise.resolve(h.clipboard) },
  );
  // options.deps is spread last and replaces whole entries: overriding devices also drops the step
  // recording of its calls.
  const auth = new AuthController({
    kernel,
    store,
    flags,
    clock,
    inbox,
    imApiAddress: 'https://svc/api',
    gatewayAddress: 'wss://svc/msg_gateway',
    devices: {
      report: (t) => {
        steps.push(`report ${t}`);
        return Promise.resolve();
      },
      endSession: (t) => {
        // Recorded before the replaceable function runs, so the step shows even when a test makes
        // that call fail.
        steps.push(`endSession ${t}`);
        return h.endSession(t);
      },
      logoutOthers: (t) => {
        steps.push(`logoutOthers ${t}`);
        return Promise.resolve(1);
      },
    },
    biz: { redeem: (t, c, o) => h.redeem(t, c, o?.kivoref) },
    walletTokens: {
      clear: (u) => {
        steps.push(`wallet.clear ${u}`);
        return Promise.resolve();
      },
      clearAll: () => {
        steps.push('wallet.clearAll');
        return Promise.resolve();
      },
    },
    web: {
      clearAccountWebSessions: () => {
        steps.push('web.clearAccount');
        return Promise.resolve();
      },
      clearBrowserData: () => {
        steps.push('web.clearAll');
        return Promise.resolve();
      },
      knownOrigins: () => [],
    },
    bizStore: {
      wipeAll: () => {
        steps.push('bizStore.wipeAll');
        return Promise.resolve();
      },
    },
    authDraft: { preload: () => Promise.resolve(), clear: () => void steps.push('authDraft.clear') },
    appLock: { clear: () => steps.push('appLock.clear') },
    toast: (text) => toasts.push(text),
    nextFrame: () => Promise.resolve(),
    ...options.deps,
  });
  auth.states.subscribe((s) => h.states.push(s));
  return Object.assign(h, { auth });
}
