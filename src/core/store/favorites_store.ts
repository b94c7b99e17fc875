// The signed-in user's favorites: one list in memory for the screens, mirrored in the per-user store so it
// shows at once after a restart, kept in step with the server by the versioned sync, and changed only
// through this controller (add from a message, create a note, edit, delete, renew media addresses, the
// note composer's draft). Rebuilt for every change of the current user; work begun for one account never
// writes into another's store or list.
import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import { filter, type Observable, type Subscription } from 'rxjs';
import type { NewFavorite } from '../api/biz/favorite_calls';
import {
  Favorite,
  type FavoritesPage,
  type FavoriteSyncPage,
  type FavoriteUrl,
} from '../api/models/favorite_models';
import { AccountSwitched, isCancellation, StateError } from '../errors/state_error';
import { OnlineOnlyResync, type BusinessNotice, type MessageEvent } from '../kernel/events';
import type { JsonMap } from '../json/literal';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { AccountGuard, type Generation } from '../session/account_guard';
import type { JotaiStore } from '../state/root_store';
import type { ImSession } from './current_user';
import type { FavoritesReader } from './favorites_sync_driver';
import type { KvRecord } from './biz_store';
import type { Clock } from '../../platform/clock';

export interface FavoritesState {
  /** Newest first (by id), except the first server page of a store that cannot open (server order). */
  readonly items: readonly Favorite[];
  /** False until the stored list was read or the store failed to open. */
  readonly loaded: boolean;
  /** The unsent text of the favorites composer; empty when none. */
  readonly draft: string;
}

export const BLANK_FAVORITES: FavoritesState = { items: [], loaded: false, draft: '' };

const state = atom<FavoritesState>(BLANK_FAVORITES);
/** The favorites of the signed-in user, as the controller publishes them. */
export const favoritesProvider: Atom<FavoritesState> = state;

/** What the controller needs of the per-user store. */
export interface FavoritesStorePort {
  put(items: readonly JsonMap[], deletes?: readonly number[]): Promise<void>;
  all(): Promise<JsonMap[]>;
  sync(fetch: FavoritesReader): Promise<boolean>;
  kvGet(entity: string, key: string): Promise<KvRecord | null>;
  kvPut(entity: string, key: string, value: unknown): Promise<void>;
  kvDelete(entity: string, key: string): Promise<void>;
}

export interface FavoritesApi {
  sync(token: string, since: number | null, cursor: string): Promise<FavoriteSyncPage>;
  favorites(token: string): Promise<FavoritesPage>;
  addFavorite(token: string, conversationID: string, seq: number): Promise<Favorite>;
  createFavorite(token: string, f: NewFavorite): Promise<Favorite>;
  favoriteUpdate(token: string, id: number, edit: { caption?: string; text?: string }): Promise<Favorite>;
  deleteFavorites(token: string, ids: readonly number[]): Promise<unknown>;
  favoriteUrls(token: string, ids: readonly number[]): Promise<Map<number, FavoriteUrl>>;
}

export interface FavoritesEnv {
  readonly store: JotaiStore;
  readonly userID$: Observable<string | null>;
  readonly session: () => ImSession | null;
  readonly api: FavoritesApi;
  readonly openStore: (userID: string) => Promise<FavoritesStorePort>;
  readonly notices: () => Observable<BusinessNotice>;
  readonly events: () => Observable<MessageEvent>;
  readonly clock: Clock;
  readonly log: (line: string) => void;
}

export interface CreateNote extends Omit<NewFavorite, 'clientKey'> {
  readonly clientKey: string;
  /** Runs with the new favorite before it is stored; its failure is ignored. */
  readonly onCreated?: (f: Favorite) => Promise<void> | void;
}

export const DRAFT_ENTITY = 'favorites_draft';
export const RENEW_WITHIN_MS = 300_000;
export const URLS_CHUNK = 200;

