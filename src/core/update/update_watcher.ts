// When the app looks for an update: 3 s after a cold start, on every resume (the check itself
// holds back for 6 h) and on request; each run also refreshes the trust document.
import type { Subscription } from 'rxjs';
import type { Scheduler, TimerHandle } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import { isApiException } from '../api/envelope';
import type { AuthStatus } from '../session/auth_state';
import { hasInstance, instance, onResetForTests, setInstance } from '../registry/instances';
import type { AppUpdate } from './app_update';
import { BUILT_IN_VERSION } from './update_info';
import type { UpdateTask } from './update_task';

/** Shows the update dialog; null when there is no navigator to show it on. */
export type UpdateDialogPresenter = () => Promise<unknown> | null;

export interface UpdateWatcherDeps {
  readonly update: AppUpdate;
  readonly task: UpdateTask;
  readonly scheduler: Scheduler;
  readonly lifecycle?: AppLifecycle;
  readonly refreshTrust: (force: boolean) => Promise<void>;
  readonly toast: (text: string) => void;
  /** The authentication status the router follows, and its changes. */
  readonly auth: { status(): AuthStatus; subscribe(fn: () => void): () => void };
  /** Resolves after the next frame has been drawn. */
  readonly nextFrame: () => Promise<void>;
  readonly log?: (text: string) => void;
}

const KEY = 'update.watcher';
/** The first run after a cold start, ms. */
export const FIRST_RUN_MS = 3000;

let loader: (() => Promise<unknown>) | null = null;
onResetForTests(() => (loader = null));

export class UpdateWatcher {
  private present: UpdateDialogPresenter | null = null;
  private showing = false;
  private sub: Subscription | null = null;
  private firstRun: TimerHandle | null = null;

  constructor(private readonly deps: UpdateWatcherDeps) {}

  static get instance(): UpdateWatcher {
    if (!hasInstance(KEY)) throw new Error('UpdateWatcher used before start-up bound it');
    return instance<UpdateWatcher>(KEY, () => {
      throw new Error('unbound');
    });
  }
  static bind(w: UpdateWatcher): void {
    setInstance(KEY, w);
  }

  /** Start-up: how the update code is loaded (it binds the watcher) when a check comes before it. */
  static bindLoader(load: () => Promise<unknown>): void {
    loader = load;
  }

  /** The bound watcher, once the update code has run. */
  static async ready(): Promise<UpdateWatcher> {
    if (!hasInstance(KEY)) await loader?.();
    return UpdateWatcher.instance;
  }

  get isShowing(): boolean {
    return this.showing;
  }

  /** Follows resumes and runs first after firstRunMs (a cold start's first run). */
  start(present: UpdateDialogPresenter, firstRunMs = FIRST_RUN_MS): void {
    this.present = present;
    let first = true;
    this.sub?.unsubscribe();
    this.sub =
      this.deps.lifecycle?.changes.subscribe((s) => {
        if (first) {
          first = false;
          return;
        }
        if (s === 'resumed') void this.run();
      }) ?? null;
    this.firstRun = this.deps.scheduler.setTimeout(() => void this.run({ coldStart: true }), firstRunMs);
  }

  async run({ coldStart = false, manual = false }: { coldStart?: boolean; manual?: boolean } = {}) {
    this.deps
      .refreshTrust(manual || coldStart)
      .catch((e: unknown) => this.deps.log?.(`trust refresh: ${String(e)}`));
    if (this.showing) return;
    const task = this.deps.task;
    if (task.phase !== 'idle') {
      if (manual) this.reopen();
      return;
    }
    let release;
    try {
      release = await this.deps.update.check({ coldStart, manual });
    } catch (e) {
      if (manual) this.deps.toast(isApiException(e) ? e.message : '检查更新失败，请稍后重试');
      return;
    }
    if (!release || release.level === 'none') {
      if (manual) this.deps.toast('已是最新版本 ' + BUILT_IN_VERSION.split('+')[0]!);
      return;
    }
    task.prepare(release);
    await this.show();
  }

  reopen(): void {
    if (this.showing || !this.deps.task.release) return;
    this.deps.task.restore();
    void this.show();
  }

  private async routerSettled(): Promise<void> {
    const auth = this.deps.auth;
    if (auth.status() === 'unknown') {
      await new Promise<void>((resolve) => {
        const off = auth.subscribe(() => {
          if (auth.status() === 'unknown') return;
          off();
          resolve();
        });
      });
    }
    await this.deps.nextFrame();
    await this.deps.nextFrame();
  }

  private async show(): Promise<void> {
    this.showing = true;
    try {
      for (;;) {
        await this.routerSettled();
        const shown = this.present?.() ?? null;
        if (!shown) return;
        if ((await shown) === true) return;
      }
    } finally {
      this.showing = false;
    }
  }

  dispose(): void {
    this.sub?.unsubscribe();
    this.deps.scheduler.clearTimeout(this.firstRun);
  }
}
