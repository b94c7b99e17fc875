// "添加朋友" as drawn: the search bar, the not-found note, the user, channel and group cards, the channel
// rows, and the section with the own public number, the own QR and the invitation link.
import type { ReactNode, Ref } from 'react';
import type { Channel, ChannelHit } from '../../core/api/models/channel_models';
import type { SearchGroup, SearchUser } from '../../core/api/models/search_models';
import { Avatar } from '../../ui/avatar';
import { FilledButton, TextButton } from '../../ui/buttons';
import { VipBadge } from '../../ui/cosmetics/badges';
import { MemberAvatar, MemberMarks, MemberNameText } from '../../ui/cosmetics/member_elements';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { IdBadge } from '../../ui/placeholders';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { Spinner } from '../../ui/spinner';
import { ResultRow, SearchField } from '../search';
import styles from './search_friend.module.css';

/**
 * Chosen by the page and used twice: here for the button's text, and in the page to decide what a
 * press does. A new value needs both.
 */
export type UserAction = 'me' | 'chat' | 'add';
export type GroupAction = 'enter' | 'requested' | 'join' | 'apply';

/**
 * The view keeps no state of its own; what it shows arrives as a prop and what the user does
 * leaves through a callback. The callbacks for the cards take no argument, because the page acts
 * on its current hit.
 */
export interface SearchFriendViewProps {
  text: string;
  searching: boolean;
  notFound: boolean;
  user: SearchUser | null;
  userAction: UserAction;
  channel: Channel | null;
  group: SearchGroup | null;
  groupAction: GroupAction;
  rows: readonly ChannelHit[];
  /**
   * An empty string means the number is not known yet: the tile then shows "…" and the copy button
   * is disabled, so '' is not copied.
   */
  myID: string;
  /**
   * Owned by the page, which needs the element to take the focus away when a search starts.
   */
  inputRef: Ref<HTMLInputElement>;
  onBack?: () => void;
  onChange(text: string): void;
  onSearch(): void;
  onUser(): void;
  onUserAction(): void;
  onChannel(): void;
  onGroupAction(): void;
  onRow(hit: ChannelHit): void;
  onCopyID(): void;
  onQr(): void;
  onRedeem(): void;
}

/**
 * Typed as a Record over the union, so a new action without a text fails to compile instead of
 * drawing an empty button.
 */
const USER_ACTIONS: Record<UserAction, string> = { me: '查看我的资料', chat: '发消息', add: '添加到通讯录' };
const GROUP_ACTIONS: Record<GroupAction, string> = {
  enter: '进入群聊',
  requested: '已发送申请，等待验证',
  join: '加入群聊',
  apply: '申请加入',
};

/**
 * The frame shared by the three kinds of hit. Only the upper part reacts to onTap; the action is
 * its sibling, not its child, so a press on the button does not bubble into the card's handler and
 * needs no stopPropagation, unlike the buttons in the request rows.
 */
function Card({
  testId,
  premium = false,
  onTap,
  avatar,
  lines,
  action,
}: {
  testId: string;
  premium?: boolean;
  onTap?: () => void;
  avatar: ReactNode;
  lines: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className={styles.card} data-premium={premium} data-testid={testId}>
      <div
        className={styles.cardTop}
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap?.()}
      >
        <div className={styles.cardAvatar}>{avatar}</div>
        <div className={styles.cardLines}>{lines}</div>
      </div>
      {action && <div className={styles.cardAction}>{action}</div>}
    </div>
  );
}

/**
 * Gets the hit as its own prop besides `p`, because `p.user` may be null while `u` is already
 * narrowed by the caller. The VIP badge is drawn from the search result itself, and MemberMarks is
 * told not to show one, so that it does not appear twice. An empty tier gives no badge and an
 * empty signature no line.
 */
function UserCard({ p, u }: { p: SearchFriendViewProps; u: SearchUser }) {
  return (
    <Card
      testId="search-result"
      premium={u.premium}
      onTap={p.onUser}
      avatar={<MemberAvatar userID={u.userID} name={u.nickname} face={u.faceURL} size={60} />}
      lines={
        <>
          <div className={styles.nameRow}>
            <MemberNameText text={u.nickname} userID={u.userID} className={styles.name} />
            {u.vip.tier !== '' && <VipBadge vip={u.vip} size={16} />}
            <MemberMarks userID={u.userID} showVip={false} />
          </div>
          <div className={styles.idRow}>
            <IdBadge id={u.publicID} premium={u.premium} />
          </div>
          {u.sign !== '' && <div className={styles.line}>{u.sign}</div>}
        </>
      }
      action={
        <TextButton testId="search-result-action" onClick={p.onUserAction}>
          {USER_ACTIONS[p.userAction]}
        </TextButton>
      }
    />
  );
}

/**
 * Has no action button: opening the channel is what a tap on the card does. With 12 subscribers
 * the line under the name reads "公开频道 · 12 位订阅者"; the introduction is left out when it is empty.
 */
