// The contacts tab as drawn: the fixed entries, the "官方" section, then the lettered friends (windowed
// over the tab's scroll element) and the count, or the loading, failure and empty states.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, useState, type ReactNode } from 'react';
import type { OfficialAccount } from '../../core/api/models/search_models';
import type { PresenceMap } from '../../core/presence/presence_controller';
import { Avatar } from '../../ui/avatar';
import { MemberAvatar, MemberMarks, MemberNameText } from '../../ui/cosmetics/member_elements';
import { cssVars } from '../../ui/css_vars';
import { observeOffsetByFrame, observeRectByResize, useOffsetInScroller } from '../../ui/frame_scroll';
import { Icon, type IconName } from '../../ui/icons';
import { EmptyState, OfficialBadge } from '../../ui/placeholders';
import { Spinner } from '../../ui/spinner';
import { TabRootScaffold } from '../../ui/tab_root_scaffold';
import { officialName, type ContactItem } from './contacts_index';
import styles from './contacts.module.css';

/**
 * State of the friend section alone; the fixed entries and the officials are drawn whichever kind
 * this is.
 */
export type FriendsPart =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'ready'; readonly items: readonly ContactItem[] };

export interface ContactsViewProps {
  friendRequests: number;
  groupRequests: number;
  officials: readonly OfficialAccount[];
  friends: FriendsPart;
  presence: PresenceMap;
  onSearch(): void;
  onOpen(route: string): void;
  onRefresh(): Promise<void>;
}

/**
 * Row heights in pixels, given to the virtualizer as sizes. Rows are not measured after drawing,
 * so the stylesheet's band and person heights must match these two numbers, or rows would overlap
 * or leave gaps.
 */
export const LETTER_HEIGHT = 32;
export const PERSON_HEIGHT = 64;

interface Entry {
  label: string;
  icon: IconName;
  color: string;
  route: string;
  testId: string;
  /**
   * Zero draws no badge at all; the row then shows the icon and label only.
   */
  badge: number;
}

/**
 * A div acting as a button gets no keyboard activation from the browser, so Enter and Space are
 * handled here to do the same as a click.
 */
function EntryRow({ e, divider, onOpen }: { e: Entry; divider: boolean; onOpen(route: string): void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={e.testId}
      className={styles.entry}
      data-divider={divider}
      onClick={() => onOpen(e.route)}
      onKeyDown={(k) => (k.key === 'Enter' || k.key === ' ') && onOpen(e.route)}
    >
      <div className={styles.tile} style={cssVars({ '--tile': e.color })}>
        <Icon name={e.icon} size={22} color="#FFFFFF" />
      </div>
      <div className={styles.label}>{e.label}</div>
      {e.badge >= 1 && (
        <span className={styles.badge} data-testid={e.testId + '-badge'}>
          {e.badge}
        </span>
      )}
    </div>
  );
}

/**
 * Serves both the letters of the friend list and the "官方" heading, so its test ID is built from
 * the text. With a string as its only prop, memo skips every redraw that keeps the text.
 */
const Band = memo(function Band({ text }: { text: string }) {
  return (
    <div className={styles.band} data-testid={'contacts-letter-' + text}>
      {text}
    </div>
  );
});

/**
 * Common layout for official and friend rows; the callers supply the avatar, title and subtitle,
 * and decide on which side the divider goes.
 */
function PersonRow({
  testId,
  leading,
  title,
  subtitle,
  divider,
  onTap,
}: {
  testId: string;
  leading: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  /** A thin line above the row, or below it. */
  divider: 'above' | 'below' | 'none';
  onTap(): void;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      className={styles.person}
      data-divider={divider}
      onClick={onTap}
      onKeyDown={(k) => (k.key === 'Enter' || k.key === ' ') && onTap()}
    >
      {leading}
      <div className={styles.texts}>
        <div className={styles.titleLine}>{title}</div>
        {subtitle}
      </div>
    </div>
  );
}

