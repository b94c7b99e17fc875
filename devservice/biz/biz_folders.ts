// Chat folders of each account: listed with the account's limit, created once per client key, changed,
// deleted and reordered; every change tells the account's devices to read the list again.
import { BizError, bizRoute } from '../http/envelope';
import { applyRouteFault, faultableRoute } from '../im/faults';
import { ImCore } from '../im/im_core';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type Json } from './biz_data';

/**
 * All five handlers below apply faults under this one path, including update, delete and reorder.
 */
export const FOLDERS_PATH = faultableRoute('/biz/v1/folders');
export const DEFAULT_FOLDER_MAX = 5;
/**
 * Lengths are counted in UTF-16 units and before trimming, so surrounding spaces use up the limit
 * too.
 */
const NAME_MAX = 32;
const ICON_MAX = 64;
/**
 * Bounds both the lists inside rules and the id lists of delete and reorder.
 */
const LIST_MAX = 2000;
const ID_MAX = 128;

export interface FolderSeed {
  name: string;
  icon?: string;
  rules?: Json;
}

/** What a scenario may seed under seed.folders. */
export interface FoldersSeed {
  /** The folder limit of every account (5 when unset); `maxOf` sets it per account. */
  max?: number;
  maxOf?: Record<string, number>;
  users?: Record<string, FolderSeed[]>;
}

export interface StoredFolder {
  id: number;
  name: string;
  icon: string;
  rules: Json;
  updated_at: number;
}

const STATE_KEY = 'biz-folders';

/**
 * Keeps the folders in memory, per account, in the order the list shows them. Handlers change the
 * stored arrays and folder objects in place.
 */
export class FolderBook {
  private readonly byUser = new Map<string, StoredFolder[]>();
  /** user id → client key → the id its creation got (kept after a deletion: a repeat makes nothing). */
  private readonly keys = new Map<string, Map<string, number>>();
  /**
   * One counter serves all accounts and never goes back, so a deleted folder's id isn't given out
   * again.
   */
  private nextID = 1;
  readonly maxOf = new Map<string, number>();
  /**
   * Zero or less means no limit, as create tests the count only when the limit is positive.
   */
  max: number;

  constructor(
    private readonly now: () => number,
    seed: FoldersSeed = {},
  ) {
    this.max = seed.max ?? DEFAULT_FOLDER_MAX;
    for (const [u, n] of Object.entries(seed.maxOf ?? {})) this.maxOf.set(u, n);
    // Seeded folders go straight to add, so they may exceed the limit, but their rules are checked
    // and bad ones make the constructor throw.
    for (const [u, list] of Object.entries(seed.users ?? {})) {
      for (const f of list) this.add(u, f.name, f.icon ?? '', readRules(f.rules ?? {}), '');
    }
  }

  limitOf(userID: string): number {
    // An account's own 0 is kept and means no limit; only an account without an entry falls back
    // to the general value.
    return this.maxOf.get(userID) ?? this.max;
  }

  /**
   * Returns the live list, creating it on first use. Callers push and splice it, so replacing it
   * with a new array would lose their changes.
   */
  of(userID: string): StoredFolder[] {
    let list = this.byUser.get(userID);
    if (!list) this.byUser.set(userID, (list = []));
    return list;
  }

  private add(userID: string, name: string, icon: string, rules: Json, clientKey: string): StoredFolder {
    const f: StoredFolder = { id: this.nextID++, name, icon, rules, updated_at: this.now() };
    this.of(userID).push(f);
    // An empty client key isn't remembered, so creations without a key are never treated as
    // repeats.
    if (clientKey !== '') this.keysOf(userID).set(clientKey, f.id);
    return f;
  }

  private keysOf(userID: string): Map<string, number> {
    let m = this.keys.get(userID);
    if (!m) this.keys.set(userID, (m = new Map()));
    return m;
  }

