// Clearing web data from a browser page: a page cannot delete another origin's cookies or storage,
// so each hosted origin answers "/.well-known/kivohost/clear" with Clear-Site-Data, and a hidden
// frame of the app requests it, in the same storage partition as the app's own web views. The
// header clears an origin's cookies, storage and cache together; the app's own origin is never
// asked. Every request ends within its time limit, answered or not.
import type { WebDataStores } from './webview';
import type { WebViewStage } from './webview_stage';
import { CLEAR_PATH } from '../../protocol/host_shim';

export interface FrameWebDataOptions {
  stage: WebViewStage;
  /** The origins "all" means: every origin loaded since start and the configured ones. */
  origins(): readonly string[];
  timeoutMs: number;
  log(message: string): void;
}

/** The https origin of an address, or null. */
function httpsOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && u.hostname !== '' ? u.origin : null;
  } catch {
    return null;
  }
}

export class FrameWebData implements WebDataStores {
  /** Clears under way, by origin; a second request for the same origin joins the first. */
  private readonly running = new Map<string, Promise<void>>();
  /** The origins asked so far, in order (read by tests). */
  readonly requested: string[] = [];

  constructor(private readonly options: FrameWebDataOptions) {}

  deleteCookies(url: string, _path: string): Promise<void> {
    return this.clear(url);
  }

  removeDataForOrigin(origin: string): Promise<void> {
    return this.clear(origin);
  }

  deleteAllCookies(): Promise<void> {
    return this.clearAll();
  }

  deleteAllData(): Promise<void> {
    return this.clearAll();
  }

  clearCache(): Promise<void> {
    return this.clearAll();
  }

  private async clearAll(): Promise<void> {
    const origins = new Set<string>();
    for (const o of this.options.origins()) {
      const h = httpsOrigin(o);
      if (h) origins.add(h);
    }
    await Promise.all([...origins].map((o) => this.clear(o)));
  }

  /** Asks one origin to clear itself; resolves in every case. */
  clear(text: string): Promise<void> {
    const origin = httpsOrigin(text);
    if (!origin || origin === location.origin) return Promise.resolve();
    const running = this.running.get(origin);
    if (running) return running;
    this.requested.push(origin);
    const p = this.request(origin).finally(() => this.running.delete(origin));
    this.running.set(origin, p);
    return p;
  }

  private request(origin: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const f = document.createElement('iframe');
      f.setAttribute('sandbox', 'allow-same-origin');
      f.setAttribute('aria-hidden', 'true');
      f.setAttribute('data-web-clear', origin);
      f.tabIndex = -1;
      Object.assign(f.style, {
        position: 'absolute',
        width: '0',
        height: '0',
        border: '0',
        visibility: 'hidden',
      });
      let done = false;
      const finish = (answered: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        f.remove();
        if (!answered) this.options.log(`clear ${origin}: no answer in ${this.options.timeoutMs} ms`);
        resolve();
      };
      const timer = setTimeout(() => finish(false), this.options.timeoutMs);
      f.addEventListener('load', () => finish(true));
      f.src = origin + CLEAR_PATH;
      this.options.stage.element.appendChild(f);
    });
  }
}