function OfficialRow({
  o,
  divider,
  onOpen,
}: {
  o: OfficialAccount;
  divider: boolean;
  onOpen(r: string): void;
}) {
  // The shown name falls back to the title when the nickname is empty. Comparing the two below
  // keeps such a row from printing its title twice, once as the name and once as the subtitle.
  const name = officialName(o);
  return (
    <PersonRow
      testId={'contacts-official-' + o.userID}
      leading={<Avatar name={name} face={o.faceURL} size={40} />}
      title={
        <>
          <span className={styles.name}>{name}</span>
          <OfficialBadge />
        </>
      }
      subtitle={o.title !== name ? <div className={styles.subtitle}>{o.title}</div> : null}
      divider={divider ? 'above' : 'none'}
      onTap={() => onOpen('/user/' + o.userID)}
    />
  );
}

/**
 * Draws just the rows near the visible part of the tab's own scroll element. The box takes the
 * full height of all rows so the scrollbar stays right, and each drawn row is moved to its place
 * inside it.
 */
function FriendList({
  items,
  presence,
  scrollEl,
  headerKey,
  onOpen,
}: {
  items: readonly ContactItem[];
  presence: PresenceMap;
  scrollEl: HTMLElement | null;
  /** Changes when the rows above the list change (its offset in the scroll element is read again). */
  headerKey: string;
  onOpen(route: string): void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Distance from the top of the scrolled content to this list. The key combines the number of
  // entries and of officials, so when the group request entry goes away it changes from "4|1" to
  // "3|1" and the offset is read again; a stale offset would window the wrong rows.
  const margin = useOffsetInScroller(box, scrollEl, headerKey);
  const list = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollEl,
    // A letter and one friend make 32 + 64 = 96 pixels, so the next letter starts 96 below the
    // list's top.
    estimateSize: (i) => (items[i]!.kind === 'letter' ? LETTER_HEIGHT : PERSON_HEIGHT),
    // Keys follow the letter or the user, not the index, so a row keeps its element and state when
    // a friend is added above it. This relies on a letter heading and a user ID appearing once in
    // the list.
    getItemKey: (i) => {
      const it = items[i]!;
      return it.kind === 'letter' ? 'L' + it.letter : it.record.friend.userID;
    },
    overscan: 8,
    // Rows move in React's next task, not inside each scroll event.
    useFlushSync: false,
    scrollMargin: margin,
    initialRect: { width: 390, height: 844 },
    // The offset is read in the frame after scroll events, not inside each one; the size and the margin
    // come from resize observers.
    observeElementOffset: observeOffsetByFrame,
    observeElementRect: observeRectByResize,
  });
  return (
    <div
      ref={box}
      className={styles.list}
      style={{ height: list.getTotalSize() }}
      data-testid="contacts-list"
    >
      {list.getVirtualItems().map((v) => {
        // Row starts include the scroll margin, but the slot is placed relative to the box, so the
        // margin is taken off again. With a margin of 400 the first letter starts at 400 and moves
        // by 0, and the friend below it starts at 432 and moves by 32.
        const it = items[v.index]!;
        return (
          <div key={v.key} className={styles.slot} style={{ transform: `translateY(${v.start - margin}px)` }}>
            {it.kind === 'letter' ? (
              <Band text={it.letter} />
            ) : (
              <FriendRow item={it} online={presence.get(it.record.friend.userID) === true} onOpen={onOpen} />
            )}
          </div>
        );
      })}
    </div>
  );
}

// Rows keep their render while the list scrolls: only rows that come into view are drawn.
const FriendRow = memo(function FriendRow({
  item,
  online,
  onOpen,
}: {
  /**
   * Narrowed to the friend kind, so the record and divider can be read without another check; the
   * list draws letters with Band instead.
   */
  item: Extract<ContactItem, { kind: 'friend' }>;
  /**
   * True only when the presence map says so; a user missing from the map is treated as offline and
   * gets no "在线" line.
   */
  online: boolean;
  onOpen(route: string): void;
}) {
  const f = item.record.friend;
  const name = item.record.name;
  return (
    <PersonRow
      testId={'contacts-friend-' + f.userID}
      leading={<MemberAvatar userID={f.userID} name={name} face={f.faceURL} size={40} presence={online} />}
      title={
        <>
          <MemberNameText text={name} userID={f.userID} className={styles.name} />
          <MemberMarks userID={f.userID} size={13} />
        </>
      }
      subtitle={online ? <div className={styles.online}>在线</div> : null}
      divider={item.divider ? 'below' : 'none'}
      onTap={() => onOpen('/user/' + f.userID)}
    />
  );
});

