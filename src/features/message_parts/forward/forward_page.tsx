// The forward target picker: a full-screen dialog page of recent conversations and friends without a
// recent chat, filtered by one search field; it asks before it answers, and opens a one-to-one chat for a
// friend first.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../../navigation/navigator';
import { usePageClose } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import { SYSTEM_ACCOUNT, type ImFriend } from '../../../core/kernel/user';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { conversationsProvider, friendsProvider } from '../../../core/providers/kernel_providers';
import { toast } from '../../../core/feedback/toast';
import { Avatar } from '../../../ui/avatar';
import { confirm } from '../../../ui/dialogs';
import { Icon } from '../../../ui/icons';
import { PageBar } from '../../../ui/page_bar';
import { ProgressStrip } from '../../../ui/progress_strip';
import { VirtualRows } from '../../../ui/virtual_rows';
import pickers from './pickers.module.css';
import styles from './forward_page.module.css';

/** A name matches when the search is empty or the name holds it, both in lower case. */
export function forwardMatch(search: string, name: string): boolean {
  // The empty search is tested first, which spares the lower-casing when nothing is filtered.
  return search === '' || name.toLowerCase().includes(search.toLowerCase());
}

/** The recent conversations and the friends without one of them shown, both filtered. */
export function forwardRows(
  conversations: readonly ImConversation[],
  friends: readonly ImFriend[],
  search: string,
): { recent: ImConversation[]; friends: ImFriend[] } {
  // The system account is dropped whatever the search is, so typing its title does not bring it
  // back.
  const recent = conversations.filter((c) => c.userID !== SYSTEM_ACCOUNT && forwardMatch(search, c.title));
  // Built from the filtered chats, not from all of them: a friend whose chat title misses the
  // search can still appear under friends if the display name matches. Group chats are left out
  // because they do not stand for a single friend.
  const shownPeers = new Set(recent.filter((c) => c.type === 'single').map((c) => c.userID));
  // filter returns a new array, so the in-place sort leaves the caller's friends untouched. The
  // comparison goes by character code, not by locale: "Daniel" comes before "carol" because
  // capitals have lower codes.
  const rest = friends
    .filter((f) => !shownPeers.has(f.userID) && forwardMatch(search, f.displayName))
    .sort((a, b) => (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0));
  return { recent, friends: rest };
}

/**
 * One flat list feeds the windowed view, so titles and the note are items like the rows; kind
 * decides the key, the height and the drawing.
 */
type ForwardItem =
  | { kind: 'section'; title: string }
  | { kind: 'conv'; conversation: ImConversation }
  | { kind: 'friend'; friend: ImFriend }
  | { kind: 'none' };

/** The picker's list: each part under its title, or the no-match note. */
export function forwardItems(rows: { recent: ImConversation[]; friends: ImFriend[] }): ForwardItem[] {
  const items: ForwardItem[] = [];
  if (rows.recent.length > 0) items.push({ kind: 'section', title: '最近聊天' });
  for (const c of rows.recent) items.push({ kind: 'conv', conversation: c });
  if (rows.friends.length > 0) items.push({ kind: 'section', title: '好友' });
  for (const f of rows.friends) items.push({ kind: 'friend', friend: f });
  // Reached with an empty list just when both parts are empty, so the note never stands beside a
  // title or a row.
  if (items.length === 0) items.push({ kind: 'none' });
  return items;
}

/**
 * The prefixes keep the kinds apart, so a conversation id equal to a friend's user id still gives
 * two distinct keys.
 */
function itemKey(item: ForwardItem): string {
  switch (item.kind) {
    case 'section':
      return 's:' + item.title;
    case 'conv':
      return 'c:' + item.conversation.id;
    case 'friend':
      return 'f:' + item.friend.userID;
    case 'none':
      return 'none';
  }
}

/** Heights as the picker's styles draw them: a section title 32, a row 60, the note 120. */
function itemHeight(item: ForwardItem): number {
  // A change in the styles has to be repeated here, since the windowed list takes its heights from
  // this function. Two chats and two friends under their titles come to 32 + 2 × 60 + 32 + 2 × 60
  // = 304.
  return item.kind === 'section' ? 32 : item.kind === 'none' ? 120 : 60;
}

/**
 * The count line appears from two messages on; a single message gets the bare question.
 */
export function forwardConfirmText(name: string, count: number): string {
  return `发送给「${name}」？` + (count >= 2 ? `\n共 ${count} 条消息，逐条发送` : '');
}

