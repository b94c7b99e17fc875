// Queued folder changes: the four operations with their stored JSON form, the overlay that lays them over
// the server's list, and the stale rule.
import { int, isJsonObject, own, text, textList, type JsonMap } from '../json/read';
import { ChatFolder, FolderRules, LOCAL_FOLDER_PREFIX } from './chat_folder';

export class FolderCreate {
  readonly t = 'create';
  constructor(
    readonly at: number,
    /** Client key: the pending folder shows as "local:" + ck. */
    readonly ck: string,
    readonly name: string,
    readonly icon: string,
    readonly rules: FolderRules,
  ) {}
  get localID(): string {
    return LOCAL_FOLDER_PREFIX + this.ck;
  }
  toJson(): JsonMap {
    return {
      t: this.t,
      at: this.at,
      ck: this.ck,
      name: this.name,
      icon: this.icon,
      rules: this.rules.toJson(),
    };
  }
}

export class FolderUpdate {
  readonly t = 'update';
  constructor(
    readonly at: number,
    readonly id: string,
    readonly name: string | null = null,
    readonly icon: string | null = null,
    readonly rules: FolderRules | null = null,
  ) {}
  withID(id: string): FolderUpdate {
    return new FolderUpdate(this.at, id, this.name, this.icon, this.rules);
  }
  toJson(): JsonMap {
    const j: JsonMap = { t: this.t, at: this.at, id: this.id };
    if (this.name !== null) j['name'] = this.name;
    if (this.icon !== null) j['icon'] = this.icon;
    if (this.rules !== null) j['rules'] = this.rules.toJson();
    return j;
  }
}

export class FolderDelete {
  readonly t = 'delete';
  constructor(
    readonly at: number,
    readonly id: string,
  ) {}
  withID(id: string): FolderDelete {
    return new FolderDelete(this.at, id);
  }
  toJson(): JsonMap {
    return { t: this.t, at: this.at, id: this.id };
  }
}

export class FolderReorder {
  readonly t = 'reorder';
  constructor(
    readonly at: number,
    /** The complete new order of the shown folders. */
    readonly ids: readonly string[],
  ) {}
  toJson(): JsonMap {
    return { t: this.t, at: this.at, ids: [...this.ids] };
  }
}

export type FolderOp = FolderCreate | FolderUpdate | FolderDelete | FolderReorder;

const optText = (m: JsonMap, key: string): string | null => {
  const v = own(m, key);
  return v === undefined || v === null ? null : text(m, key);
};

/** One stored operation; null for an unknown kind (that entry is skipped). */
export function folderOpFromJson(m: JsonMap): FolderOp | null {
  const at = int(m, 'at');
  const rulesAt = (key: string) => {
    const r = own(m, key);
    return FolderRules.fromJson(isJsonObject(r) ? r : null);
  };
  switch (own(m, 't')) {
    case 'create':
      return new FolderCreate(at, text(m, 'ck'), text(m, 'name'), text(m, 'icon'), rulesAt('rules'));
    case 'update':
      return new FolderUpdate(
        at,
        text(m, 'id'),
        optText(m, 'name'),
        optText(m, 'icon'),
        own(m, 'rules') === undefined || own(m, 'rules') === null ? null : rulesAt('rules'),
      );
    case 'delete':
      return new FolderDelete(at, text(m, 'id'));
    case 'reorder':
      return new FolderReorder(at, textList(m, 'ids'));
    default:
      return null;
  }
}

/** The stored queue {"ops": [...]}; entries that are not operations are left out. */
export function folderQueueFromJson(m: JsonMap | null): FolderOp[] {
  const list = m ? own(m, 'ops') : undefined;
  if (!Array.isArray(list)) return [];
  const out: FolderOp[] = [];
  for (const e of list) {
    if (!isJsonObject(e)) continue;
    try {
      const op = folderOpFromJson(e);
      if (op) out.push(op);
    } catch {
      // an unreadable entry is skipped like an unknown one
    }
  }
  return out;
}

export function folderQueueToJson(ops: readonly FolderOp[]): JsonMap {
  return { ops: ops.map((o) => o.toJson()) };
}

/** The folders with the operations applied in order. */
export function applyFolderOps(folders: readonly ChatFolder[], ops: readonly FolderOp[]): ChatFolder[] {
  let out = [...folders];
  for (const op of ops) {
    switch (op.t) {
      case 'create': {
        const id = op.localID;
        if (!out.some((f) => f.id === id)) out.push(new ChatFolder(id, op.name, op.icon, op.rules, op.at));
        break;
      }
      case 'update':
        out = out.map((f) =>
          f.id !== op.id
            ? f
            : f.copyWith({
                name: op.name ?? undefined,
                icon: op.icon ?? undefined,
                rules: op.rules ?? undefined,
                updatedAt: op.at,
              }),
        );
        break;
      case 'delete':
        out = out.filter((f) => f.id !== op.id);
        break;
      case 'reorder': {
        const pos = new Map<string, number>();
        op.ids.forEach((id, i) => pos.set(id, i));
        const listed = out.filter((f) => pos.has(f.id)).sort((a, b) => pos.get(a.id)! - pos.get(b.id)!);
        out = [...listed, ...out.filter((f) => !pos.has(f.id))];
        break;
      }
    }
  }
  return out;
}

/** An update or delete made before the server's last change of its folder. */
export function folderOpStale(op: FolderOp, server: readonly ChatFolder[]): boolean {
  if (op.t !== 'update' && op.t !== 'delete') return false;
  const f = server.find((s) => s.id === op.id);
  return f !== undefined && op.at < f.updatedAt;
}

/** The operations after a creation's server id arrived: "local:" + ck replaced in updates, deletes and reorders. */
export function rewriteLocalID(ops: readonly FolderOp[], localID: string, serverID: string): FolderOp[] {
  return ops.map((op) => {
    switch (op.t) {
      case 'update':
      case 'delete':
        return op.id === localID ? op.withID(serverID) : op;
      case 'reorder':
        return op.ids.includes(localID)
          ? new FolderReorder(
              op.at,
              op.ids.map((id) => (id === localID ? serverID : id)),
            )
          : op;
      default:
        return op;
    }
  });
}