const byIDDesc = (a: Favorite, b: Favorite) => b.id - a.id;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class FavoritesController {
  private readonly account = new AccountGuard();
  private user: string | null = null;
  private db: FavoritesStorePort | null = null;
  /** The store is being opened: syncs wait for the opening, which runs one itself. */
  private opening = false;
  private subs: Subscription[] = [];
  private running: Promise<void> | null = null;
  private again = false;
  private readonly userSub: Subscription;

  constructor(private readonly env: FavoritesEnv) {
    this.userSub = env.userID$.subscribe((id) => this.build(id));
  }

  get state(): FavoritesState {
    return this.env.store.get(state);
  }

  /** The atom the screens read (the same for every build). */
  get atom(): Atom<FavoritesState> {
    return state;
  }

  private publish(next: FavoritesState): void {
    this.env.store.set(state as PrimitiveAtom<FavoritesState>, next);
  }

  private build(userID: string | null): void {
    this.account.advance();
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    this.db = null;
    this.user = userID;
    this.opening = userID !== null;
    this.publish(BLANK_FAVORITES);
    if (userID === null) return;
    this.subs.push(
      this.env
        .notices()
        .pipe(filter((n) => n.key === 'sync_changed' && n.data['entity'] === 'favorites'))
        .subscribe(() => void this.sync()),
      this.env
        .events()
        .pipe(filter((e) => e === OnlineOnlyResync.instance))
        .subscribe(() => void this.sync()),
    );
    const noted = this.account.note();
    void Promise.resolve().then(() => this.open(userID, noted));
  }

  private async open(userID: string, noted: Generation): Promise<void> {
    try {
      const db = await this.env.openStore(userID);
      if (!this.account.check(noted)) return;
      this.db = db;
      this.opening = false;
      const items = await this.readAll(db);
      const draft = await this.loadDraft(db);
      if (!this.account.check(noted)) return;
      this.publish({ items, loaded: true, draft });
    } catch (e) {
      if (!this.account.check(noted)) return;
      this.opening = false;
      this.env.log('biz store: ' + errText(e));
      const s = this.state;
      this.publish({ ...s, loaded: true });
    }
    void this.sync();
  }

  private async readAll(db: FavoritesStorePort): Promise<Favorite[]> {
    const out: Favorite[] = [];
    for (const row of await db.all()) {
      try {
        out.push(Favorite.fromJson(row, this.env.clock));
      } catch (e) {
        this.env.log('favorites row skipped: ' + errText(e));
      }
    }
    return out.sort(byIDDesc);
  }

  private async loadDraft(db: FavoritesStorePort): Promise<string> {
    const row = await db.kvGet(DRAFT_ENTITY, 'text');
    const t = row?.json['text'];
    return typeof t === 'string' ? t : '';
  }

  /** The token of the account noted; fails when the signed-in account is another one by now. */
  private token(noted: Generation): string {
    this.account.ensure(noted);
    const s = this.env.session();
    if (s && this.user !== null && s.userID !== this.user) throw new AccountSwitched();
    return s?.token ?? '';
  }

  /** Runs a sync pass, or joins the running one (which then runs once more). */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const pass = this.loop().finally(() => {
      if (this.running === pass) this.running = null;
    });
    this.running = pass;
    return pass;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      const noted = this.account.note();
      try {
        await this.iteration(noted);
      } catch (e) {
        if (!isCancellation(e) && this.account.check(noted)) this.env.log('favorites sync: ' + errText(e));
      }
    } while (this.again);
  }

  private async iteration(noted: Generation): Promise<void> {
    const db = this.db;
    if (db) {
      const changed = await db.sync((since, cursor) => this.env.api.sync(this.token(noted), since, cursor));
      if (!changed || !this.account.check(noted)) return;
      const items = await this.readAll(db);
      if (!this.account.check(noted)) return;
      this.publish({ ...this.state, items, loaded: true });
    } else if (this.user !== null && !this.opening) {
      const page = await this.env.api.favorites(this.token(noted));
      if (!this.account.check(noted)) return;
      this.publish({ ...this.state, items: page.items, loaded: true });
    }
  }

  /** Saves a chat message (its conversation and server sequence). */
  async add(conversationID: string, seq: number): Promise<Favorite> {
    const noted = this.account.note();
    const db = this.db;
    const f = await this.env.api.addFavorite(this.token(noted), conversationID, seq);
    await this.keepNew(f, db, noted);
    return f;
  }

  /** Saves a note. */
  async create(note: CreateNote): Promise<Favorite> {
    const noted = this.account.note();
    const db = this.db;
    const { onCreated, ...fields } = note;
    const f = await this.env.api.createFavorite(this.token(noted), fields);
    if (onCreated) {
      try {
        await onCreated(f);
      } catch {
        // the note exists; a failed local extra (a cached picture) changes nothing
      }
    }
    await this.keepNew(f, db, noted);
    return f;
  }

  /** Stores a favorite the server made and puts it into the list, for the account it was made for. */
  private async keepNew(f: Favorite, db: FavoritesStorePort | null, noted: Generation): Promise<void> {
    if (!this.account.check(noted)) return;
    if (db) await db.put([f.raw]);
    if (!this.account.check(noted)) return;
    const s = this.state;
    this.publish({ ...s, items: [f, ...s.items.filter((x) => x.id !== f.id)].sort(byIDDesc) });
  }

  /** Changes the text of a text note or the caption of a picture note; undone when the server refuses. */
  async edit(f: Favorite, edit: { text?: string; caption?: string }): Promise<Favorite> {
    const noted = this.account.note();
    const copy = f.withEdit(this.env.clock.now(), edit.caption, edit.text, this.env.clock);
    this.putOne(copy);
    try {
      const item = await this.env.api.favoriteUpdate(this.token(noted), f.id, edit);
      if (this.account.check(noted)) this.putOne(item);
      return item;
    } catch (e) {
      if (this.account.check(noted)) {
        const now = this.state.items.find((x) => x.id === f.id);
        if (now && now.editedAt === copy.editedAt) this.putOne(f);
      }
      throw e;
    }
  }

  /** Replaces an item that the list holds, in place, and stores it. */
  private putOne(f: Favorite): void {
    const s = this.state;
    const i = s.items.findIndex((x) => x.id === f.id);
    if (i < 0) return;
    const items = [...s.items];
    items[i] = f;
    this.publish({ ...s, items });
    this.db?.put([f.raw]).catch((e: unknown) => this.env.log('favorites local put: ' + errText(e)));
  }

  /**
   * Deletes favorites: gone from the list at once, back in it when the server refuses. Only the removed
   * items come back (what changed meanwhile stays); a local delete that fails after the server's is logged.
   */
  async remove(ids: readonly number[]): Promise<void> {
    const noted = this.account.note();
    const gone = new Set(ids);
    const db = this.db;
    const before = this.state;
    const removed = before.items.filter((x) => gone.has(x.id));
    this.publish({ ...before, items: before.items.filter((x) => !gone.has(x.id)) });
    try {
      await this.env.api.deleteFavorites(this.token(noted), ids);
    } catch (e) {
      if (this.account.check(noted)) {
        const s = this.state;
        const held = new Set(s.items.map((x) => x.id));
        const back = removed.filter((x) => !held.has(x.id));
        if (back.length > 0) this.publish({ ...s, items: [...s.items, ...back].sort(byIDDesc) });
      }
      throw e;
    }
    if (!this.account.check(noted)) return;
    // a sync that read the rows meanwhile brought them back
    const s = this.state;
    if (s.items.some((x) => gone.has(x.id)))
      this.publish({ ...s, items: s.items.filter((x) => !gone.has(x.id)) });
    if (!db) return;
    try {
      await db.put([], ids);
    } catch (e) {
      this.env.log('favorites local delete: ' + errText(e));
    }
  }

  /** Renews the media addresses that expire within 5 minutes (of the given items, else of all). */
  async freshen(items?: readonly Favorite[]): Promise<void> {
    const limit = this.env.clock.now() + RENEW_WITHIN_MS;
    await this.renew((items ?? this.state.items).filter((f) => f.mediaExpires < limit));
  }

  /** Renews the media addresses of these favorites whatever their expiry (one the service refused). */
  async renew(items: readonly Favorite[]): Promise<void> {
    const due = items.filter((f) => f.mediaURL !== '');
    if (due.length === 0) return;
    const noted = this.account.note();
    const renewed = new Map<number, FavoriteUrl>();
    for (let i = 0; i < due.length; i += URLS_CHUNK) {
      const chunk = due.slice(i, i + URLS_CHUNK).map((f) => f.id);
      const answer = await this.env.api.favoriteUrls(this.token(noted), chunk);
      for (const [id, u] of answer) renewed.set(id, u);
    }
    if (renewed.size === 0 || !this.account.check(noted)) return;
    const s = this.state;
    const changed: Favorite[] = [];
    const next = s.items.map((f) => {
      const u = renewed.get(f.id);
      if (!u) return f;
      const g = Favorite.fromJson({ ...f.raw, media_url: u.url, media_expires: u.expires }, this.env.clock);
      changed.push(g);
      return g;
    });
    if (changed.length === 0) return;
    this.publish({ ...s, items: next });
    this.db
      ?.put(changed.map((f) => f.raw))
      .catch((e: unknown) => this.env.log('favorites local put: ' + errText(e)));
  }

  /** The favorite with a usable media address (renewed when it expires soon). */
  async fresh(f: Favorite): Promise<Favorite> {
    if (f.mediaURL === '') return f;
    try {
      await this.freshen([f]);
    } catch {
      // opened or sent with the address it has
    }
    return this.state.items.find((x) => x.id === f.id) ?? f;
  }

  /** Keeps the note composer's unsent text. */
  setDraft(text: string): void {
    const s = this.state;
    if (text === s.draft) return;
    this.publish({ ...s, draft: text });
    const db = this.db;
    if (!db) return;
    const write = text !== '' ? db.kvPut(DRAFT_ENTITY, 'text', { text }) : db.kvDelete(DRAFT_ENTITY, 'text');
    write.catch((e: unknown) => this.env.log('favorites draft: ' + errText(e)));
  }

  dispose(): void {
    this.account.advance();
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    this.userSub.unsubscribe();
  }
}

const KEY = 'favorites.controller';

export function bindFavorites(controller: FavoritesController): FavoritesController {
  setInstance(KEY, controller);
  return controller;
}

/** The one favorites controller of the app; start-up binds it. */
export function favoritesController(): FavoritesController {
  if (!hasInstance(KEY)) throw new StateError('the favorites are not configured');
  return instance<FavoritesController>(KEY, () => null as never);
}
