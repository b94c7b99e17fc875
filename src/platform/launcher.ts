// The URL launcher: hands an address to another app (the phone's browser or the app that owns the
// scheme). In a browser page only web addresses can leave, each in a new tab without an opener.
import { hasInstance, instance, setInstance } from '../core/registry/instances';

export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  /** Whether another app took the address. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: typeof window.open = (...a) => window.open(...a)) {}

  launch(url: string): Promise<boolean> {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return Promise.resolve(false);
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return Promise.resolve(false);
    // With the opener cut off the browser answers no window even when it opened one.
    this.open(u.href, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  }
}

/** Test launcher: records each launch and answers what it is told (true by default). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ url: string; mode: LaunchMode }> = [];
  answer: boolean | Error = true;

  launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    this.launched.push({ url, mode });
    const a = this.answer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}

const KEY = 'platform.urlLauncher';

export function bindUrlLauncher(launcher: UrlLauncher): void {
  setInstance(KEY, launcher);
}

/** The installed launcher; without one nothing can leave the app. */
export function urlLauncherProvider(): UrlLauncher {
  return hasInstance(KEY)
    ? instance<UrlLauncher>(KEY, () => new FakeUrlLauncher())
    : { launch: () => Promise.resolve(false) };
}