function ChannelCard({ p, c }: { p: SearchFriendViewProps; c: Channel }) {
  return (
    <Card
      testId="search-channel"
      onTap={p.onChannel}
      avatar={<Avatar name={c.name} face={c.faceURL} size={60} group />}
      lines={
        <>
          <div className={styles.nameRow}>
            <Icon name="campaign_rounded" size={18} className={styles.kindIcon} />
            <span className={styles.name}>{c.name}</span>
          </div>
          <div className={styles.meta}>{`公开频道 · ${c.subscribers} 位订阅者`}</div>
          {c.intro !== '' && <div className={styles.line}>{c.intro}</div>}
        </>
      }
    />
  );
}

/**
 * Entering, joining and applying all go through the one button, whose text follows groupAction. It
 * is disabled in the 'requested' state, so a second request cannot be sent from the card while the
 * first awaits approval.
 */
function GroupCard({ p, g }: { p: SearchFriendViewProps; g: SearchGroup }) {
  return (
    <Card
      testId="search-group"
      avatar={<Avatar name={g.name} face={g.faceURL} size={60} group />}
      lines={
        <>
          <div className={styles.nameRow}>
            <Icon name="groups_rounded" size={18} className={styles.kindIcon} />
            <span className={styles.name}>{g.name}</span>
          </div>
          <div className={styles.meta}>{`群号 ${g.publicID} · ${g.memberCount} 位成员`}</div>
        </>
      }
      action={
        <TextButton
          testId="search-group-action"
          disabled={p.groupAction === 'requested'}
          onClick={p.onGroupAction}
        >
          {GROUP_ACTIONS[p.groupAction]}
        </TextButton>
      }
    />
  );
}

/**
 * The cards do not exclude each other: one search may bring a user, a channel and a group
 * together, with the channel rows below. They stay up while the next search runs, since the state
 * replaces them only when it ends. An edit, including the clear button, which sends '' through
 * onChange, removes just the not-found note.
 */
export function SearchFriendView(p: SearchFriendViewProps) {
  // The search button is disabled during a search, but submitting from the field is not; there
  // FriendSearch.search() itself turns the second call away. The exact channel hit does not recur
  // among the rows, because the state has already filtered it out, so a group ID can serve as the
  // row's key.
  return (
    <div className={styles.page} data-testid="page-SearchFriendPage">
      <div className={styles.header}>
        <PageBar title="添加朋友" onBack={p.onBack} />
        <div className={styles.bar}>
          <SearchField
            testId="friend-search-field"
            clearTestId="friend-search-clear"
            hint="手机号 / Kivo 号 / 群号 / 频道 ID 或名称"
            value={p.text}
            inputRef={p.inputRef}
            onChange={p.onChange}
            onSubmit={p.onSearch}
            onClear={() => p.onChange('')}
          />
          <FilledButton testId="friend-search-go" disabled={p.searching} onClick={p.onSearch}>
            {p.searching ? <Spinner size={16} /> : '搜索'}
          </FilledButton>
        </div>
      </div>
      <div className={styles.body}>
        {p.notFound && (
          <div className={styles.notFound} data-testid="search-not-found">
            没有找到：用户不存在或关闭了此查找方式；群只按群号找，频道可按 ID 或名称
          </div>
        )}
        {p.user && <UserCard p={p} u={p.user} />}
        {p.channel && <ChannelCard p={p} c={p.channel} />}
        {p.group && <GroupCard p={p} g={p.group} />}
        {p.rows.length > 0 && (
          <div className={styles.rows}>
            {p.rows.map((h) => (
              <ResultRow
                key={h.groupID}
                testId={'search-channel-hit-' + h.groupID}
                avatar={<Avatar name={h.name} face={h.faceURL} size={44} group />}
                title={<span className={styles.rowName}>{h.name}</span>}
                subtitle={`公开频道 · ${h.subscribers} 位订阅者`}
                trailing={<Icon name="chevron_right_rounded" size={20} />}
                onTap={() => p.onRow(h)}
              />
            ))}
          </div>
        )}
        <SettingsSection
          testId="friend-search-mine"
          rows={[
            <SettingsTile
              key="id"
              testId="friend-search-my-id"
              icon="person_outlined"
              title={'我的 Kivo 号：' + (p.myID !== '' ? p.myID : '…')}
              trailing={
                <button
                  type="button"
                  data-testid="friend-search-copy"
                  className={styles.copy}
                  aria-label="复制"
                  title="复制"
                  disabled={p.myID === ''}
                  onClick={p.onCopyID}
                >
                  <Icon name="content_copy" size={18} />
                </button>
              }
            />,
            <SettingsTile
              key="qr"
              testId="friend-search-qr"
              icon="qr_code_2"
              iconColor="#34C759"
              title="我的二维码"
              onTap={p.onQr}
            />,
            <SettingsTile
              key="link"
              testId="friend-search-redeem"
              icon="link"
              iconColor="#F2994A"
              title="使用邀请链接"
              onTap={p.onRedeem}
            />,
          ]}
        />
      </div>
    </div>
  );
}
