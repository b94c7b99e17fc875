// The group or channel settings page as drawn: the member strip, the identity rows, the management rows
// for administrators, the conversation's own rows, the transfer row, and the leave and report buttons.
import type { GroupTierInfo } from '../../core/api/models/shop_models';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImGroup } from '../../core/kernel/group';
import { GroupWords } from '../../core/kernel/group_words';
import { Avatar } from '../../ui/avatar';
import { OutlinedButton, TextButton } from '../../ui/buttons';
import { BotIdentityLabel, GroupTierBadge } from '../../ui/cosmetics/badges';
import { MemberAvatar } from '../../ui/cosmetics/member_elements';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { Spinner } from '../../ui/spinner';
import { Switch } from '../../ui/switch';
import { joinModeLabel, tierLine, type Standing } from './group_settings_rules';
import styles from './group_settings.module.css';

/**
 * One member as the strip draws it. The caller resolves names, faces and presence beforehand, so
 * the strip does no lookups and keeps the order of the array it gets; `userID` is also the React
 * key and must be unique in it.
 */
export interface StripCell {
  readonly userID: string;
  readonly name: string;
  readonly face: string;
  /**
   * Turned into a word by `words.role`; a level whose word is empty gets no role line under the
   * name.
   */
  readonly roleLevel: number;
  /**
   * Handed to `BotIdentityLabel` as the owner; null or an empty string draws no label.
   */
  readonly bot: string | null;
  readonly online: boolean;
}

/**
 * Tells the two privacy rows apart in the one `privacy` callback, so both can be built by the same
 * helper in `manageRows`.
 */
export type PrivacyKind = 'addFriend' | 'viewProfile';

/**
 * All that the page can ask for. The view holds no state of its own: a switch is drawn from the
 * props, and its callback only passes on the wanted value, so the caller has to feed a changed
 * group, conversation or flag back in for the row to follow.
 */
export interface GroupSettingsActions {
  onBack?: () => void;
  member(userID: string): void;
  invite(): void;
  allMembers(): void;
  viewAvatar(): void;
  changeAvatar(): void;
  rename(): void;
  copyID(): void;
  tier(): void;
  notice(): void;
  qr(): void;
  sendCard(): void;
  requests(): void;
  tools(): void;
  joinMode(): void;
  textOnly(on: boolean): void;
  allMuted(on: boolean): void;
  /** A privacy row's switch moved (value) or the row was tapped (the opposite of the current value). */
  privacy(kind: PrivacyKind, value: boolean): void;
  adminRevoke(on: boolean): void;
  pin(on: boolean): void;
  mute(on: boolean): void;
  background(): void;
  clearHistory(): void;
  transfer(): void;
  leave(): void;
  report(): void;
}

/**
 * Everything the page draws from. `standing` picks the sections, `group` fills them, and the
 * remaining fields each steer a row or two. While `group` is null only the loading page is drawn
 * and the other fields, apart from `on.onBack`, go unread.
 */
export interface GroupSettingsViewProps {
  groupID: string;
  group: ImGroup | null;
  standing: Standing;
  strip: readonly StripCell[];
  /**
   * Empty while the number is not known: the row then shows "…" and cannot be tapped, so an empty
   * id is never copied.
   */
  publicID: string;
  tier: GroupTierInfo;
  /**
   * The current state of the rule. It sets the administrators' switch and also adds the note row
   * that is shown to everybody.
   */
  textOnly: boolean;
  /**
   * Decides only whether administrators get the switch; the note row depends on `textOnly` alone.
   */
  canTextOnly: boolean;
  pending: number;
  /**
   * When false the tools row carries the "超级会员" label. The row can be tapped either way, so
   * `tools` has to deal with both cases.
   */
  svipTools: boolean;
  /**
   * Null drops the whole section with pin, mute, background and clearing, whatever the viewer's
   * standing is.
   */
  conversation: ImConversation | null;
  background: string;
  deletionShown: boolean;
  on: GroupSettingsActions;
}

function Chevron() {
  return <Icon name="chevron_right_rounded" size={20} className={styles.chevron} />;
}

/**
 * Draws one button for each given cell and does not cut the list itself. `stripMembers` leaves 14
 * members for an administrator, so that the invite cell makes the fifteenth; others get up to 15
 * members and no invite cell.
 */
