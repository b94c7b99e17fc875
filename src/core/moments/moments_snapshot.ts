// The stored first page of the feed ("" as the key) and of each user's page (the user id): the raw data
// map as the server sent it, shown on the next visit before the network answers.
import type { JsonMap } from '../json/read';
import type { KvBackend, KvRecord } from '../store/biz_store';
import type { KvBackendSource } from '../store/kv_backend';

export const SNAPSHOT_ENTITY = 'moments_feed';

/** The current user's store once settled; null when signed out or when it failed to open. */
export async function settledStore(source: KvBackendSource): Promise<KvBackend | null> {
  const s = await source.settled();
  return s.kind === 'ready' ? s.store : null;
}

export function readSnapshot(store: KvBackend, key: string): Promise<KvRecord | null> {
  return store.kvGet(SNAPSHOT_ENTITY, key);
}

export function writeSnapshot(store: KvBackend, key: string, raw: JsonMap): Promise<void> {
  return store.kvPut(SNAPSHOT_ENTITY, key, raw);
}
