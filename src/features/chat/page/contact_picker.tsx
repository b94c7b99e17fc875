// The contact card picker: the own card and the friends, filtered by one search field.
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import type { ImFriend } from '../../../core/kernel/user';
import { ImUser } from '../../../core/kernel/user';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { friendsProvider } from '../../../core/providers/kernel_providers';
import { Avatar } from '../../../ui/avatar';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { Icon } from '../../../ui/icons';
import { Spinner } from '../../../ui/spinner';
import { VirtualRows } from '../../../ui/virtual_rows';
import { pickerStyles as styles } from '../../message_parts';

/** Whether the search (trimmed, lower-cased) hits one of the names. */
export function nameHit(search: string, ...names: string[]): boolean {
  // " An " becomes "an" and hits "Diana". An empty or blank search hits everything, even when no
  // names are given, which is how the full list shows at first.
  const q = search.trim().toLowerCase();
  return q === '' || names.some((n) => n.toLowerCase().includes(q));
}

/**
 * The title is what the row shows, while user is what a pick returns; for a friend the two names
 * can differ.
 */
export interface ContactRow {
  user: ImUser;
  title: string;
  self: boolean;
}

/** The rows: myself first when the search hits my nickname, then the friends whose names hit. */
export function contactRows(me: ImUser | null, friends: readonly ImFriend[], search: string): ContactRow[] {
  const rows: ContactRow[] = [];
  // My own row is matched by nickname alone, not by the label drawn under it.
  if (me && nameHit(search, me.nickname)) rows.push({ user: me, title: me.nickname, self: true });
  for (const f of friends) {
    // Either name is enough, so a friend can be found by a nickname that the row does not show.
    if (!nameHit(search, f.displayName, f.nickname)) continue;
    // The sheet hands back an ImUser, so one is built from the friend. It carries the nickname and
    // not the display name, which stays in the row's title.
    rows.push({
      user: new ImUser({ userID: f.userID, nickname: f.nickname, faceURL: f.faceURL }),
      title: f.displayName,
      self: false,
    });
  }
  return rows;
}

// Rows are drawn at one height so the friends list can be windowed.
const ROW_HEIGHT = 60;

/**
 * Holds the search text and filters on each render; the friends come from the shared atom, so the
 * sheet fills in by itself when they arrive.
 */
function ContactSheet({ me, onPick }: { me: ImUser | null; onPick: (u: ImUser) => void }) {
  const [search, setSearch] = useState('');
  const friends = useAtomValue(friendsProvider);
  let body;
  // The spinner and the error message are only for a list that has no value at all. During a
  // reload, or after a failed one, the friends already known stay pickable.
  if (friends.isLoading && !friends.hasValue) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (friends.hasError && !friends.hasValue) {
    body = <div className={styles.center}>好友加载失败</div>;
  } else {
    // The own card is part of these rows, so it can be picked even when the friends list is empty.
    // The "no match" text needs both to be absent.
    const rows = contactRows(me, friends.value ?? [], search);
    body =
      rows.length === 0 ? (
        <div className={styles.center}>没有匹配的好友</div>
      ) : (
        <VirtualRows
          items={rows}
          keyOf={(r) => r.user.userID}
          height={ROW_HEIGHT}
          className={styles.list}
          testId="contact-pick-list"
          row={(r) => (
            <button
              type="button"
              className={styles.row}
              data-testid={`contact-pick-${r.user.userID}`}
              onClick={() => onPick(r.user)}
            >
              <Avatar name={r.user.nickname} face={r.user.faceURL} size={40} />
              <span className={styles.names}>
                <span className={styles.name}>{r.title}</span>
                {r.self && <span className={styles.sub}>我自己</span>}
              </span>
            </button>
          )}
        />
      );
  }
  return (
    <div className={styles.sheet} data-testid="contact-picker">
      <div className={styles.title}>选择名片</div>
      <label className={styles.search}>
        <Icon name="search_rounded" size={18} />
        <input
          placeholder="搜索"
          value={search}
          data-testid="contact-search"
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      {body}
    </div>
  );
}

/** The user whose card is to be sent, or null when the sheet is dismissed. */
export async function pickContactCard(): Promise<ImUser | null> {
  let me: ImUser | null = null;
  try {
    // Reading the kernel may throw. The picker then still opens, only without the own card.
    me = kernelProvider().me;
  } catch {
    me = null;
  }
  const r = await showGlassSheet<ImUser>((close) => <ContactSheet me={me} onPick={(u) => close(u)} />, {
    isScrollControlled: true,
  });
  // Turns the sheet's undefined into the null that callers are promised.
  return r ?? null;
}
