// Wallet tokens per account in secure storage, and the wallet's known web origins.
import type { SecureStorage } from '../../platform/secure_storage';

const PREFIXES = ['kivo.access.', 'kivo.refresh.', 'kivo.expires_at.'] as const;

export class KivoTokenStore {
  /** Tokens held in memory, by user id. */
  private readonly memory = new Map<string, unknown>();

  constructor(private readonly secure: SecureStorage) {}

  /** Forgets one account's wallet tokens. */
  async clear(userID: string): Promise<void> {
    this.memory.delete(userID);
    for (const p of PREFIXES) await this.secure.delete(p + userID);
  }

  /** Forgets every account's wallet tokens. */
  async clearAll(): Promise<void> {
    this.memory.clear();
    const keys = await this.secure.keys();
    for (const k of keys) {
      if (PREFIXES.some((p) => k.startsWith(p))) await this.secure.delete(k);
    }
  }
}

/** The wallet's web origins, filled from the wallet configuration when it loads. */
export const KivoOrigins = {
  known: [] as string[],
};
