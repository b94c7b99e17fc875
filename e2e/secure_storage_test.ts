// Stored accounts are sealed: neither localStorage nor IndexedDB holds the token in the clear.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { openSignedIn } from './signed_in';

let app: AppSession | null = null;

// A failed test is flagged to `close` along with its name. Clearing `app` keeps the hook from
// closing the same session twice if the next test fails while opening its own.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe('secure storage in the browser', () => {
  it('keeps the signed-in token out of localStorage and IndexedDB in the clear', async () => {
    app = await openSignedIn();
    // The callback runs inside the page, so its helpers are defined within it and it hands back
    // plain strings.
    const dump = await app.page.evaluate(async () => {
      const out: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        out.push(k, localStorage.getItem(k) ?? '');
      }
      // Flattens a stored value to searchable text. Latin1 gives one character per byte, so an
      // ASCII token inside a buffer stays findable. The `CryptoKey` check precedes the object
      // branch because a key has no own properties for `Object.values` to list.
      const text = (v: unknown): string => {
        if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(v));
        if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v as Uint8Array);
        if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return `CryptoKey:${v.extractable}`;
        if (v && typeof v === 'object') return Object.values(v).map(text).join('|');
        return String(v);
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          // Each read opens its own transaction, as IndexedDB transactions do not stay open
          // between awaited reads.
          const read = <T>(fn: (s: IDBObjectStore) => IDBRequest<T>) =>
            new Promise<T>((resolve, reject) => {
              const r = fn(db.transaction(name).objectStore(name));
              r.onsuccess = () => resolve(r.result);
              r.onerror = () => reject(r.error);
            });
          const keys = await read((s) => s.getAllKeys());
          const values = await read((s) => s.getAll());
          out.push(`${info.name}/${name}`, ...keys.map(String), ...values.map(text));
        }
        db.close();
      }
      return out;
    });
    const joined = dump.join('\n');
    // Finding the account entry and a non-extractable key proves the dump reached the data; an
    // empty dump would pass the last check too.
    expect(joined).toContain('session.accounts');
    expect(joined).toContain('CryptoKey:false');
    expect(joined).not.toContain('demo-token-alice');
  });
});
