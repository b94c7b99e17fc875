// What the device remembers about signed-in accounts: up to 3 accounts with their IM tokens, the
// active one, the last phone number and the device id (secure storage), and the pending-invite flags
// (preferences). Copies that older versions left in the preferences are moved into secure storage.
import { BehaviorSubject, type Observable } from 'rxjs';
import type { Preferences } from '../../platform/preferences';
import { SecureStorageCorrupt, type SecureStorage } from '../../platform/secure_storage';
import { UserFacingError } from '../errors/state_error';
import { decodeAccounts, encodeAccounts, StoredSession } from './stored_session';

const K_ACCOUNTS = 'session.accounts';
const K_ACTIVE = 'session.active';
const K_PHONE = 'session.phone';
const K_DEVICE = 'device.id';
const K_OLD_USER = 'session.userID';
const K_OLD_TOKEN = 'session.imToken';
const K_OLD_CHAT = 'session.chatToken';

/** The secure keys in migration order. */
export const SECURE_KEYS = [
  K_OLD_USER,
  K_OLD_TOKEN,
  K_OLD_CHAT,
  K_PHONE,
  K_ACCOUNTS,
  K_ACTIVE,
  K_DEVICE,
] as const;

const P_INVITE = 'invite.pending';
const P_INVITE_CLIP = 'invite.pending.clipboard';
const P_KIVOREF = 'invite.kivoref';
const P_CLIP_CHECKED = 'invite.clipboardChecked';
/** Set while an account is stored: read at once at start, before the secure values are. */
const P_HAS_ACCOUNTS = 'session.hasAccounts';

export const MAX_ACCOUNTS = 3;

export interface SessionStoreOptions {
  /** Fills the bytes with secure random values. */
  randomBytes?: (bytes: Uint8Array) => void;
  /** Failures the store goes on after. */
  log?: (text: string) => void;
}

export class SessionStore {
  readonly ready: Promise<void>;
  private readonly memory = new Map<string, string>();
  private list: StoredSession[] = [];
  private activeID: string | null = null;
  private loaded = false;
  private readonly revisionSubject = new BehaviorSubject(0);
  /** Secure writes and deletes are applied in call order. */
  private writeChain: Promise<void> = Promise.resolve();
  private readonly randomBytes: (bytes: Uint8Array) => void;
  private readonly log: (text: string) => void;

  private constructor(
    readonly prefs: Preferences,
    private readonly secure: SecureStorage,
    options: SessionStoreOptions,
  ) {
    this.randomBytes = options.randomBytes ?? ((b) => globalThis.crypto.getRandomValues(b));
    this.log = options.log ?? (() => {});
    this.ready = this.load();
  }

  /**
   * Whether an account was stored when the accounts were last written: known at once, before the
   * store's load (it only says what the next start is likely to need).
   */
  static hadAccounts(prefs: Preferences): boolean {
    return prefs.get(P_HAS_ACCOUNTS) === '1';
  }

  /** Creates the store and starts its load; await `ready` before reading accounts. */
  static open(prefs: Preferences, secure: SecureStorage, options: SessionStoreOptions = {}): SessionStore {
    return new SessionStore(prefs, secure, options);
  }

  get revision(): number {
    return this.revisionSubject.value;
  }