function Strip({ p, words }: { p: GroupSettingsViewProps; words: GroupWords }) {
  // The assertion holds because `GroupSettingsView` returns the loading page before any section is
  // built when the group is null. `identityRows` and `manageRows` rely on the same check.
  const g = p.group!;
  return (
    <div className={styles.strip} data-testid="gs-strip">
      <div className={styles.cells}>
        {p.strip.map((c) => (
          <button
            key={c.userID}
            type="button"
            className={styles.cell}
            data-testid={'gs-member-' + c.userID}
            onClick={() => p.on.member(c.userID)}
          >
            <MemberAvatar
              userID={c.userID}
              name={c.name}
              face={c.face}
              size={44}
              groupID={g.groupID}
              presence={c.online}
            />
            <span className={styles.cellName}>{c.name}</span>
            {c.bot && <BotIdentityLabel owner={c.bot} />}
            {words.role(c.roleLevel) !== '' && (
              <span className={styles.cellRole}>{words.role(c.roleLevel)}</span>
            )}
          </button>
        ))}
        {p.standing.admin && (
          <button type="button" className={styles.cell} data-testid="gs-invite" onClick={p.on.invite}>
            <span className={styles.inviteBox}>
              <Icon name="add" size={24} />
            </span>
            <span className={styles.cellName}>邀请</span>
          </button>
        )}
      </div>
      <TextButton testId="gs-all-members" className={styles.allMembers} onClick={p.on.allMembers}>
        {words.allMembers(g.memberCount)}
      </TextButton>
    </div>
  );
}

/**
 * A switch for the trailing end of a row. The wrapper stops the click from bubbling: in a privacy
 * row, which has its own tap action, one click on the switch could otherwise report the change
 * twice, once through `onChange` and once through the row.
 */
function SwitchEnd({
  on,
  onChange,
  testId,
  inert,
}: {
  on: boolean;
  onChange(v: boolean): void;
  testId: string;
  /**
   * Only sets the `data-inert` attribute on the wrapper, with a missing value counting as false.
   * The switch still receives `onChange`.
   */
  inert?: boolean;
}) {
  return (
    <span className={styles.switchEnd} data-inert={inert === true} onClick={(e) => e.stopPropagation()}>
      <Switch on={on} onChange={onChange} testId={testId} />
    </span>
  );
}

/**
 * Builds the rows that every viewer gets, in display order. It is called as a plain function and
 * not mounted as a component, so it must not use hooks; each row needs its own key because the
 * result is an array.
 */
function identityRows(p: GroupSettingsViewProps, words: GroupWords) {
  const g = p.group!;
  // An administrator's avatar and name rows get a tap action and a chevron together; for others
  // both are left out, so a row never hints at an action it lacks.
  const admin = p.standing.admin;
  const channel = g.isChannel;
  const rows = [
    <SettingsTile
      key="avatar"
      testId="gs-avatar"
      title={words.avatar}
      onTap={admin ? p.on.changeAvatar : undefined}
      trailing={
        <span className={styles.trailing}>
          <span
            role="button"
            tabIndex={0}
            aria-label="查看头像"
            data-testid="gs-avatar-picture"
            className={styles.avatarPicture}
            onClick={(e) => {
              // The picture sits inside a row whose tap changes the avatar for administrators.
              // Without this a tap on the picture could open the viewer and start the change as
              // well.
              e.stopPropagation();
              p.on.viewAvatar();
            }}
          >
            <Avatar name={g.name} face={g.faceURL} size={36} group />
          </span>
          {admin && <Chevron />}
        </span>
      }
    />,
    <SettingsTile
      key="name"
      testId="gs-name"
      title={channel ? '频道名称' : '群聊名称'}
      onTap={admin ? p.on.rename : undefined}
      trailing={
        <span className={styles.trailing}>
          <span className={styles.nameValue}>{g.name}</span>
          {!channel && (
            <span className={styles.badge}>
              <GroupTierBadge tier={p.tier} frozen={g.frozen || null} size={14} />
            </span>
          )}
          {admin && <Chevron />}
        </span>
      }
    />,
    <SettingsTile
      key="id"
      testId="gs-public-id"
      title={channel ? '频道号' : '群号'}
      value={p.publicID === '' ? '…' : p.publicID}
      onTap={p.publicID === '' ? undefined : p.on.copyID}
    />,
  ];
  // Channels have no tiers, so this row is left out for them, just as the tier badge is in the
  // name row above.
  if (!channel)
    rows.push(
      <SettingsTile key="tier" testId="gs-tier" title="群等级" value={tierLine(p.tier)} onTap={p.on.tier} />,
    );
  // A plain statement with no tap action, so that members learn of the rule too; administrators
  // change it through the switch in `manageRows`.
  if (p.textOnly)
    rows.push(<SettingsTile key="text-only-note" testId="gs-text-only-note" title="本群只允许文字消息" />);
  // Built by hand because the notice text stands below the title. Being a div, it needs its own
  // role, tab stop and key handling to work from the keyboard. An empty notice leaves just the
  // title, and the row still opens.
  rows.push(
    <div
      key="notice"
      role="button"
      tabIndex={0}
      data-testid="gs-notice"
      className={styles.noticeRow}
      onClick={p.on.notice}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && p.on.notice()}
    >
      <div className={styles.noticeTexts}>
        <div className={styles.rowTitle}>{words.notice}</div>
        {g.notice !== '' && <div className={styles.noticeText}>{g.notice}</div>}
      </div>
      <Chevron />
    </div>,
  );
  // Sharing the group by QR code or card is offered to its members only; someone looking at the
  // group from outside does not get these rows.
  if (p.standing.member) {
    rows.push(
      <SettingsTile
        key="qr"
        testId="gs-qr"
        title={words.qr}
        onTap={p.on.qr}
        trailing={
          <span className={styles.trailing}>
            <Icon name="qr_code_rounded" size={20} className={styles.faint} />
            <Chevron />
          </span>
        }
      />,
      <SettingsTile key="card" testId="gs-send-card" title={words.sendCard} onTap={p.on.sendCard} />,
    );
  }
  return rows;
}

