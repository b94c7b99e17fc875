// Version logs of the incremental syncs: per owner, which ids changed at which version. A client that
// holds this log's id and a version it covers gets what changed since; any other gets the full list.
// The logs live in memory: after a restart every log has a new id, so clients sync in full once.
import { randomBytes } from 'node:crypto';
import { KEY_SEP, type ImState, type Journal } from '../im_state';

export type LogKind = 'friends' | 'groups' | 'members' | 'conversations';

export interface Delta<T> {
  versionID: string;
  version: number;
  full: boolean;
  insert: T[];
  update: T[];
  delete: string[];
}

class VersionLog {
  readonly versionID = randomBytes(8).toString('hex');
  version = 1;
  /** id → version of its last change. */
  private readonly changed = new Map<string, number>();
  /** id → version at which it last appeared (absent: present when the log began). */
  private readonly appeared = new Map<string, number>();
  private readonly present: Set<string>;

  constructor(present: Iterable<string>) {
    this.present = new Set(present);
  }

  touch(id: string, exists: boolean): void {
    this.version += 1;
    this.changed.set(id, this.version);
    if (!exists) this.present.delete(id);
    else if (!this.present.has(id)) {
      this.present.add(id);
      this.appeared.set(id, this.version);
    }
  }

  delta<T>(
    versionID: string,
    version: number,
    ids: () => Iterable<string>,
    get: (id: string) => T | null,
  ): Delta<T> {
    const out: Delta<T> = {
      versionID: this.versionID,
      version: this.version,
      full: false,
      insert: [],
      update: [],
      delete: [],
    };
    if (versionID !== this.versionID || version <= 0 || version > this.version) {
      out.full = true;
      for (const id of ids()) {
        const rec = get(id);
        if (rec) out.insert.push(rec);
      }
      return out;
    }
    for (const [id, at] of this.changed) {
      if (at <= version) continue;
      const rec = get(id);
      const since = this.appeared.get(id) ?? 0;
      if (rec) (since > version ? out.insert : out.update).push(rec);
      // Gone: told only to a client that may have had it.
      else if (since <= version) out.delete.push(id);
    }
    return out;
  }
}

/** What exists now, per log kind and owner (the owner of "members" is the group). */
export interface Presence {
  ids(kind: LogKind, owner: string): Iterable<string>;
  has(kind: LogKind, owner: string, id: string): boolean;
}

export function corePresence(s: ImState): Presence {
  return {
    ids(kind, owner) {
      switch (kind) {
        case 'friends':
          return s.friends.get(owner)?.keys() ?? [];
        case 'members':
          return s.members.get(owner)?.keys() ?? [];
        case 'groups':
          return [...s.members].filter(([, m]) => m.has(owner)).map(([g]) => g);
        case 'conversations':
          return [...(s.convs.get(owner) ?? new Map())].filter(([, c]) => !c.removed).map(([id]) => id);
      }
    },
    has(kind, owner, id) {
      switch (kind) {
        case 'friends':
          return s.friends.get(owner)?.has(id) ?? false;
        case 'members':
          return s.members.get(owner)?.has(id) ?? false;
        case 'groups':
          return s.members.get(id)?.has(owner) ?? false;
        case 'conversations': {
          const c = s.convs.get(owner)?.get(id);
          return !!c && !c.removed;
        }
      }
    },
  };
}

export type LogChange = { kind: LogKind; owner: string };

export class VersionLogs {
  private readonly logs = new Map<string, VersionLog>();

  constructor(private readonly presence: Presence) {}

  private log(kind: LogKind, owner: string): VersionLog {
    const key = `${kind}${KEY_SEP}${owner}`;
    let l = this.logs.get(key);
    if (!l) this.logs.set(key, (l = new VersionLog(this.presence.ids(kind, owner))));
    return l;
  }

  touch(kind: LogKind, owner: string, id: string): void {
    this.log(kind, owner).touch(id, this.presence.has(kind, owner, id));
  }

  delta<T>(
    kind: LogKind,
    owner: string,
    versionID: string,
    version: number,
    get: (id: string) => T | null,
  ): Delta<T> {
    return this.log(kind, owner).delta(versionID, version, () => this.presence.ids(kind, owner), get);
  }

  current(kind: LogKind, owner: string): { versionID: string; version: number } {
    const l = this.log(kind, owner);
    return { versionID: l.versionID, version: l.version };
  }

  /** Moves the logs a step's records touched; gives the logs that changed (owners to tell). */
  apply(s: ImState, journal: Journal): LogChange[] {
    const moved = new Map<string, LogChange>();
    const note = (kind: LogKind, owner: string, id: string) => {
      this.touch(kind, owner, id);
      moved.set(`${kind}${KEY_SEP}${owner}`, { kind, owner });
    };
    const keys = (table: Parameters<Journal['touch']>[0]) =>
      [...(journal.rows.get(table) ?? [])].map((k) => k.split(KEY_SEP));
    for (const [owner, id] of keys('conv')) if (owner && id) note('conversations', owner, id);
    for (const [owner, id] of keys('friend')) if (owner && id) note('friends', owner, id);
    for (const [groupID, userID] of keys('member')) {
      if (!groupID || !userID) continue;
      note('members', groupID, userID);
      note('groups', userID, groupID);
    }
    for (const [groupID] of keys('group')) {
      if (!groupID) continue;
      for (const userID of s.members.get(groupID)?.keys() ?? []) note('groups', userID, groupID);
    }
    for (const [userID] of keys('user')) {
      if (!userID) continue;
      for (const [owner, friends] of s.friends) if (friends.has(userID)) note('friends', owner, userID);
    }
    return [...moved.values()];
  }
}
