// App lifecycle: foreground (resumed) or background (paused).
import { BehaviorSubject, type Observable } from 'rxjs';
import { hasInstance, instance, setInstance } from '../core/registry/instances';

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  readonly changes: Observable<LifecycleState>;
}

export class FakeLifecycle implements AppLifecycle {
  private readonly subject = new BehaviorSubject<LifecycleState>('resumed');
  get state(): LifecycleState {
    return this.subject.value;
  }
  get changes(): Observable<LifecycleState> {
    return this.subject.asObservable();
  }
  set(state: LifecycleState): void {
    if (state !== this.subject.value) this.subject.next(state);
  }
}

/** Browser lifecycle from page visibility. */
export class WebLifecycle implements AppLifecycle {
  private readonly subject: BehaviorSubject<LifecycleState>;
  constructor(private readonly doc: Document = globalThis.document) {
    this.subject = new BehaviorSubject<LifecycleState>(this.read());
    const tell = (s: LifecycleState) => {
      if (s !== this.subject.value) this.subject.next(s);
    };
    doc.addEventListener('visibilitychange', () => tell(this.read()));
    // A page closed or reloaded while shown goes to the background on its way out.
    doc.defaultView?.addEventListener('pagehide', () => tell('paused'));
    doc.defaultView?.addEventListener('pageshow', () => tell(this.read()));
  }
  private read(): LifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
  get state(): LifecycleState {
    return this.subject.value;
  }
  get changes(): Observable<LifecycleState> {
    return this.subject.asObservable();
  }
}

const KEY = 'platform.lifecycle';

/** Sets the app's one lifecycle (start-up wiring, tests). */
export function bindLifecycle(lifecycle: AppLifecycle): void {
  setInstance(KEY, lifecycle);
}

/** The app's lifecycle; always resumed where none is bound. */
export function lifecycleProvider(): AppLifecycle {
  return hasInstance(KEY) ? instance<AppLifecycle>(KEY, () => new FakeLifecycle()) : new FakeLifecycle();
}
