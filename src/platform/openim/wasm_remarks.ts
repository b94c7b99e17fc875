// Cleared friend remarks over the web SDK's store (@openim/wasm-client-sdk 3.8.x). The SDK writes a
// friend's row into its store with empty fields left out, so a remark set back to "" stays in the store as
// it was: the server and the SDK's change event have "", every later read has the old remark. The binding
// remembers, per signed-in user and across reloads, which remark was cleared and shows it as "" until the
// friend's remark is anything else.
/** A friend record's fields that a cleared remark is read from. */
type FriendRemark = { friendUserID?: unknown; userID?: unknown; remark?: unknown };

export interface RemarkStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEY = 'kivo.openim.cleared_remarks.';

function browserStorage(): RemarkStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export class ClearedRemarks {
  private user = '';
  /** friend's user id → the remark the SDK's store still holds. */
  private stale = new Map<string, string>();

  constructor(private readonly storage: RemarkStorage | null = browserStorage()) {}

  get size(): number {
    return this.stale.size;
  }

  /** The signed-in user's cleared remarks ("" when signed out). */
  use(user: string): void {
    if (user === this.user) return;
    this.user = user;
    this.stale = new Map();
    if (!user || !this.storage) return;
    try {
      const raw = JSON.parse(this.storage.getItem(KEY + user) ?? '{}') as unknown;
      if (raw && typeof raw === 'object' && !Array.isArray(raw))
        for (const [id, v] of Object.entries(raw)) if (typeof v === 'string') this.stale.set(id, v);
    } catch {
      // An unreadable entry: nothing remembered.
    }
  }

  /** A remark cleared while the store held `old` (nothing to remember when it held "" already). */
  cleared(friendID: string, old: string): void {
    if (!old) return this.drop(friendID);
    this.stale.set(friendID, old);
    this.save();
  }

  /** The friend's remark is no longer the cleared one (set anew, or the friend gone). */
  drop(friendID: string): void {
    if (this.stale.delete(friendID)) this.save();
  }

  /** Puts "" over the stale remark of friend records handed out by the SDK. */
  patch(v: unknown, depth = 0): void {
    if (this.stale.size === 0 || !v || typeof v !== 'object' || depth > 3) return;
    if (Array.isArray(v)) {
      for (const x of v) this.patch(x, depth + 1);
      return;
    }
    const m = v as FriendRemark;
    const id =
      typeof m.friendUserID === 'string' ? m.friendUserID : typeof m.userID === 'string' ? m.userID : '';
    const old = id ? this.stale.get(id) : undefined;
    if (old !== undefined && typeof m.remark === 'string') {
      if (m.remark === old) m.remark = '';
      else if (m.remark !== '') this.drop(id);
    }
    for (const x of Object.values(m)) if (x && typeof x === 'object') this.patch(x, depth + 1);
  }

  private save(): void {
    if (!this.user || !this.storage) return;
    try {
      if (this.stale.size === 0) this.storage.removeItem(KEY + this.user);
      else this.storage.setItem(KEY + this.user, JSON.stringify(Object.fromEntries(this.stale)));
    } catch {
      // Storage full or refused: kept for this page only.
    }
  }
}
