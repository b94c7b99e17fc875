// The server's folder list as a cached read: stored copy first, refreshed in the background and when
// another device changes the folders.
import { int, objectList, type JsonMap } from '../json/read';
import { catalogueDeps } from '../catalogue/catalogue_deps';
import { cachedProvider } from '../store/cached_providers';
import { SimpleQuery } from '../store/cached_query';
import { ChatFolder } from './chat_folder';

export interface FolderSnapshot {
  readonly items: readonly ChatFolder[];
  /** The account's folder limit; 0 when none is known. */
  readonly max: number;
}

export const FOLDERS_SYNC_NOTICE = 'sync_changed:folders';

export const folderSnapshotQuery = () =>
  new SimpleQuery<FolderSnapshot>({
    entity: 'folders',
    ttl: 1800 * 1000,
    invalidateOn: [FOLDERS_SYNC_NOTICE],
    schema: 1,
    fetch: async (_r, token) => {
      const list = await catalogueDeps().api().folders(token);
      return { items: list.items.map((o) => ChatFolder.fromJson(o)), max: list.max };
    },
    decode: (j) => ({ items: objectList(j, 'items', (o) => ChatFolder.fromJson(o)), max: int(j, 'max') }),
    encode: (v): JsonMap => ({ items: v.items.map((f) => f.toJson()), max: v.max }),
  });

export const folderSnapshotProvider = cachedProvider('folders', folderSnapshotQuery);