/**
 * Builds the administrators' rows; the caller checks `standing.admin`, this function does not. A
 * channel ends up with two rows, requests and join mode, while a group goes on to tools, speech
 * rules, privacy and message deletion.
 */
function manageRows(p: GroupSettingsViewProps) {
  const g = p.group!;
  const channel = g.isChannel;
  // The badge is absent at 0 and capped above 99: 99 pending requests show "99", 100 show "99+".
  const rows = [
    <SettingsTile
      key="requests"
      testId="gs-requests"
      title={channel ? '订阅申请' : '入群申请'}
      onTap={p.on.requests}
      trailing={
        p.pending > 0 ? (
          <span className={styles.trailing}>
            <span className={styles.countBadge} data-testid="gs-requests-badge">
              {p.pending > 99 ? '99+' : p.pending}
            </span>
          </span>
        ) : undefined
      }
    />,
  ];
  if (!channel) {
    rows.push(
      <SettingsTile
        key="tools"
        testId="group-tools"
        title="经营工具"
        subtitle="定时公告 · 成员增长 · 多群群发"
        onTap={p.on.tools}
        trailing={
          p.svipTools ? undefined : (
            <span className={styles.trailing}>
              <span className={styles.faintSmall}>超级会员</span>
            </span>
          )
        }
      />,
    );
  }
  // The value depends on both mode and kind: mode 2 reads "直接订阅" for a channel and "直接进群" for a
  // group, while mode 1 reads "全部需要审核" for both.
  rows.push(
    <SettingsTile
      key="join"
      testId="gs-join-mode"
      title={channel ? '订阅方式' : '加群方式'}
      value={joinModeLabel(g.joinMode, channel)}
      onTap={p.on.joinMode}
    />,
  );
  // The rows below deal with members talking to and seeing each other and are for groups only. A
  // row meant for channels as well has to be pushed before this return.
  if (channel) return rows;
  if (p.canTextOnly) {
    rows.push(
      <SettingsTile
        key="text-only"
        title="只允许文字消息"
        trailing={<SwitchEnd on={p.textOnly} onChange={p.on.textOnly} testId="gs-text-only" />}
      />,
    );
  }
  rows.push(
    <SettingsTile
      key="all-muted"
      title="全员禁言"
      subtitle="开启后只有群主和管理员可以发言"
      trailing={<SwitchEnd on={g.allMuted} onChange={p.on.allMuted} testId="gs-all-muted" />}
    />,
  );
  // Builds one privacy row with two ways to the same callback: the switch sends its new value, a
  // tap elsewhere on the row sends the opposite of the current one. With `value` true both send
  // false. Without `paidPrivacy` the row gains the "付费群功能" label and an inert switch, yet its tap
  // still calls `privacy`, so the caller must handle that case.
  const privacy = (kind: PrivacyKind, key: string, title: string, subtitle: string, value: boolean) => (
    <SettingsTile
      key={key}
      testId={key + '-row'}
      title={title}
      subtitle={subtitle}
      onTap={() => p.on.privacy(kind, !value)}
      trailing={
        <span className={styles.trailing}>
          {!p.standing.paidPrivacy && <span className={styles.faintSmall}>付费群功能</span>}
          <SwitchEnd
            on={value}
            onChange={(v) => p.on.privacy(kind, v)}
            testId={key}
            inert={!p.standing.paidPrivacy}
          />
        </span>
      }
    />
  );
  rows.push(
    privacy(
      'addFriend',
      'gs-add-friend',
      '允许成员互加好友',
      '关闭后普通成员不能通过本群添加好友',
      g.membersCanAddFriend,
    ),
    privacy(
      'viewProfile',
      'gs-view-profile',
      '允许成员查看资料',
      '关闭后普通成员看不到其他成员的 Kivo 号与签名，也不能通过本群添加好友',
      g.membersCanViewProfile,
    ),
  );
  // Shown only when the caller says that deletion applies here; the switch itself reads
  // `adminRevoke` from the group.
  if (p.deletionShown) {
    rows.push(
      <SettingsTile
        key="admin-revoke"
        title="管理员可删除成员消息"
        subtitle={'关闭后只有群主能"为所有人删除"成员的消息'}
        trailing={<SwitchEnd on={g.adminRevoke} onChange={p.on.adminRevoke} testId="gs-admin-revoke" />}
      />,
    );
  }
  return rows;
}