/**
 * Puts the whole tab together in one scroll element: entries, then officials if there are some,
 * then the friend section. It keeps no data of its own; navigation and refreshing go out through
 * the props.
 */
export function ContactsView(p: ContactsViewProps) {
  // Held in state rather than a ref, because the element exists only after the first commit.
  // Setting it draws again, and FriendList then receives the element to watch instead of null.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const entries: Entry[] = [
    {
      label: '新的朋友',
      icon: 'person_add_rounded',
      color: '#F2994A',
      route: '/contacts/friend-apps',
      testId: 'contacts-friend-apps',
      badge: p.friendRequests,
    },
    {
      label: '群聊',
      icon: 'groups_rounded',
      color: '#19A974',
      route: '/contacts/groups',
      testId: 'contacts-groups',
      badge: 0,
    },
    {
      label: '频道',
      icon: 'campaign_rounded',
      color: '#9B51E0',
      route: '/contacts/channels',
      testId: 'contacts-channels',
      badge: 0,
    },
  ];
  // This entry comes and goes with the pending requests, unlike the three fixed ones above. Its
  // arrival pushes the friend list down, which is why the entry count is part of the header key.
  if (p.groupRequests > 0) {
    entries.push({
      label: '入群申请',
      icon: 'how_to_reg_rounded',
      color: '#2D9CDB',
      route: '/contacts/group-apps',
      testId: 'contacts-group-apps',
      badge: p.groupRequests,
    });
  }
  // Shared by the header button and the empty state's action, so both lead to the same search
  // page.
  const add = () => p.onOpen('/contacts/search');
  let friends;
  // Each kind assigns the section drawn below the officials.
  switch (p.friends.kind) {
    case 'loading':
      friends = (
        <div className={styles.fill}>
          <Spinner testId="contacts-loading" />
        </div>
      );
      break;
    case 'failed':
      friends = (
        <div className={styles.failed} data-testid="contacts-failed">
          {'加载失败：' + p.friends.text}
        </div>
      );
      break;
    case 'ready': {
      // Letters are items too, so the array's length would be too high: A, 阿博, B, Bill, bob is
      // five items but three friends. Official accounts were left out when the records were built,
      // so a user whose friends are all official gets the empty state.
      const count = p.friends.items.reduce((n, it) => n + (it.kind === 'friend' ? 1 : 0), 0);
      friends =
        count === 0 ? (
          <EmptyState
            icon="person_add_alt_rounded"
            text={'还没有好友\n按手机号或 Kivo 号搜索添加，或把你的二维码发给对方'}
            actionLabel="添加朋友"
            onAction={add}
          />
        ) : (
          <>
            <FriendList
              items={p.friends.items}
              presence={p.presence}
              scrollEl={scrollEl}
              headerKey={`${entries.length}|${p.officials.length}`}
              onOpen={p.onOpen}
            />
            <div className={styles.footer} data-testid="contacts-count">
              {count + ' 位朋友'}
            </div>
          </>
        );
      break;
    }
  }
  return (
    <TabRootScaffold
      title="通讯录"
      testId="contacts"
      onSearch={p.onSearch}
      onRefresh={p.onRefresh}
      scrollRef={setScrollEl}
      actions={[
        <button
          key="add"
          type="button"
          aria-label="添加朋友"
          title="添加朋友"
          data-testid="contacts-add"
          className={styles.action}
          onClick={add}
        >
          <Icon name="person_add_alt_outlined" size={24} />
        </button>,
      ]}
    >
      <div className={styles.entries}>
        {entries.map((e, i) => (
          <EntryRow key={e.testId} e={e} divider={i > 0} onOpen={p.onOpen} />
        ))}
      </div>
      {p.officials.length > 0 && (
        <div data-testid="contacts-officials">
          <Band text="官方" />
          {p.officials.map((o, i) => (
            <OfficialRow key={o.userID} o={o} divider={i > 0} onOpen={p.onOpen} />
          ))}
        </div>
      )}
      {friends}
      <div className={styles.tail} />
    </TabRootScaffold>
  );
}
