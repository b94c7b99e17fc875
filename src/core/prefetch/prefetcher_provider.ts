// One prefetcher per signed-in user: a new one whenever the user id changes, the old one disposed.
import type { Observable, Subscription } from 'rxjs';
import { distinctUntilChanged } from 'rxjs';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { Prefetcher } from './prefetcher';

class PrefetcherHolder {
  private current: Prefetcher;
  private readonly sub: Subscription;

  constructor(userIDs: Observable<string | null>, make: () => Prefetcher) {
    this.current = make();
    let first = true;
    this.sub = userIDs.pipe(distinctUntilChanged()).subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      this.current.dispose();
      this.current = make();
    });
  }

  get value(): Prefetcher {
    return this.current;
  }

  dispose(): void {
    this.sub.unsubscribe();
    this.current.dispose();
  }
}

const KEY = 'prefetch.prefetcher';

/** Start-up: the user ids to follow (the current one first) and how a prefetcher is made. */
export function bindPrefetcher(userIDs: Observable<string | null>, make: () => Prefetcher): void {
  if (hasInstance(KEY)) instance<PrefetcherHolder>(KEY, () => null as never).dispose();
  setInstance(KEY, new PrefetcherHolder(userIDs, make));
}

/** The current user's prefetcher. */
export function prefetcherProvider(): Prefetcher {
  if (!hasInstance(KEY)) throw new Error('the prefetcher is not bound yet');
  return instance<PrefetcherHolder>(KEY, () => null as never).value;
}
