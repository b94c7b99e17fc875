// The contacts tab's list: friends under the pinyin initial of their shown names ("A" to "Z", then "#"),
// the official accounts apart, and the request counts of the fixed entries.
import type { OfficialAccount } from '../../core/api/models/search_models';
import type { ImFriend, ImFriendApplication } from '../../core/kernel/user';
import type { ImGroupApplication } from '../../core/kernel/group';
import type { PinyinConverter } from '../../platform/pinyin';

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function firstGrapheme(text: string): string {
  for (const s of graphemes.segment(text)) return s.segment;
  return '';
}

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

/** Same letter by key (code units); "#" after every letter; else by letter. */
export function compareContacts(a: ContactRecord, b: ContactRecord): number {
  if (a.letter === b.letter) return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  if (a.letter === '#') return 1;
  if (b.letter === '#') return -1;
  return a.letter < b.letter ? -1 : 1;
}

/** Letters and keys by shown name, computed once per name. */
export class NameReadings {
  private readonly known = new Map<string, { letter: string; key: string }>();
  constructor(readonly py: PinyinConverter) {}

  of(name: string): { letter: string; key: string } {
    let r = this.known.get(name);
    if (!r) {
      r = { letter: indexLetter(name, this.py), key: contactSortKey(name, this.py) };
      this.known.set(name, r);
    }
    return r;
  }
}

/** The listed friends (official accounts left out), sorted into their letters. */
export function contactRecords(
  friends: readonly ImFriend[],
  officialIDs: ReadonlySet<string>,
  readings: NameReadings,
): ContactRecord[] {
  const out: ContactRecord[] = [];
  for (const friend of friends) {
    if (officialIDs.has(friend.userID)) continue;
    const name = friend.displayName;
    const { letter, key } = readings.of(name);
    out.push({ letter, key, name, friend });
  }
  return out.sort(compareContacts);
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
