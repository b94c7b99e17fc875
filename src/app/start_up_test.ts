/*
 * Runs startApp against recorded steps and checks the order of the log, then tests the two small
 * helpers that supply the reporter's identity and the face hosts. The recorder holds the four
 * parallel steps open until a test releases them, so a test starts the run, lets it settle, looks
 * at the log, releases and awaits the result. Releasing before the run has settled would open
 * nothing, because a gate exists only once its step has been called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../core/registry/instances';
import { FaceHosts } from '../core/kernel/faces';
import { builtinTrustText } from '../core/net/trust_config';
import { TrustStore } from '../core/net/trust_store';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import { SessionStore } from '../core/session/session_store';
import { StoredSession } from '../core/session/stored_session';
import { faceHostsOf, startApp, trustIdentityOf, type StartUpSteps } from './start_up';

afterEach(() => resetForTests());

/** Steps that record what ran; the four parallel ones wait for release(). */
function recorder(overrides: Partial<StartUpSteps<string>> = {}) {
  const log: string[] = [];
  const gates: Array<() => void> = [];
  // Logs the start when the step is called and the end only when its gate opens, so the log shows
  // whether the steps overlap. The value is what the step resolves to: "store" for the session,
  // which later steps must receive.
  const parallel = (name: string, value?: unknown) => () => {
    log.push(`start ${name}`);
    // Typed as a promise of never so that this one helper fits steps with different result types.
    return new Promise<never>((resolve) =>
      gates.push(() => {
        log.push(`done ${name}`);
        resolve(value as never);
      }),
    );
  };
  const step = (name: string) => () => void log.push(name);
  // The overrides are spread last, so a test's own step replaces the recorded one and logs only
  // what it chooses to.
  const steps: StartUpSteps<string> = {
    bootstrap: () => (log.push('bootstrap'), Promise.resolve(true)),
    initBinding: step('binding'),
    loadTrust: parallel('trust'),
    openSessionStore: parallel('session', 'store'),
    detectDeviceClass: parallel('device'),
    loadFaces: parallel('faces'),
    bindHttpOverrides: step('overrides'),
    bindTrustIdentity: (s) => void log.push(`identity ${s}`),
    startFaceCatalog: step('catalog'),
    bindFaceHosts: step('faceHosts'),
    initAppLock: () => (log.push('lock'), Promise.resolve()),
    bindToast: step('toast'),
    runRootView: (s) => void log.push(`root ${s}`),
    startUpdateWatcher: step('update'),
    ...overrides,
  };
  // Taking the gates out of the list before running them means a second release does not open the
  // same ones again.
  return { steps, log, release: () => gates.splice(0).forEach((g) => g()) };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so by then startApp is past the
 * bootstrap await and has called the parallel steps.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('startApp', () => {
  it('runs nothing else and shows no root view when the host answers false', async () => {
    // The override uses the log that this same statement declares; that works because it reads it
    // only when startApp calls it, after the assignment.
    const { steps, log } = recorder({ bootstrap: () => (log.push('bootstrap'), Promise.resolve(false)) });
    expect(await startApp(steps)).toBe(false);
    expect(log).toEqual(['bootstrap']);
  });

  it('starts all four steps before any resolves, then wires in the fixed order', async () => {
    const { steps, log, release } = recorder();
    const run = startApp(steps);
    await settle();
    // Four starts and no "done" line: a sequence awaiting each step in turn would stop after
    // "start trust".
    expect(log).toEqual([
      'bootstrap',
      'binding',
      'start trust',
      'start session',
      'start device',
      'start faces',
    ]);
    release();
    expect(await run).toBe(true);
    // Skips the first ten entries: bootstrap, binding, four starts and four ends. What remains is
    // the wiring in its full order.
    expect(log.slice(10)).toEqual([
      'overrides',
      'identity store',
      'catalog',
      'faceHosts',
      'lock',
      'toast',
      'root store',
      'update',
    ]);
  });

  it('ends before the root view when the built-in trust document does not verify', async () => {
    const doc = JSON.parse(builtinTrustText()) as Record<string, unknown>;
    // Changes one field and keeps the rest of the document, signature included, so the content no
    // longer fits what was signed.
    const forged = JSON.stringify({ ...doc, mode: 'enforce' });
    const store = new TrustStore({ builtinText: () => forged, files: null });
    const { steps, log, release } = recorder({ loadTrust: () => store.load() });
    // Turns the rejection into a value at once. The load can fail while the test is still
    // settling, and a promise without a handler would then be reported as unhandled. Success gives
    // null, which fails the match below.
    const outcome = startApp(steps).then(
      () => null,
      (e: unknown) => e,
    );
    await settle();
    release();
    expect(String(await outcome)).toMatch(/builtin signature/);
    expect(log).not.toContain('root store');
    // This is the first wiring step, so its absence shows that start-up ended before any wiring,
    // even though the other parallel steps were released.
    expect(log).not.toContain('overrides');
  });

  it('leaves only the lower-cased service host among the face hosts', async () => {
    // Starts with other hosts in the list, so the result shows that the step replaces the list and
    // does not add to it.
    FaceHosts.allowed = ['cdn.example.com', 'other.example'];
    const { steps, release } = recorder({
      // Mixed case and a port on purpose: the expected entry is lower-cased and has no port.
      bindFaceHosts: () => (FaceHosts.allowed = faceHostsOf('https://Svc.Example.COM:8443')),
    });
    const run = startApp(steps);
    await settle();
    release();
    await run;
    expect([...FaceHosts.allowed]).toEqual(['svc.example.com']);
  });
});

describe('trustIdentityOf', () => {
  it("reads the device id and the active account's token at each call", async () => {
    const secure = new MemorySecureStorage();
    const store = SessionStore.open(new MemoryPreferences(), secure, { randomBytes: (b) => b.fill(1) });
    await store.ready;
    // Made once, before any account exists, and called again after the sign-in: the second answer
    // has the token only because the store is read at each call.
    const identity = trustIdentityOf(store);
    expect(identity()).toEqual({ deviceId: store.deviceID, token: null });
    await store.save(new StoredSession({ u: 'alice', t: 'tok-a' }));
    await store.setActive('alice');
    expect(identity()).toEqual({ deviceId: store.deviceID, token: 'tok-a' });
  });
});