  /** The revision now and after every write of the accounts. */
  get revisions(): Observable<number> {
    return this.revisionSubject.asObservable();
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  // ---- load

  /** One key, read twice before giving up; a corrupt value is deleted, a passing failure only skipped. */
  private async readKey(key: string): Promise<string | null> {
    let last: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        return await this.secure.read(key);
      } catch (e) {
        last = e;
        if (e instanceof SecureStorageCorrupt) break;
      }
    }
    if (last instanceof SecureStorageCorrupt) {
      this.log(`secure read ${key}: ${String(last)}; value dropped`);
      await this.secure.delete(key).catch(() => {});
    } else {
      this.log(`secure read ${key}: ${String(last)}`);
    }
    return null;
  }

  private async load(): Promise<void> {
    const values = await Promise.all(SECURE_KEYS.map((k) => this.readKey(k)));
    const local = new Map<string, string>();
    SECURE_KEYS.forEach((k, i) => {
      const v = values[i];
      if (v !== null && v !== undefined) local.set(k, v);
    });
    for (const key of SECURE_KEYS) {
      const text = this.prefs.get(key);
      if (text === null) continue;
      if (!local.has(key) && text !== '') {
        try {
          await this.secure.write(key, text);
        } catch (e) {
          this.log(`migrate ${key}: ${String(e)}`);
          continue;
        }
        local.set(key, text);
      }
      this.prefs.remove(key);
    }
    for (const [k, v] of local) this.memory.set(k, v);
    const raw = this.get(K_ACCOUNTS);
    this.list = decodeAccounts(raw);

    const oldUser = this.get(K_OLD_USER) ?? '';
    const oldToken = this.get(K_OLD_TOKEN) ?? '';
    if (oldUser !== '' && oldToken !== '') {
      if (!this.list.some((s) => s.u === oldUser)) {
        this.list.unshift(new StoredSession({ u: oldUser, t: oldToken, p: this.get(K_PHONE) ?? '' }));
      }
      this.activeID = oldUser;
      await this.writeAccounts();
      await this.del(K_OLD_USER);
      await this.del(K_OLD_TOKEN);
      await this.del(K_OLD_CHAT);
    }
    this.activeID ??= this.get(K_ACTIVE);
    if (!this.list.some((s) => s.u === this.activeID)) this.activeID = this.list[0]?.u ?? null;
    if (raw?.includes('"c":')) await this.writeAccounts();
    this.noteHasAccounts();
    this.loaded = true;
  }

  // ---- secure values

  private get(key: string): string | null {
    return this.memory.get(key) ?? this.prefs.get(key);
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.writeChain.then(op, op);
    this.writeChain = run.catch(() => {});
    return run;
  }

  /** Never fails: a value whose secure write fails holds for this process only. */
  private async put(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    try {
      await this.enqueue(() => this.secure.write(key, value));
      this.prefs.remove(key);
    } catch (e) {
      this.log(`secure write ${key}: ${String(e)}`);
    }
  }

  private async del(key: string): Promise<void> {
    this.memory.delete(key);
    this.prefs.remove(key);
    await this.enqueue(() => this.secure.delete(key)).catch(() => {});
  }

  private async writeAccounts(): Promise<void> {
    const text = encodeAccounts(this.list);
    const active = this.activeID;
    const writes = [
      this.put(K_ACCOUNTS, text),
      active !== null ? this.put(K_ACTIVE, active) : this.del(K_ACTIVE),
    ];
    this.noteHasAccounts();
    await Promise.all(writes);
    this.revisionSubject.next(this.revisionSubject.value + 1);
  }

  private noteHasAccounts(): void {
    if (this.list.length > 0) this.prefs.set(P_HAS_ACCOUNTS, '1');
    else this.prefs.remove(P_HAS_ACCOUNTS);
  }

  // ---- accounts

  /** The active stored account. */
  read(): StoredSession | null {
    return this.activeID === null ? null : this.account(this.activeID);
  }

  account(userID: string): StoredSession | null {
    return this.list.find((s) => s.u === userID) ?? null;
  }

  get accounts(): readonly StoredSession[] {
    return Object.freeze([...this.list]);
  }

  get activeUserID(): string | null {
    return this.activeID;
  }

  canAdd(userID: string): boolean {
    return this.list.some((s) => s.u === userID) || this.list.length < MAX_ACCOUNTS;
  }

  /** Adds or merges the account and makes it active; a fourth distinct account fails. */
  async save(session: StoredSession): Promise<void> {
    const index = this.list.findIndex((s) => s.u === session.u);
    if (index < 0 && this.list.length >= MAX_ACCOUNTS) throw new UserFacingError('最多 3 个账号');
    let merged = session;
    if (index >= 0) {
      const old = this.list[index]!;
      merged = new StoredSession({
        u: session.u,
        t: session.t,
        p: session.p !== '' ? session.p : old.p,
        n: session.n !== '' ? session.n : old.n,
        f: session.f !== '' ? session.f : old.f,
        m: old.m,
      });
      this.list[index] = merged;
    } else {
      this.list.push(merged);
    }
    this.activeID = merged.u;
    const writes = [this.writeAccounts()];
    if (merged.p !== '') writes.push(this.put(K_PHONE, merged.p));
    await Promise.all(writes);
  }

  async setActive(userID: string): Promise<void> {
    if (this.activeID === userID || !this.list.some((s) => s.u === userID)) return;
    this.activeID = userID;
    await this.writeAccounts();
  }

  async remove(userID: string): Promise<void> {
    const removed = this.account(userID);
    if (!removed) return;
    this.list = this.list.filter((s) => s.u !== userID);
    if (this.activeID === userID) this.activeID = null;
    const writes = [this.writeAccounts()];
    if (removed.p !== '') writes.push(this.put(K_PHONE, removed.p));
    await Promise.all(writes);
  }

  async updateAccount(userID: string, changes: { face?: string; name?: string }): Promise<void> {
    const index = this.list.findIndex((s) => s.u === userID);
    if (index < 0) return;
    const old = this.list[index]!;
    const next = old.copyWith({ n: changes.name, f: changes.face });
    if (next.n === old.n && next.f === old.f) return;
    this.list[index] = next;
    await this.writeAccounts();
  }

  /** Forgets every account and every preference but the device id and the clipboard flag. */
  async wipe(): Promise<void> {
    for (const key of this.prefs.keys()) {
      if (key !== K_DEVICE && key !== P_CLIP_CHECKED) this.prefs.remove(key);
    }
    this.list = [];
    this.activeID = null;
    for (const key of SECURE_KEYS) {
      if (key !== K_DEVICE) await this.del(key);
    }
  }

  // ---- device and phone

  /** The device id; made once after the load, "" while loading when none is stored. */
  get deviceID(): string {
    const stored = this.get(K_DEVICE) ?? '';
    if (!this.loaded || stored !== '') return stored;
    const bytes = new Uint8Array(16);
    this.randomBytes(bytes);
    const id = 'and-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    void this.put(K_DEVICE, id);
    return id;
  }

  get lastPhone(): string {
    return this.get(K_PHONE) ?? '';
  }

  // ---- pending invite (preferences)

  get pendingInvite(): string | null {
    return this.prefs.get(P_INVITE);
  }

  get pendingInviteFromClipboard(): boolean {
    return this.prefs.get(P_INVITE_CLIP) === 'true';
  }

  setPendingInvite(code: string | null, options: { clipboard?: boolean } = {}): Promise<void> {
    if (code === null) {
      this.prefs.remove(P_INVITE);
      this.prefs.remove(P_INVITE_CLIP);
    } else {
      this.prefs.set(P_INVITE, code);
      this.prefs.set(P_INVITE_CLIP, options.clipboard === true ? 'true' : 'false');
    }
    return Promise.resolve();
  }

  get pendingKivoRef(): string | null {
    return this.prefs.get(P_KIVOREF);
  }

  setPendingKivoRef(ref: string | null): Promise<void> {
    if (ref === null) this.prefs.remove(P_KIVOREF);
    else this.prefs.set(P_KIVOREF, ref);
    return Promise.resolve();
  }

  get clipboardChecked(): boolean {
    return this.prefs.get(P_CLIP_CHECKED) === 'true';
  }

  markClipboardChecked(): Promise<void> {
    this.prefs.set(P_CLIP_CHECKED, 'true');
    return Promise.resolve();
  }
}
