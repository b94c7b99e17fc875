// The web host's incoming links: the one the page was opened with (its "link" query parameter,
// taken out of the address once read) and the ones handed in while the app runs.
import { Subject } from 'rxjs';

export const LAUNCH_LINK_PARAM = 'link';

export interface LaunchLocation {
  readonly href: string;
}

export interface LaunchHistory {
  readonly state: unknown;
  replaceState(state: unknown, unused: string, url: string): void;
}

export class WebLaunchLinks {
  private readonly initial: string | null;
  private readonly incoming = new Subject<string>();
  readonly links = this.incoming.asObservable();

  constructor(location: LaunchLocation = globalThis.location, history: LaunchHistory = globalThis.history) {
    const url = new URL(location.href);
    const link = url.searchParams.get(LAUNCH_LINK_PARAM);
    this.initial = link !== null && link.trim() !== '' ? link.trim() : null;
    if (link !== null) {
      url.searchParams.delete(LAUNCH_LINK_PARAM);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    }
  }

  /** The link the app was opened with; the same answer on every call. */
  initialLink(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }

  /** A link opened while the app runs. */
  open(link: string): void {
    const text = link.trim();
    if (text !== '') this.incoming.next(text);
  }
}
