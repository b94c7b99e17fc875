// The 消息 tab: the kernel's conversation order, narrowed by the selected folder, under the brand title
// with the connection state, the folder strip and the favorites row; rows slide when the order changes.
import { useAtomValue } from 'jotai/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useBackSwipeMember, useNavigator } from '../../navigation/navigator_hooks';
import { officialsProvider } from '../../core/catalogue/catalogue';
import { folderHas, folderUnreads } from '../../core/folders/chat_folder';
import { foldersProvider } from '../../core/folders/folders_provider';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ConnState } from '../../core/kernel/events';
import {
  channelIDsProvider,
  connStateProvider,
  conversationsProvider,
  syncingProvider,
} from '../../core/providers/kernel_providers';
import { systemClock } from '../../platform/clock';
import { EmptyState } from '../../ui/placeholders';
import { FrameTask } from '../../ui/frame_scroll';
import { Spinner } from '../../ui/spinner';
import { TabRootScaffold } from '../../ui/tab_root_scaffold';
import { useAppLock } from '../lock';
import { RecentAppsDrawer } from '../partner';
import { Icon } from '../../ui/icons';
import { BrandTitle, type TitleState } from './brand_title';
import { ConversationList } from './conversation_list';
import { FolderTabs } from './folder_tabs';
import { PlusMenuButton } from './plus_menu';
import { ReorderTracker } from './reorder_tracker';
import { SavedRow } from './saved_row';
import { SwipeGroup } from './swipe_group';
import styles from './conversations.module.css';

/** The title's state: connecting and failed before syncing. */
export function titleState(conn: ConnState | null, syncing: boolean): TitleState {
  if (conn === 'connecting') return { status: '连接中…', spinner: true };
  if (conn === 'failed') return { status: '未连接', spinner: false };
  if (syncing) return { status: '收取中…', spinner: true };
  return { status: null, spinner: false };
}

/** How long the rows wait for a first start's folder list before they show without it. */
export const FOLDERS_WAIT_MS = 2_000;

/**
 * The folder strip stands above the rows: until the account's folders are known (a first start fetches
 * them) the rows wait, a while at most, so that a strip coming late never pushes drawn rows down.
 */
function useFoldersSettled(known: boolean): boolean {
  const [late, setLate] = useState(false);
  const settled = useRef(false);
  useEffect(() => {
    if (known) return;
    const t = systemClock.setTimeout(() => setLate(true), FOLDERS_WAIT_MS);
    return () => systemClock.clearTimeout(t);
  }, [known]);
  if (known || late) settled.current = true;
  return settled.current;
}

/**
 * A folder strip that comes (or goes) once the rows are drawn would push them under a finger: the list
 * scrolls by the change in the same frame, so every drawn row stays where it was on screen.
 */
function useRowsStayForStrip(
  scrollEl: HTMLDivElement | null,
  strip: boolean,
  rowsDrawn: boolean,
): RefObject<HTMLDivElement | null> {
  const below = useRef<HTMLDivElement | null>(null);
  const last = useRef<{ strip: boolean; top: number; scroll: number } | null>(null);
  // The offset before the change, read in the frame after scroll events (never inside one): a scroll
  // anchoring the browser does for the change itself is then not in it.
  useEffect(() => {
    if (!scrollEl) return;
    const read = new FrameTask(() => {
      if (last.current) last.current.scroll = scrollEl.scrollTop;
    });
    const note = () => read.request();
    scrollEl.addEventListener('scroll', note, { passive: true });
    return () => {
      scrollEl.removeEventListener('scroll', note);
      read.cancel();
    };
  }, [scrollEl]);
  // Measured when the strip or the rows come or go, not in every commit.
  useLayoutEffect(() => {
    const el = below.current;
    if (!scrollEl || !el || !rowsDrawn) {
      last.current = null;
      return;
    }
    const was = last.current;
    if (was && was.strip !== strip) scrollEl.scrollTop = was.scroll + el.offsetTop - was.top;
    last.current = { strip, top: el.offsetTop, scroll: scrollEl.scrollTop };
  }, [scrollEl, strip, rowsDrawn]);
  return below;
}

