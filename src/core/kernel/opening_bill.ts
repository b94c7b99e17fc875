// Opening bills that bots post as plain text, read into a table.
import { codePointLength } from '../text/text_utils';
import { isBotSender } from './sender';

export interface BillEntry {
  readonly name: string;
  /** The digits as written, with an optional decimal part. */
  readonly amount: string;
}

/** One or two entries, or null for a separator line. */
export type BillRow = readonly BillEntry[] | null;

export interface OpeningBill {
  readonly title: string;
  readonly subtitle: string | null;
  readonly rows: readonly BillRow[];
}

const TITLE = /^第\d+账单信息:$/;
const SUBTITLE = /^\[.*\]$/;
const SEPARATOR = /^─+$/;
const ENTRY = /:(\d+(?:\.\d+)?)(?=\s|$)/g;

export function parseOpeningBill(senderID: string, text: string): OpeningBill | null {
  if (!isBotSender(senderID)) return null;
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const title = lines[0] ?? '';
  if (!TITLE.test(title)) return null;
  let start = 1;
  let subtitle: string | null = null;
  if (lines.length >= 2 && SUBTITLE.test(lines[1]!)) {
    subtitle = lines[1]!;
    start = 2;
  }
  const rows: BillRow[] = [];
  let found = false;
  for (const line of lines.slice(start)) {
    if (SEPARATOR.test(line)) {
      rows.push(null);
      continue;
    }
    const entries = readEntries(line);
    if (!entries) return null;
    rows.push(entries);
    found = true;
  }
  return found ? { title, subtitle, rows } : null;
}

function readEntries(line: string): BillEntry[] | null {
  const entries: BillEntry[] = [];
  let from = 0;
  for (const m of line.matchAll(ENTRY)) {
    const name = line.slice(from, m.index).trim();
    if (name === '' || entries.length === 2) return null;
    entries.push({ name, amount: m[1]! });
    from = m.index + m[0].length;
  }
  if (entries.length === 0 || line.slice(from).trim() !== '') return null;
  return entries;
}

/** Whether a bill entry names this user: equal, or a prefix of at least 2 code points of the user's name. */
export function isOwnBillEntry(entryName: string, userName: string): boolean {
  if (entryName === '' || userName === '') return false;
  if (entryName === userName) return true;
  return codePointLength(entryName) >= 2 && userName.startsWith(entryName);
}

/** The name to look for in a bill: the group nickname, else the user's name. */
export function billNickname(
  groupName: string | null | undefined,
  userName: string | null | undefined,
): string {
  if (groupName) return groupName;
  return userName ?? '';
}
