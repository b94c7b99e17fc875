// In-memory KvBackend for tests: same semantics as the SQLite one, with injectable failures.
import type { Clock } from '../../../platform/clock';
import { isJsonObject } from '../../json/literal';
import type { KvBackend, KvPutOptions, KvRecord } from '../biz_store';

type Op = 'kvGet' | 'kvPut' | 'kvTouch' | 'kvDelete' | 'kvSchema';

/**
 * Rows hold the encoded JSON rather than the value, so a later change to an object the caller put
 * or read does not reach the store.
 */
export class MemoryKvBackend implements KvBackend {
  readonly rows = new Map<string, { json: string; fetchedAt: number; etag: string | null }>();
  readonly schemas = new Map<string, number>();
  readonly calls: Array<{ op: Op; entity: string; key?: string }> = [];
  private faults: Array<{ op: Op; error: Error }> = [];

  constructor(private readonly clock: Clock) {}

  /**
   * Faults queue up: two calls for the same op fail its next two calls in order, while calls of
   * other ops go through. Returns this for chaining.
   */
  failNext(op: Op, error: Error = new Error(`injected ${op} failure`)): this {
    this.faults.push({ op, error });
    return this;
  }

  /**
   * Each kv method calls this before it touches rows or schemas, so an injected failure leaves
   * both as they were, yet the failed call is still recorded in calls.
   */
  private enter(op: Op, entity: string, key?: string): void {
    this.calls.push({ op, entity, key });
    const i = this.faults.findIndex((f) => f.op === op);
    if (i >= 0) throw this.faults.splice(i, 1)[0]!.error;
  }

  /**
   * Encoding the pair as an array keeps ("a", "b/c") and ("a/b", "c") apart, and lets kvSchema
   * parse the entity back out of the key.
   */
  private id(entity: string, key: string): string {
    return JSON.stringify([entity, key]);
  }

  async kvGet(entity: string, key: string): Promise<KvRecord | null> {
    this.enter('kvGet', entity, key);
    const r = this.rows.get(this.id(entity, key));
    if (!r) return null;
    const json: unknown = JSON.parse(r.json);
    if (!isJsonObject(json)) throw new TypeError(`stored ${entity}/${key} is not a JSON object`);
    return { etag: r.etag, fetchedAt: r.fetchedAt, json };
  }
  async kvPut(entity: string, key: string, value: unknown, options: KvPutOptions = {}): Promise<void> {
    this.enter('kvPut', entity, key);
    const json = JSON.stringify(value);
    // JSON.stringify returns undefined for undefined or a function; throwing here keeps the
    // earlier row.
    if (json === undefined) throw new TypeError('value does not encode to JSON');
    this.rows.set(this.id(entity, key), {
      json,
      fetchedAt: options.fetchedAt ?? this.clock.now(),
      etag: options.etag ?? null,
    });
  }
  async kvTouch(entity: string, key: string): Promise<void> {
    this.enter('kvTouch', entity, key);
    const r = this.rows.get(this.id(entity, key));
    if (r) r.fetchedAt = this.clock.now();
  }
  async kvDelete(entity: string, key: string): Promise<void> {
    this.enter('kvDelete', entity, key);
    this.rows.delete(this.id(entity, key));
  }
  async kvSchema(entity: string, version: number): Promise<void> {
    this.enter('kvSchema', entity);
    // Any other version, a lower one or an entity's first call included, drops that entity's rows.
    if (this.schemas.get(entity) === version) return;
    for (const k of [...this.rows.keys()]) if ((JSON.parse(k) as string[])[0] === entity) this.rows.delete(k);
    this.schemas.set(entity, version);
  }

  /** The stored document, decoded (tests). */
  peek(entity: string, key: string): unknown {
    // Bypasses enter, so a peek is not recorded and uses up no fault.
    const r = this.rows.get(this.id(entity, key));
    return r ? JSON.parse(r.json) : undefined;
  }
}