/**
 * Derives the rows anew on each render from the two atoms and the search text, and reports through
 * onChosen: a conversation after confirmation and opening, or null from the bar's close button.
 */
function ForwardPage({
  count,
  kernel,
  onChosen,
}: {
  count: number;
  kernel: ImKernel;
  onChosen: (c: ImConversation | null) => void;
}) {
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state reaches handlers with the next render; the ref
  // guards against a second choice and the state drives the progress strip.
  const busyRef = useRef(false);
  // Cleared on unmount, so a choice still waiting on the dialog or the kernel can tell that the
  // page is gone.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const conversations = useAtomValue(conversationsProvider);
  const friends = useAtomValue(friendsProvider);
  // While the friends have no value yet, the list shows the conversations alone.
  const rows = forwardRows(conversations, friends.value ?? [], search);

  // Common path for both row kinds: confirm, then open, then answer. The caller passes open as a
  // function so that nothing is opened for a friend until the question is accepted.
  const choose = async (name: string, open: () => Promise<ImConversation>) => {
    if (busyRef.current) return;
    if (!(await confirm(forwardConfirmText(name, count), '发送'))) return;
    // The page may have been closed while the question was up; stopping here avoids opening a chat
    // nobody waits for.
    if (!alive.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const conv = await open();
      // After success the busy flag stays set, so further taps are ignored while the page closes.
      if (alive.current) onChosen(conv);
    } catch (e) {
      // The toast is shown even if the page has closed meanwhile. Releasing the ref afterwards
      // lets the user try again or pick another target.
      toast('打开会话失败：' + (e instanceof Error ? e.message : String(e)));
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return (
    <div className={styles.page} data-testid="forward-page">
      <PageBar title="选择一个聊天" onClose={() => onChosen(null)} />
      <label className={pickers.search}>
        <Icon name="search_rounded" size={18} />
        <input
          placeholder="搜索"
          value={search}
          data-testid="forward-search"
          onChange={(e) => setSearch(e.target.value.trim())}
        />
      </label>
      <ProgressStrip on={busy} testId="forward-busy" />
      <VirtualRows
        items={forwardItems(rows)}
        keyOf={itemKey}
        height={itemHeight}
        className={pickers.list}
        row={(item) => {
          switch (item.kind) {
            case 'section':
              return <div className={pickers.section}>{item.title}</div>;
            case 'none':
              return <div className={pickers.center}>没有匹配的聊天</div>;
            case 'conv': {
              const c = item.conversation;
              return (
                <button
                  type="button"
                  className={pickers.row}
                  data-testid={`forward-conv-${c.id}`}
                  onClick={() => void choose(c.title, () => Promise.resolve(c))}
                >
                  <Avatar name={c.title} face={c.faceURL} size={42} group={c.type === 'group'} />
                  <span className={pickers.names}>
                    <span className={pickers.name}>{c.title}</span>
                  </span>
                </button>
              );
            }
            // A friend has no conversation at hand, so openSingle has to supply one, and its
            // failure ends in the toast of choose.
            case 'friend': {
              const f = item.friend;
              return (
                <button
                  type="button"
                  className={pickers.row}
                  data-testid={`forward-friend-${f.userID}`}
                  onClick={() => void choose(f.displayName, () => kernel.openSingle(f.userID))}
                >
                  <Avatar name={f.displayName} face={f.faceURL} size={42} />
                  <span className={pickers.names}>
                    <span className={pickers.name}>{f.displayName}</span>
                  </span>
                </button>
              );
            }
          }
        }}
      />
    </div>
  );
}

/**
 * Adapts the picker to the navigator: the count comes from the page's args, unchecked by the cast,
 * so pickForwardTarget must put it there. A null choice closes the page with undefined, as a close
 * without a result.
 */
function ForwardEntry({ entry }: PageProps) {
  const close = usePageClose();
  return (
    <ForwardPage
      count={entry.args['count'] as number}
      kernel={kernelProvider()}
      onChosen={(c) => close(c ?? undefined)}
    />
  );
}

/** The conversation chosen to send to, or null when the page is closed without a choice. */
export async function pickForwardTarget(nav: Navigator<any>, count: number): Promise<ImConversation | null> {
  const r = await nav.pushPage<ImConversation>({
    page: 'ForwardPage',
    component: ForwardEntry,
    kind: 'slideUp',
    args: { count },
  });
  // A page closed without a result gives undefined, which callers receive as null.
  return r ?? null;
}
