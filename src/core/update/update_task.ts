// The one task that carries an offered release through download, permission and installation; the
// update dialog and the bubble show it.
import type { Subscription } from 'rxjs';
import type { AppLifecycle } from '../../platform/lifecycle';
import { isApiException } from '../api/envelope';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { DownloadCancelled, isHttpClientError, type AppUpdate } from './app_update';
import type { UpdateInfo } from './update_info';

/**
 * A run goes from idle through downloading to ready, or to needPermission when installing is not
 * yet allowed. Either step can end in failed. UpdateWatcher asks for a release only while the
 * phase is idle.
 */
export type UpdatePhase = 'idle' | 'downloading' | 'needPermission' | 'ready' | 'failed';

export interface UpdateTaskDeps {
  readonly update: AppUpdate;
  readonly lifecycle?: AppLifecycle;
  /** Tells the user what the installer step did, when the platform says. */
  readonly toast?: (text: string) => void;
}

const KEY = 'update.task';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class UpdateTask {
  release: UpdateInfo | null = null;
  phase: UpdatePhase = 'idle';
  received = 0;
  errorText = '';
  file: string | null = null;
  minimised = false;
  /**
   * Identifies the current download run. Each run compares its own controller with this field, so
   * a run that was cancelled or replaced can tell it no longer owns the shared state.
   */
  private token: AbortController | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly sub: Subscription | null;

  constructor(private readonly deps: UpdateTaskDeps) {
    this.sub =
      deps.lifecycle?.changes.subscribe((s) => {
        // Coming back to the app may mean the permission was granted, so the install is tried
        // again; if it is still refused, the phase stays needPermission.
        if (s === 'resumed' && this.phase === 'needPermission') void this.install();
      }) ?? null;
  }

  static get instance(): UpdateTask {
    if (!hasInstance(KEY)) throw new Error('UpdateTask used before start-up bound it');
    return instance<UpdateTask>(KEY, () => {
      throw new Error('unbound');
    });
  }
  static bind(task: UpdateTask): void {
    setInstance(KEY, task);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  private notify(): void {
    // Iterates over a copy, so a listener added during a round is first called in the next one.
    for (const fn of [...this.listeners]) fn();
  }

  get progress(): number {
    const size = this.release?.size ?? 0;
    if (!this.release || size < 1) return 0;
    // Clamped to 0–1: 2500 of 10,000 bytes gives 0.25, and more bytes than announced still gives
    // 1.
    return Math.min(Math.max(this.received / size, 0), 1);
  }

  prepare(release: UpdateInfo): void {
    // The same version code keeps the phase and file, so repeating an offer does not disturb a
    // running download.
    if (this.release?.versionCode === release.versionCode) return;
    this.token?.abort();
    this.token = null;
    this.release = release;
    this.phase = 'idle';
    this.received = 0;
    this.errorText = '';
    this.file = null;
    this.minimised = false;
    this.notify();
  }

  async start(): Promise<void> {
    const release = this.release;
    if (!release || this.phase === 'downloading') return;
    this.phase = 'downloading';
    // Starts at 0, but when a partial file exists the first progress report raises this to the
    // bytes already held.
    this.received = 0;
    this.errorText = '';
    this.notify();
    const token = new AbortController();
    this.token = token;
    try {
      this.file = await this.deps.update.download(release, token.signal, (held) => {
        if (this.token !== token) return;
        this.received = held;
        this.notify();
      });
    } catch (e) {
      // Whoever aborted or replaced this run has already set the phase, so reporting a failure
      // here would overwrite it.
      if (token.signal.aborted || e instanceof DownloadCancelled || this.token !== token) return;
      if (isApiException(e)) this.fail(e.message);
      else if (isHttpClientError(e)) this.fail('下载失败，请检查网络后重试');
      else this.fail('下载失败：' + errorText(e));
      return;
    }
    // A run cancelled or replaced just as its download finished must not open the installer.
    if (this.token !== token) return;
    this.token = null;
    await this.install();
  }

  async install(): Promise<void> {
    const file = this.file;
    if (!file) return;
    try {
      if (!(await this.deps.update.canInstall())) {
        // The file is kept, so a later install needs no new download.
        this.phase = 'needPermission';
        this.notify();
        return;
      }
      this.phase = 'ready';
      this.notify();
      const said = await this.deps.update.install(file);
      if (said) this.deps.toast?.(said);
    } catch (e) {
      this.fail('无法打开安装程序：' + errorText(e));
    }
  }

  private fail(text: string): void {
    this.phase = 'failed';
    this.errorText = text;
    this.notify();
  }

  /**
   * The partial file stays on disk, so the next start for this release resumes from it.
   */
  cancel(): void {
    this.token?.abort();
    this.token = null;
    this.phase = 'idle';
    this.received = 0;
    this.minimised = false;
    this.notify();
  }

  minimize(): void {
    this.minimised = true;
    this.notify();
  }
  restore(): void {
    this.minimised = false;
    this.notify();
  }

  dispose(): void {
    this.sub?.unsubscribe();
  }
}