/**
 * These settings belong to the viewer's conversation and not to the group, so they need no role.
 * The conversation comes as its own parameter because the caller has already ruled out null.
 */
function conversationRows(p: GroupSettingsViewProps, c: ImConversation) {
  return [
    <SettingsTile
      key="pin"
      title="置顶聊天"
      trailing={<SwitchEnd on={c.pinned} onChange={p.on.pin} testId="gs-pin" />}
    />,
    <SettingsTile
      key="mute"
      title="消息免打扰"
      trailing={<SwitchEnd on={c.muted} onChange={p.on.mute} testId="gs-mute" />}
    />,
    <SettingsTile key="bg" testId="gs-bg" title="聊天背景" value={p.background} onTap={p.on.background} />,
    <SettingsTile key="clear" testId="gs-clear" title="清空聊天记录" onTap={p.on.clearHistory} />,
  ];
}

/**
 * Puts the page together from top to bottom. The order of the sections is fixed; standing and the
 * conversation only decide which of them appear.
 */
export function GroupSettingsView(p: GroupSettingsViewProps) {
  const g = p.group;
  if (!g) {
    return (
      <div className={styles.page} data-testid="page-GroupSettingsPage" data-loading="true">
        <PageBar title="群设置" onBack={p.on.onBack} />
        <div className={styles.center}>
          <Spinner testId="gs-loading" />
        </div>
      </div>
    );
  }
  // Words differ between a group and a channel. One instance is made per render and passed down,
  // so that the title, strip and identity rows agree.
  const words = new GroupWords(g.isChannel);
  // The flags combine at the foot of the page: an owner sees transfer and the disband button but
  // no report, an ordinary member sees leave and report, and a viewer who is not a member sees
  // only report.
  const s = p.standing;
  return (
    <div className={styles.page} data-testid="page-GroupSettingsPage">
      <PageBar title={words.settingsTitle(g.memberCount)} onBack={p.on.onBack} />
      <div className={styles.scroll} data-testid="gs-scroll">
        <Strip p={p} words={words} />
        <SettingsSection testId="gs-identity" rows={identityRows(p, words)} />
        {s.admin && <SettingsSection testId="gs-manage" rows={manageRows(p)} />}
        {p.conversation && (
          <SettingsSection testId="gs-conversation" rows={conversationRows(p, p.conversation)} />
        )}
        {s.owner && (
          <SettingsSection
            testId="gs-owner"
            rows={[
              <SettingsTile
                key="t"
                testId="gs-transfer"
                title={g.isChannel ? '转让频道' : '转让群主'}
                onTap={p.on.transfer}
              />,
            ]}
          />
        )}
        {s.member && (
          <div className={styles.leaveBox}>
            <OutlinedButton testId="gs-leave" tone="danger" className={styles.leave} onClick={p.on.leave}>
              {s.owner ? (g.isChannel ? '解散频道' : '解散群聊') : g.isChannel ? '取消订阅' : '退出群聊'}
            </OutlinedButton>
          </div>
        )}
        {!s.owner && (
          <div className={styles.reportBox}>
            <TextButton testId="gs-report" tone="secondary" onClick={p.on.report}>
              {g.isChannel ? '举报该频道' : '举报该群'}
            </TextButton>
          </div>
        )}
      </div>
    </div>
  );
}
