// The privacy page's saves: each change shows at once, then reaches the server in the order made.
// While later saves wait, a server answer does not replace the cache; a failed save shows the server's
// settings again, or the old values when the server cannot be reached. A save belongs to the account
// it was made for: once another account is current its answer and its rollback are dropped.
import type { Privacy } from '../../../core/api/models/privacy_models';
import type { JsonMap } from '../../../core/json/read';
import type { Cached } from '../../../core/store/cached_query';

export interface PrivacySaveDeps {
  readonly cache: {
    readonly state: Cached<Privacy>;
    set(value: Privacy): Promise<void>;
    refresh(o: { force: true }): Promise<void>;
  };
  setPrivacy(token: string, changes: JsonMap): Promise<Privacy>;
  token(): string;
  userID(): string | null;
  /** Runs the call and tells a failure (the kit's `guard`); true on success. */
  guard(action: () => Promise<unknown>): Promise<boolean>;
}

export class PrivacySaves {
  private chain: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(private readonly deps: PrivacySaveDeps) {}

  /** Saves queued and not finished. */
  get pending(): number {
    return this.queued;
  }

  /** Applies the change and queues its save; completes when that save has ended. */
  set(changes: JsonMap): Promise<void> {
    const d = this.deps;
    const before = d.cache.state.value;
    if (!before) return Promise.resolve();
    const old = before.json;
    const previous: JsonMap = {};
    for (const k of Object.keys(changes)) previous[k] = k in old ? old[k] : null;
    const user = d.userID();
    const token = d.token();
    void d.cache.set(before.merge(changes));
    this.queued++;
    const step = this.chain.then(async () => {
      const same = () => d.userID() === user;
      try {
        const ok = await d.guard(async () => {
          const answer = await d.setPrivacy(token, changes);
          if (this.queued === 1 && same()) await d.cache.set(answer);
        });
        if (!ok && same()) {
          await d.cache.refresh({ force: true });
          const now = d.cache.state;
          if (same() && now.error != null) await d.cache.set((now.value ?? before).merge(previous));
        }
      } finally {
        this.queued--;
      }
    });
    this.chain = step.catch(() => undefined);
    return this.chain;
  }
}