  /**
   * A creation. A repeat of a client key answers the id its first creation got and makes nothing, also
   * when that folder has been deleted since; the answer says whether a folder was made.
   */
  create(
    userID: string,
    name: string,
    icon: string,
    rules: Json,
    clientKey: string,
  ): { id: number; updated_at: number; made: boolean } {
    const list = this.of(userID);
    // Looked up before the limit is tested: with a limit of 5 and five folders, a retry of the
    // fifth creation still gets its id instead of error 30200.
    const seen = clientKey === '' ? undefined : this.keysOf(userID).get(clientKey);
    if (seen !== undefined) {
      // A folder deleted since then answers its old id with updated_at 0.
      return { id: seen, updated_at: list.find((f) => f.id === seen)?.updated_at ?? 0, made: false };
    }
    const max = this.limitOf(userID);
    if (max > 0 && list.length >= max) throw new BizError(30200, `folder_max:${max}`);
    const f = this.add(userID, name, icon, rules, clientKey);
    return { id: f.id, updated_at: f.updated_at, made: true };
  }

  find(userID: string, id: number): StoredFolder {
    // Searches only the caller's own list, so another account's folder id is simply not found.
    const f = this.of(userID).find((x) => x.id === id);
    if (!f) throw new BizError(30004, 'folder not found');
    return f;
  }

  /** Folder objects as the list answers them. */
  view(userID: string): Json[] {
    return this.of(userID).map((f) => ({
      id: f.id,
      name: f.name,
      icon: f.icon,
      rules: f.rules,
      updated_at: f.updated_at,
    }));
  }
}

/** The folder book of a service, made on first use from the scenario's seed. */
export function folderBookOf(ctx: DevContext): FolderBook {
  let b = ctx.state.get(STATE_KEY) as FolderBook | undefined;
  if (!b) {
    const clock = bizData(ctx).clock;
    b = new FolderBook(() => clock.now(), (ctx.scenario.seed['folders'] as FoldersSeed | undefined) ?? {});
    ctx.state.set(STATE_KEY, b);
  }
  return b;
}

function textField(body: Json, key: string, max: number, required = false): string | undefined {
  const v = body[key];
  // Null counts as absent, so an update can't clear an icon with null; it has to send an empty
  // text.
  if (v === undefined || v === null) {
    if (required) throw new BizError(1001, `"${key}" is required`, 400);
    return undefined;
  }
  if (typeof v !== 'string') throw new BizError(1001, `"${key}" must be text`, 400);
  if (v.length > max) throw new BizError(1001, `"${key}" is longer than ${max}`, 400);
  return v;
}

function textListOf(rules: Json, key: string): string[] {
  const v = rules[key];
  if (v === undefined || v === null) return [];
  if (
    !Array.isArray(v) ||
    v.length > LIST_MAX ||
    !v.every((x) => typeof x === 'string' && x.length <= ID_MAX)
  )
    throw new BizError(1001, `"rules.${key}" must be a list of at most ${LIST_MAX} short texts`, 400);
  return v as string[];
}

/** Rules as they are kept: the three lists and the unread-only flag, nothing else. */
function readRules(v: unknown): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new BizError(1001, '"rules" must be an object', 400);
  const r = v as Json;
  // Builds a new object, so unknown keys are dropped. Only a real true sets the flag; 1 or "true"
  // gives false.
  return {
    conversations: textListOf(r, 'conversations'),
    exclude: textListOf(r, 'exclude'),
    types: textListOf(r, 'types'),
    unread_only: r['unread_only'] === true,
  };
}

/** A folder id as sent: a positive integer, or its decimal text. */
function folderID(v: unknown): number {
  // Fifteen digits stay below the largest safe integer. "007" becomes 7, "0" fails the range test
  // below, and any other text stays a string and is refused.
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1)
    throw new BizError(1001, 'a folder id is a positive integer', 400);
  return n;
}

function idList(body: Json): number[] {
  const ids = body['ids'];
  if (!Array.isArray(ids) || ids.length > LIST_MAX) throw new BizError(1001, '"ids" must be a list', 400);
  // One bad id refuses the whole request before anything changes. Duplicates pass and are left to
  // the callers.
  return ids.map(folderID);
}

