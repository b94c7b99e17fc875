// The start-up sequence: the host's first hook, four steps side by side, then the process-wide
// wiring in a fixed order, the root view and the update watcher.
import type { TrustIdentity } from '../core/net/trust_reporter';

/** What each step of start-up does on this platform; S is the opened session store. */
export interface StartUpSteps<S> {
  /** The host's first hook; false stops start-up before anything else runs. */
  bootstrap(): Promise<boolean>;
  /** The screen toolkit's binding. */
  initBinding?(): void;
  /** The trust policy: the built-in document (it must verify), then the cached ones. */
  loadTrust(): Promise<void>;
  /** Opens the session store; its secure-storage read goes on in the background. */
  openSessionStore(): Promise<S>;
  detectDeviceClass(): Promise<void>;
  /** The built-in face manifest. */
  loadFaces(): Promise<void>;
  bindHttpOverrides(): void;
  bindTrustIdentity(store: S): void;
  /** Started without waiting. */
  startFaceCatalog(): void;
  bindFaceHosts(): void;
  initAppLock(): Promise<void>;
  bindToast(): void;
  runRootView(store: S): void;
  startUpdateWatcher(): void;
}

/** Runs start-up; answers false when the host stopped it. A failed step ends it with that error. */
export async function startApp<S>(steps: StartUpSteps<S>): Promise<boolean> {
  if (!(await steps.bootstrap())) return false;
  steps.initBinding?.();
  const [, store] = await Promise.all([
    steps.loadTrust(),
    steps.openSessionStore(),
    steps.detectDeviceClass(),
    steps.loadFaces(),
  ]);
  steps.bindHttpOverrides();
  steps.bindTrustIdentity(store);
  steps.startFaceCatalog();
  steps.bindFaceHosts();
  await steps.initAppLock();
  steps.bindToast();
  steps.runRootView(store);
  steps.startUpdateWatcher();
  return true;
}

/** What the TLS failure reporter reads at each report: the device id and the active account's token. */
export function trustIdentityOf(store: {
  readonly deviceID: string;
  read(): { readonly t: string } | null;
}): () => TrustIdentity {
  return () => ({ deviceId: store.deviceID, token: store.read()?.t ?? null });
}

/** The service host, lower-cased: the only host animated faces may come from. */
export function faceHostsOf(serviceOrigin: string): Set<string> {
  try {
    const host = new URL(serviceOrigin).hostname.toLowerCase();
    return new Set(host ? [host] : []);
  } catch {
    return new Set();
  }
}
