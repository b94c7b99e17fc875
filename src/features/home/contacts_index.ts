// The contacts tab's list: friends under the pinyin initial of their shown names ("A" to "Z", then "#"),
// the official accounts apart, and the request counts of the fixed entries.
import type { OfficialAccount } from '../../core/api/models/search_models';
import type { ImFriend, ImFriendApplication } from '../../core/kernel/user';
import type { ImGroupApplication } from '../../core/kernel/group';
import type { PinyinConverter } from '../../platform/pinyin';
import { firstGrapheme } from '../../core/text/text_utils';

/** "A" to "Z" from the first reading of the name's first character; "#" for anything else. */
export function indexLetter(name: string, py: PinyinConverter): string {
  if (name === '') return '#';
  const first = firstGrapheme(name);
  const reading = py.firstReading(first);
  const letter = (reading !== '' ? reading : first).charAt(0).toUpperCase();
  return letter >= 'A' && letter <= 'Z' && letter.length === 1 ? letter : '#';
}

/** The name's whole reading, phrases read as phrases, lower-cased. */
export function contactSortKey(name: string, py: PinyinConverter): string {
  return name === '' ? '' : py.textReading(name).toLowerCase();
}

export interface ContactRecord {
  readonly letter: string;
  readonly key: string;
  readonly name: string;
  readonly friend: ImFriend;
}

interface Reading {
  readonly letter: string;
  readonly key: string;
  /** Letter ("#" as one past "Z") and key in one text: comparing these compares the records. */
  readonly order: string;
}

/** Letters and keys by shown name, computed once per name, and the order of every name seen. */
export class NameReadings {
  private readonly known = new Map<string, Reading>();
  /** Position of each known name in the list order; rebuilt after new names came. */
  private ranks: Map<string, number> | null = null;
  constructor(readonly py: PinyinConverter) {}

  of(name: string): Reading {
    let r = this.known.get(name);
    if (!r) {
      const letter = indexLetter(name, this.py);
      const key = contactSortKey(name, this.py);
      r = { letter, key, order: (letter === '#' ? '[' : letter) + '\u0000' + key };
      this.known.set(name, r);
      this.ranks = null;
    }
    return r;
  }

  /** The rank of a known name: comparing ranks compares letters, then keys. */
  rank(name: string): number {
    if (!this.ranks) {
      const names = [...this.known.keys()];
      const order = names.map((n) => this.known.get(n)!.order);
      const idx = names.map((_, i) => i);
      idx.sort((a, b) => (order[a]! < order[b]! ? -1 : order[a]! > order[b]! ? 1 : 0));
      this.ranks = new Map();
      for (let i = 0; i < idx.length; i++) this.ranks.set(names[idx[i]!]!, i);
    }
    return this.ranks.get(name) ?? -1;
  }
}

/** The listed friends (official accounts left out), sorted into their letters. */
export function contactRecords(
  friends: readonly ImFriend[],
  officialIDs: ReadonlySet<string>,
  readings: NameReadings,
): ContactRecord[] {
  const records: ContactRecord[] = [];
  for (const friend of friends) {
    if (officialIDs.has(friend.userID)) continue;
    const name = friend.displayName;
    const { letter, key } = readings.of(name);
    records.push({ letter, key, name, friend });
  }
  // Same letter: by key, code unit by code unit; "#" after every letter; else by letter. Equal names
  // keep the list's order.
  const rank = records.map((r) => readings.rank(r.name));
  const idx = records.map((_, i) => i);
  idx.sort((a, b) => rank[a]! - rank[b]! || a - b);
  return idx.map((i) => records[i]!);
}

export type ContactItem =
  | { readonly kind: 'letter'; readonly letter: string }
  | { readonly kind: 'friend'; readonly record: ContactRecord; readonly divider: boolean };

/** The sorted records with a letter band before each letter and a divider between rows of one letter. */
export function contactItems(records: readonly ContactRecord[]): ContactItem[] {
  const out: ContactItem[] = [];
  for (let i = 0; i < records.length; i++) {
    const r = records[i]!;
    if (i === 0 || records[i - 1]!.letter !== r.letter) out.push({ kind: 'letter', letter: r.letter });
    const next = records[i + 1];
    out.push({ kind: 'friend', record: r, divider: next !== undefined && next.letter === r.letter });
  }
  return out;
}

/** Friend requests not handled and not sent by the user. */
export function pendingFriendRequests(apps: readonly ImFriendApplication[], ownUserID: string): number {
  let n = 0;
  for (const a of apps) if (a.handleResult === 0 && a.fromUserID !== ownUserID) n++;
  return n;
}

/** Group join requests not handled. */
export function pendingGroupRequests(apps: readonly ImGroupApplication[]): number {
  let n = 0;
  for (const a of apps) if (a.handleResult === 0) n++;
  return n;
}

/** An official account's shown name: the nickname, else the title. */
export function officialName(o: OfficialAccount): string {
  return o.nickname !== '' ? o.nickname : o.title;
}
