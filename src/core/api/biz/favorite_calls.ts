// Favorites and the favorites sync.
import { defined, requiredObject, strictObjectList, text, type JsonMap } from '../../json/read';
import {
  Favorite,
  favoriteSyncFromJson,
  favoriteUrlsFromJson,
  FavoriteUsage,
  type FavoritesPage,
  type FavoriteSyncPage,
  type FavoriteUrl,
} from '../models/favorite_models';
import { BizBase } from './biz_base';

/**
 * Only kind and clientKey are required; createFavorite copies the rest under snake_case names, and
 * fields left out stay undefined there.
 */
export interface NewFavorite {
  kind: string;
  text?: string;
  caption?: string;
  mediaURL?: string;
  width?: number;
  height?: number;
  durationMs?: number;
  fileName?: string;
  /** The caller's key of the pending note. */
  clientKey: string;
  /** Id of the favorite answered. */
  replyTo?: number;
}

export class FavoriteCalls extends BizBase {
  async favorites(token: string): Promise<FavoritesPage> {
    // The kind and cursor are blank and the limit is 100 on every call. The cursor from the answer
    // is handed back as next.
    const d = await this.get('/v1/favorites', token, { kind: '', cursor: '', limit: '100' });
    return {
      items: strictObjectList(d, 'items', (o) => Favorite.fromJson(o, this.options.clock)),
      next: text(d, 'next_cursor'),
    };
  }

  async addFavorite(token: string, conversationID: string, seq: number): Promise<Favorite> {
    const d = await this.post('/v1/favorites', token, { conversation_id: conversationID, seq });
    // Here the answer itself is the favorite, while favoriteUpdate has to take it out of the item
    // field. The clock from the options goes along in both.
    return Favorite.fromJson(d, this.options.clock);
  }

  async createFavorite(token: string, f: NewFavorite): Promise<Favorite> {
    // A field added to NewFavorite has to be listed here as well, or it is silently not sent.
    const body = defined({
      kind: f.kind,
      text: f.text,
      caption: f.caption,
      media_url: f.mediaURL,
      width: f.width,
      height: f.height,
      duration_ms: f.durationMs,
      file_name: f.fileName,
      client_key: f.clientKey,
      reply_to: f.replyTo,
    });
    return Favorite.fromJson(await this.post('/v1/favorites/create', token, body), this.options.clock);
  }

  async favoriteUpdate(
    token: string,
    id: number,
    { caption, text }: { caption?: string; text?: string } = {},
  ): Promise<Favorite> {
    // Inside this method text is the caller's new text and hides the imported reader of the same
    // name. Either option may be left out and is then undefined.
    const d = await this.post('/v1/favorites/update', token, defined({ id, text, caption }));
    return Favorite.fromJson(requiredObject(d, 'item'), this.options.clock);
  }

  deleteFavorites(token: string, ids: readonly number[]): Promise<JsonMap> {
    // The spread makes a new array, so the request body doesn't share the caller's readonly list.
    return this.post('/v1/favorites/delete', token, { ids: [...ids] });
  }

  async favoriteUrls(token: string, ids: readonly number[]): Promise<Map<number, FavoriteUrl>> {
    return favoriteUrlsFromJson(await this.post('/v1/favorites/urls', token, { ids: [...ids] }));
  }

  async favoriteUsage(token: string): Promise<FavoriteUsage> {
    return FavoriteUsage.fromJson(await this.get('/v1/favorites/usage', token));
  }

  /** One fetch of the favorites sync. */
  async sync(token: string, since: number | null, cursor: string): Promise<FavoriteSyncPage> {
    // The two optional values are tested differently on purpose of meaning: since is left
    // undefined only for null, so 0 is sent as "0", whereas an empty cursor counts as no cursor. A
    // plain truth test on since would lose the 0. One call fetches one page of up to 200, and
    // repeating it is left to the caller.
    const d = await this.get('/v1/sync/favorites', token, {
      limit: '200',
      since: since === null ? undefined : String(since),
      cursor: cursor || undefined,
    });
    return favoriteSyncFromJson(d);
  }
}
