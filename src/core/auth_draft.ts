// The saved sign-in draft ("auth_draft_v1"), loaded before the sign-in page shows.
import type { Preferences } from '../platform/preferences';

const KEY = 'auth_draft_v1';

export class AuthDraft {
  private draft: string | null = null;

  constructor(private readonly prefs: Preferences) {}

  get current(): string | null {
    return this.draft;
  }

  /** Keeps the stored draft in memory; never fails. */
  preload(): Promise<void> {
    try {
      this.draft = this.prefs.get(KEY);
    } catch {
      this.draft = null;
    }
    return Promise.resolve();
  }
}
