// The current user's store as a stream of states: signed out, opening, failed (retryable) or ready.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { KvBackend } from './biz_store';

export type KvBackendState =
  | { kind: 'signedOut' }
  | { kind: 'opening'; userID: string }
  | { kind: 'failed'; userID: string; error: unknown }
  | { kind: 'ready'; userID: string; store: KvBackend };

export type StoreOpener = (userID: string) => Promise<KvBackend>;

export class KvBackendSource {
  readonly state$: BehaviorSubject<KvBackendState>;
  private userID: string | null = null;
  private attempt = 0;
  private readonly sub: Subscription;

  constructor(
    userID$: Observable<string | null>,
    private readonly open: StoreOpener = (id) =>
      import('./biz_store').then(({ BizStore }) => BizStore.of(id)),
  ) {
    this.state$ = new BehaviorSubject<KvBackendState>({ kind: 'signedOut' });
    this.sub = userID$.subscribe((id) => this.follow(id));
  }

  get state(): KvBackendState {
    return this.state$.value;
  }

  private follow(id: string | null): void {
    if (id === this.userID && this.state.kind !== 'signedOut') return;
    this.userID = id;
    this.attempt++;
    if (id === null) {
      this.state$.next({ kind: 'signedOut' });
      return;
    }
    this.start(id);
  }

  private start(id: string): void {
    const attempt = this.attempt;
    this.state$.next({ kind: 'opening', userID: id });
    this.open(id).then(
      (store) => {
        if (attempt === this.attempt) this.state$.next({ kind: 'ready', userID: id, store });
      },
      (error: unknown) => {
        if (attempt === this.attempt) this.state$.next({ kind: 'failed', userID: id, error });
      },
    );
  }

  /** Tries again to open a store whose opening failed (on resume). */
  retry(): void {
    const s = this.state;
    if (s.kind !== 'failed') return;
    this.attempt++;
    this.start(s.userID);
  }

  /** The current user's store once settled; null when signed out or when the opening failed. */
  settled(): Promise<KvBackendState> {
    return new Promise((resolve) => {
      const sub = this.state$.subscribe((s) => {
        if (s.kind === 'opening') return;
        queueMicrotask(() => sub.unsubscribe());
        resolve(s);
      });
    });
  }

  dispose(): void {
    this.sub.unsubscribe();
    this.state$.complete();
  }
}

const SOURCE_KEY = 'kvBackendProvider';

/** Sets the process-wide source of the current user's store (start-up wiring, tests). */
export function bindKvBackend(source: KvBackendSource): void {
  setInstance(SOURCE_KEY, source);
}

/** The current user's store as every per-account controller reads it. */
export function kvBackendProvider(): KvBackendSource {
  if (!hasInstance(SOURCE_KEY)) throw new Error('the per-user store is not configured');
  return instance<KvBackendSource>(SOURCE_KEY, () => null as never);
}
