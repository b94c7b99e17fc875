// Wallet tokens per account in secure storage only, with a memory copy. A generation per account,
// raised by every clear, keeps a read or an exchange that began before a clear from bringing a
// forgotten token back.
import type { SecureStorage } from '../../platform/secure_storage';

export interface TokenSession {
  readonly access: string;
  /** Expiry, ms since the epoch. */
  readonly expiresAt: number;
}

const ACCESS = 'kivo.access.';
const REFRESH = 'kivo.refresh.';
const EXPIRES = 'kivo.expires_at.';
const PREFIXES = [ACCESS, REFRESH, EXPIRES] as const;
/** The keys of a single-account layout; deleted, never read. */
const LEGACY = ['kivo.access', 'kivo.refresh', 'kivo.expires_at'] as const;

export class KivoTokenStore {
  private readonly mem = new Map<string, TokenSession>();
  private readonly loading = new Map<string, Promise<TokenSession | null>>();
  private readonly gen = new Map<string, number>();
  /** Raised by clearAll, which also reaches owners this store holds nothing of. */
  private epoch = 0;
  private legacyDropped = false;

  constructor(
    private readonly secure: SecureStorage,
    private readonly log: (message: string) => void = () => undefined,
  ) {}

  static keyAccess(owner: string): string {
    return ACCESS + owner;
  }
  static keyRefresh(owner: string): string {
    return REFRESH + owner;
  }
  static keyExpires(owner: string): string {
    return EXPIRES + owner;
  }

  /** Raised by every clear of the owner and by every clearAll. */
  generation(owner: string): number {
    return this.epoch + (this.gen.get(owner) ?? 0);
  }

  read(key: string): Promise<string | null> {
    return this.secure.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.secure.write(key, value);
  }

  /** The owner's session; concurrent readers share one read, and a clear meanwhile gives nothing. */
  async session(owner: string): Promise<TokenSession | null> {
    const known = this.mem.get(owner);
    if (known) return known;
    const g = this.generation(owner);
    let running = this.loading.get(owner);
    if (!running) {
      running = this.readSession(owner).finally(() => {
        if (this.loading.get(owner) === running) this.loading.delete(owner);
      });
      this.loading.set(owner, running);
    }
    const found = await running;
    if (this.generation(owner) !== g) return null;
    if (found) this.mem.set(owner, found);
    return found;
  }

  private async readSession(owner: string): Promise<TokenSession | null> {
    await this.dropLegacy();
    const access = await this.read(KivoTokenStore.keyAccess(owner));
    if (!access) return null;
    const expires = (await this.read(KivoTokenStore.keyExpires(owner))) ?? '';
    return { access, expiresAt: /^\d+$/.test(expires) ? Number(expires) : 0 };
  }

  /**
   * Keeps a session. With `generation`, nothing is kept when the owner was cleared since then
   * (answers false), and keys written while a clear ran are deleted again.
   */
  async saveSession(
    owner: string,
    access: string,
    refresh: string,
    expiresAt: number,
    generation?: number,
  ): Promise<boolean> {
    const g = generation ?? this.generation(owner);
    if (this.generation(owner) !== g) return false;
    this.mem.set(owner, { access, expiresAt });
    await this.write(KivoTokenStore.keyAccess(owner), access);
    await this.write(KivoTokenStore.keyRefresh(owner), refresh);
    await this.write(KivoTokenStore.keyExpires(owner), String(expiresAt));
    if (this.generation(owner) === g) return true;
    await this.deleteKeys(owner);
    return false;
  }

  /** Forgets one account's tokens. */
  async clear(owner: string): Promise<void> {
    this.mem.delete(owner);
    this.loading.delete(owner);
    this.gen.set(owner, (this.gen.get(owner) ?? 0) + 1);
    await this.deleteKeys(owner);
  }

  private async deleteKeys(owner: string): Promise<void> {
    for (const prefix of PREFIXES) {
      try {
        await this.secure.delete(prefix + owner);
      } catch (e) {
        this.log(`kivo clear ${prefix + owner}: ${String(e)}`);
      }
    }
  }

  /** Forgets every account's tokens, also of accounts this run never used. */
  async clearAll(): Promise<void> {
    this.epoch++;
    const owners = new Set([...this.mem.keys(), ...this.loading.keys(), ...this.gen.keys()]);
    for (const owner of owners) await this.clear(owner);
    this.legacyDropped = false;
    await this.dropLegacy();
    try {
      for (const key of await this.secure.keys()) {
        if (PREFIXES.some((p) => key.startsWith(p))) await this.secure.delete(key);
      }
    } catch (e) {
      this.log(`kivo clearAll: ${String(e)}`);
    }
  }

  private async dropLegacy(): Promise<void> {
    if (this.legacyDropped) return;
    this.legacyDropped = true;
    for (const key of LEGACY) {
      try {
        await this.secure.delete(key);
      } catch (e) {
        this.log(`kivo drop legacy ${key}: ${String(e)}`);
      }
    }
  }
}
