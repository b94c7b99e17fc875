// Secure key-value storage for account tokens and device secrets. Web: AES-GCM under a
// non-extractable key kept in IndexedDB, values stored only as ciphertext. Fake: a Map.

export interface SecureStorage {
  /** The value, or null when absent; fails with SecureStorageCorrupt when it cannot be decoded. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  keys(): Promise<string[]>;
}

/** A stored value that cannot be decrypted or decoded (not a passing failure). */
export class SecureStorageCorrupt extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Without this the name would be the inherited "Error" in logs and stack traces.
    this.name = 'SecureStorageCorrupt';
  }
}

type Op = 'read' | 'write' | 'delete' | 'deleteAll' | 'keys';

/** In-memory storage for tests: records calls, can fail the next calls of an operation. */
export class MemorySecureStorage implements SecureStorage {
  readonly map = new Map<string, string>();
  readonly calls: Array<{ op: Op; key?: string }> = [];
  /**
   * Errors waiting for each operation, first in, first out; a call uses up one of them.
   */
  private readonly faults = new Map<Op, unknown[]>();

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.map.set(k, v);
  }

  /** The next `times` calls of op fail with error. */
  failNext(op: Op, error: unknown = new Error(`secure ${op} failed`), times = 1): void {
    // Adds to errors already queued. After failNext('read', e, 2) the next two reads reject with e
    // and the third reads the map, while writes are unaffected.
    const list = this.faults.get(op) ?? [];
    for (let i = 0; i < times; i++) list.push(error);
    this.faults.set(op, list);
  }

  /**
   * Each operation calls this before touching the map, so a failed write or delete leaves the map
   * as it was. The call is logged first, so calls includes the ones that fail.
   */
  private fault(op: Op, key?: string): void {
    this.calls.push(key === undefined ? { op } : { op, key });
    const list = this.faults.get(op);
    if (list && list.length > 0) throw list.shift();
  }

  read(key: string): Promise<string | null> {
    // Turns the throw from fault() into a rejected promise, so callers see a failure the way an
    // asynchronous store would give it.
    try {
      this.fault('read', key);
      return Promise.resolve(this.map.get(key) ?? null);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  write(key: string, value: string): Promise<void> {
    try {
      this.fault('write', key);
      this.map.set(key, value);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  delete(key: string): Promise<void> {
    try {
      this.fault('delete', key);
      this.map.delete(key);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  deleteAll(): Promise<void> {
    try {
      this.fault('deleteAll');
      this.map.clear();
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  keys(): Promise<string[]> {
    try {
      this.fault('keys');
      return Promise.resolve([...this.map.keys()]);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
}

/** One encrypted value: a 12-byte nonce and the AES-GCM ciphertext with its tag. */
export interface SealedValue {
  /**
   * Stored unencrypted beside the data, because decryption needs the same nonce; it must differ
   * for each encryption under one key.
   */
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the web form keeps its key and its sealed values. */
export interface SealedBackend {
  /**
   * Null means that no key was saved yet, which makes WebSecureStorage generate one.
   */
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
  names(): Promise<string[]>;
}

/** Web secure storage: every value sealed with AES-GCM (the key name as associated data). */
export class WebSecureStorage implements SecureStorage {
  /**
   * Shared by concurrent calls. Without it, two first writes could each generate a key, and the
   * value sealed under the overwritten one could not be read again.
   */
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly backend: SealedBackend = new IndexedDbSealedBackend(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => {
      globalThis.crypto.getRandomValues(b);
    },
  ) {}

  /**
   * Loads the saved key or makes one, once per instance; later calls get the same promise.
   */
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const stored = await this.backend.loadKey();
      if (stored) return stored;
      // The false makes the key non-extractable: it can encrypt and decrypt, but its bytes cannot
      // be exported. IndexedDB can still hold it, as a CryptoKey is stored by structured clone.
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out, so no value is sealed under a key that failed to be stored.
      await this.backend.saveKey(made);
      return made;
    })().catch((e: unknown) => {
      // Forgets the failed attempt so the next call tries again; callers already waiting on this
      // promise all get the error.
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.backend.get(name);
    // An absent value returns before the key is asked for, so reading from empty storage does not
    // create one.
    if (!sealed) return null;
    const key = await this.key();
    let plain: ArrayBuffer;
    // Only the decryption is inside the try: a failing backend or key load keeps its own error and
    // is not reported as corruption.
    try {
      // The name must be the one given at write(): it is part of what the tag authenticates, so a
      // record stored under another name fails here.
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: this.encoder.encode(name) },
        key,
        sealed.data,
      );
    } catch (e) {
      throw new SecureStorageCorrupt(`cannot decrypt ${name}`, { cause: e });
    }
    try {
      // With fatal set, invalid UTF-8 throws; by default it would be replaced with U+FFFD and a
      // damaged text returned as good.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (e) {
      throw new SecureStorageCorrupt(`cannot decode ${name}`, { cause: e });
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    // 12 bytes is the nonce size GCM is designed around. It is drawn afresh for each write, even
    // of the same name and value, because repeating a nonce under one key breaks GCM's protection.
    const iv = new Uint8Array(12);
    this.random(iv);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
      key,
      this.encoder.encode(value),
    );
    await this.backend.put(name, { iv, data });
  }

  delete(name: string): Promise<void> {
    return this.backend.remove(name);
  }

  /** Deletes every value; the key stays. */
  deleteAll(): Promise<void> {
    return this.backend.clear();
  }

  keys(): Promise<string[]> {
    return this.backend.names();
  }
}

const DB_NAME = 'kivo.secure';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';

/** The browser's IndexedDB: one store for the CryptoKey, one for sealed values. */
export class IndexedDbSealedBackend implements SealedBackend {
  private db: Promise<IDBDatabase> | null = null;

  /**
   * A function rather than the factory itself, so indexedDB is first touched when the database is
   * opened, not on construction.
   */
  constructor(private readonly factory: () => IDBFactory = () => globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    // One connection serves all requests; a failed open is cleared below so that the next request
    // opens again.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(DB_NAME, 1);
      // Runs only when the database is new or has a lower version, so another store would need a
      // higher version number and must not recreate these two. Neither has a key path, so put()
      // passes the key separately.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /**
   * Runs one request in a transaction of its own. The result is kept at the request's success but
   * given out only when the transaction completes, so a resolved write has been committed and not
   * merely accepted.
   */
  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    fn: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = fn(tx.objectStore(store));
      let result: T;
      req.onsuccess = () => {
        result = req.result as T;
      };
      tx.oncomplete = () => resolve(result);
      // tx.error can still be null while a request's error bubbles up to the transaction, hence
      // the fallback to req.error.
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('indexedDB request failed'));
      // A transaction can also abort with no failed request, for instance when the quota is
      // exceeded at commit; without this handler the promise would never settle.
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
    });
  }

  async loadKey(): Promise<CryptoKey | null> {
    return (await this.request<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get('aes'))) ?? null;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    await this.request(KEY_STORE, 'readwrite', (s) => s.put(key, 'aes'));
  }
  async get(name: string): Promise<SealedValue | null> {
    const v = await this.request<unknown>(VALUE_STORE, 'readonly', (s) => s.get(name));
    if (v === undefined || v === null) return null;
    const rec = v as { iv?: unknown; data?: unknown };
    // Checks the shape before decryption, so a malformed record is reported as corrupt and not as
    // a type error from the crypto call.
    if (!(rec.iv instanceof Uint8Array) || !(rec.data instanceof ArrayBuffer)) {
      throw new SecureStorageCorrupt(`bad record ${name}`);
    }
    return { iv: rec.iv, data: rec.data };
  }
  async put(name: string, value: SealedValue): Promise<void> {
    await this.request(VALUE_STORE, 'readwrite', (s) => s.put({ iv: value.iv, data: value.data }, name));
  }
  async remove(name: string): Promise<void> {
    await this.request(VALUE_STORE, 'readwrite', (s) => s.delete(name));
  }
  async clear(): Promise<void> {
    await this.request(VALUE_STORE, 'readwrite', (s) => s.clear());
  }
  async names(): Promise<string[]> {
    // Reads the names alone; no value is loaded or decrypted, so corrupt records are listed too.
    const keys = await this.request<IDBValidKey[]>(VALUE_STORE, 'readonly', (s) => s.getAllKeys());
    return keys.map((k) => String(k));
  }
}