export function ConversationsPage() {
  const nav = useNavigator();
  const conversations = useAtomValue(conversationsProvider);
  const folderView = useAtomValue(foldersProvider().atom);
  const folders = folderView.folders;
  const foldersSettled = useFoldersSettled(folderView.known);
  const channels = useAtomValue(channelIDsProvider);
  const conn = useAtomValue(connStateProvider);
  const syncing = useAtomValue(syncingProvider);
  const officials = useAtomValue(officialsProvider().atom).value;
  const lock = useAppLock();
  const [selectedID, setSelectedID] = useState<string | null>(null);
  const [tracker] = useState(() => new ReorderTracker());
  const [swipe] = useState(() => new SwipeGroup());
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  useBackSwipeMember(swipe);
  const belowStrip = useRowsStayForStrip(scrollEl, folders.length > 0, foldersSettled);

  const officialIDs = useMemo(() => new Set((officials ?? []).map((o) => o.userID)), [officials]);
  const selected = selectedID === null ? null : (folders.find((f) => f.id === selectedID) ?? null);
  const shown = useMemo<readonly ImConversation[]>(
    () => (selected ? conversations.filter((c) => folderHas(selected, c, channels)) : conversations),
    [selected, conversations, channels],
  );
  const ids = useMemo(() => shown.map((c) => c.id), [shown]);
  tracker.update(ids);
  const unread = useMemo(
    () => folderUnreads(folders, conversations, channels),
    [folders, conversations, channels],
  );

  // Scrolling the list closes an open row.
  useEffect(() => {
    if (!scrollEl) return;
    const close = () => swipe.dismissPanels();
    scrollEl.addEventListener('scroll', close, { passive: true });
    return () => scrollEl.removeEventListener('scroll', close);
  }, [scrollEl, swipe]);

  const title = titleState(conn, syncing);
  const actions = [
    ...(lock.enabled
      ? [
          <button
            key="lock"
            type="button"
            aria-label="立即锁定"
            title="立即锁定"
            data-testid="conv-lock"
            className={styles.action}
            onClick={() => lock.lockNow()}
          >
            <Icon name="lock_open_rounded" size={24} />
          </button>,
        ]
      : []),
    <button
      key="search"
      type="button"
      aria-label="搜索"
      title="搜索"
      data-testid="conv-search"
      className={styles.action}
      onClick={() => void nav.push('/search')}
    >
      <Icon name="search_rounded" size={24} />
    </button>,
    <PlusMenuButton key="plus" />,
  ];

  let body;
  if (!foldersSettled) {
    body = (
      <div className={styles.fill} data-testid="conv-loading">
        <Spinner size={24} />
      </div>
    );
  } else if (shown.length > 0) {
    body = (
      <ConversationList
        items={shown}
        tracker={tracker}
        scrollEl={scrollEl}
        officialIDs={officialIDs}
        swipe={swipe}
        headerKey={`${folders.length > 0}|${selected !== null}`}
      />
    );
  } else if (selected) {
    body = (
      <div className={styles.fill}>
        <EmptyState icon="folder_open_rounded" text="没有符合这个文件夹规则的会话" />
      </div>
    );
  } else if (syncing) {
    body = (
      <div className={styles.fill} data-testid="conv-loading">
        <Spinner size={24} />
      </div>
    );
  } else {
    body = (
      <div className={styles.fill}>
        <EmptyState
          icon="chat_bubble_outline_rounded"
          text="还没有会话"
          actionLabel="添加朋友"
          onAction={() => void nav.push('/contacts/search')}
        />
      </div>
    );
  }

  return (
    <RecentAppsDrawer
      builder={(panel) => (
        <TabRootScaffold
          title={title.status ?? 'KivoChat'}
          titleElement={<BrandTitle {...title} />}
          onSearch={() => void nav.push('/search')}
          actions={actions}
          scrollRef={setScrollEl}
          testId="conversations"
        >
          {panel}
          {folders.length > 0 && (
            <FolderTabs
              folders={folders}
              selected={selected?.id ?? null}
              unread={unread}
              onSelect={setSelectedID}
              onLongPress={(id) =>
                void nav.push(id === null ? '/me/folders' : '/me/folders/edit?id=' + encodeURIComponent(id))
              }
            />
          )}
          <div ref={belowStrip} />
          {!selected && foldersSettled && (
            <>
              <SavedRow />
              <div className={styles.divider} />
            </>
          )}
          {body}
          <div className={styles.tail} />
        </TabRootScaffold>
      )}
    />
  );
}