export const bizFoldersModule: DevModule = {
  name: 'biz-folders',
  install(ctx) {
    const data = bizData(ctx);
    const book = folderBookOf(ctx);
    const r = ctx.router;
    const core = () => {
      const c = ctx.state.get('im');
      return c instanceof ImCore ? c : null;
    };
    // Each handler awaits this before touching the book, so a fault that throws leaves the folders
    // as they were. Without an ImCore in the state it does nothing.
    const fault = async () => {
      const c = core();
      if (c) await applyRouteFault(c, FOLDERS_PATH);
    };
    // Every device of the account reads its list again (the one that made the change too).
    const changed = (userID: string) => imAdminOf(ctx).tell(userID, 'sync_changed', { entity: 'folders' });

    bizRoute(r, 'GET', '/biz/v1/folders', async (req) => {
      const me = data.me(req);
      await fault();
      return { items: book.view(me.userID), max: book.limitOf(me.userID) };
    });

    bizRoute(r, 'POST', '/biz/v1/folders', async (req) => {
      const me = data.me(req);
      const body = await objectBody(req);
      await fault();
      const name = textField(body, 'name', NAME_MAX, true)!.trim();
      if (name === '') throw new BizError(1001, '"name" is empty', 400);
      // The arguments are checked before create runs, so a bad icon or bad rules use up neither an
      // id nor the client key.
      const f = book.create(
        me.userID,
        name,
        textField(body, 'icon', ICON_MAX) ?? '',
        readRules(body['rules'] ?? {}),
        textField(body, 'client_key', ID_MAX) ?? '',
      );
      // A repeat changed nothing, so the devices aren't told.
      if (f.made) changed(me.userID);
      return { id: f.id, updated_at: f.updated_at };
    });

    bizRoute(r, 'POST', '/biz/v1/folders/update', async (req) => {
      const me = data.me(req);
      const body = await objectBody(req);
      await fault();
      const f = book.find(me.userID, folderID(body['id']));
      const name = textField(body, 'name', NAME_MAX)?.trim();
      if (name === '') throw new BizError(1001, '"name" is empty', 400);
      const icon = textField(body, 'icon', ICON_MAX);
      // Unlike in a creation, null is refused here; only a missing field leaves the rules alone.
      // Sent rules replace the old ones whole.
      const rules = body['rules'] === undefined ? undefined : readRules(body['rules']);
      // Assignments start only after every field has passed its checks, so a refused request never
      // leaves a half-changed folder.
      if (name !== undefined) f.name = name;
      if (icon !== undefined) f.icon = icon;
      if (rules !== undefined) f.rules = rules;
      // Makes the time rise with every update even if the clock hasn't moved: a folder stamped
      // 1000 and updated at 1000 gets 1001.
      f.updated_at = Math.max(data.clock.now(), f.updated_at + 1);
      changed(me.userID);
      return { id: f.id, updated_at: f.updated_at };
    });

    bizRoute(r, 'POST', '/biz/v1/folders/delete', async (req) => {
      const me = data.me(req);
      const ids = new Set(idList(await objectBody(req)));
      await fault();
      const list = book.of(me.userID);
      const kept = list.filter((f) => !ids.has(f.id));
      // Fails only if no id matched. With folders 1, 2 and 3, ids [2, 9] delete 2 and ignore 9,
      // while [9] alone is an error.
      if (kept.length === list.length) throw new BizError(30004, 'folder not found');
      list.splice(0, list.length, ...kept);
      changed(me.userID);
      return {};
    });

    bizRoute(r, 'POST', '/biz/v1/folders/reorder', async (req) => {
      const me = data.me(req);
      const ids = idList(await objectBody(req));
      await fault();
      const pos = new Map<number, number>();
      // For a repeated id the last position wins: [3, 1, 3] puts 1 before 3.
      ids.forEach((id, i) => pos.set(id, i));
      const list = book.of(me.userID);
      const listed = list.filter((f) => pos.has(f.id)).sort((a, b) => pos.get(a.id)! - pos.get(b.id)!);
      // Folders not named keep their order at the end: 1, 2, 3, 4 with ids [3, 1] becomes 3, 1, 2,
      // 4. Unknown ids have no effect. The filter runs before splice empties the list, so no
      // folder is lost.
      list.splice(0, list.length, ...listed, ...list.filter((f) => !pos.has(f.id)));
      changed(me.userID);
      return {};
    });
  },
};
