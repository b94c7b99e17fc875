// The channel information page as drawn, by the user's role.
import type { ReactNode } from 'react';
import type { Channel, ChannelPost } from '../../core/api/models/channel_models';
import { listTime } from '../../core/time/time_labels';
import { Avatar } from '../../ui/avatar';
import { FilledButton, TextButton } from '../../ui/buttons';
import { StatusIconView } from '../../ui/cosmetics/status_icon_view';
import { Icon } from '../../ui/icons';
import { NetImage } from '../../ui/net_image';
import { PageBar } from '../../ui/page_bar';
import { EmptyState } from '../../ui/placeholders';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { Spinner } from '../../ui/spinner';
import { Switch } from '../../ui/switch';
import { previewView } from './channel_preview';
import styles from './channel_pages.module.css';

/**
 * The page supplies these, and the view calls them without waiting for a result. Outcomes come
 * back only as new props, such as busy or a changed channel.
 */
export interface ChannelInfoViewActions {
  back?: () => void;
  retry(): void;
  viewAvatar(): void;
  copyNumber(): void;
  copyInvite(): void;
  mute(on: boolean): void;
  editIntro(): void;
  setPublic(on: boolean): void;
  setSignatures(on: boolean): void;
  setReactions(on: boolean): void;
  groupSettings(): void;
  statusIcon(): void;
  leave(): void;
  subscribe(): void;
  report(): void;
}

/**
 * A null channel makes the view draw what missing says; with a channel present, missing is
 * ignored. The time is passed in, so the post times in one render are all labelled against the
 * same instant.
 */
export interface ChannelInfoViewProps {
  channel: Channel | null;
  /** What to show while there is no channel: a spinner, an error text, or the retry text. */
  missing: { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'retry' };
  /**
   * Null means that there is no conversation to mute, which differs from false: the switch is
   * drawn off in both cases but can be used only for false.
   */
  muted: boolean | null;
  busy: boolean;
  posts: readonly ChannelPost[];
  now: number;
  appButton?: ReactNode;
  on: ChannelInfoViewActions;
}

/**
 * Sits at the end of a settings row. The span stops the click from bubbling, so using the switch
 * does not also trigger a click handler on an element around it. This holds for a disabled switch
 * too.
 */
function SwitchEnd(p: { on: boolean; onChange(v: boolean): void; testId: string; disabled?: boolean }) {
  return (
    <span
      className={styles.switchEnd}
      data-disabled={p.disabled ? 'true' : 'false'}
      onClick={(e) => e.stopPropagation()}
    >
      <Switch on={p.on} onChange={p.onChange} testId={p.testId} disabled={p.disabled} />
    </span>
  );
}

/**
 * Drawn the same for each role. The status icon and the introduction take no space when the
 * channel has none.
 */
function Header({ ch, on }: { ch: Channel; on: ChannelInfoViewActions }) {
  return (
    <div className={styles.header} data-testid="channel-header">
      <button type="button" aria-label="查看头像" className={styles.avatarButton} onClick={on.viewAvatar}>
        <Avatar name={ch.name} face={ch.faceURL} size={72} group />
      </button>
      <div className={styles.nameLine}>
        <span className={styles.name} data-testid="channel-name-title">
          {ch.name}
        </span>
        {ch.statusIcon && <StatusIconView icon={ch.statusIcon} size={24} />}
      </div>
      <div className={styles.subscribers} data-testid="channel-subscribers">
        <Icon name="campaign_outlined" size={16} />
        <span>
          {ch.isPublic ? '公开频道' : '私密频道'} · {ch.subscribers} 位订阅者
        </span>
      </div>
      {ch.intro !== '' && <div className={styles.intro}>{ch.intro}</div>}
    </div>
  );
}

/** The screen's width in physical pixels: pictures are decoded at most that wide. */
const pictureWidth = () => Math.ceil(globalThis.innerWidth * (globalThis.devicePixelRatio || 1)) || 1080;

/**
 * The preview reduces a post to a picture address and a text, and either may be empty: a picture
 * without words draws no text block, while the time is drawn in both cases. The decoding width
 * follows the screen, so a window 390 wide at a pixel ratio of 3 asks for 1170, and 1080 is used
 * when the product is 0 or not a number.
 */
function PostBlock({ row, now }: { row: ChannelPost; now: number }) {
  const v = previewView(row);
  return (
    <div className={styles.post} data-testid={`channel-post-${row.seq}`}>
      {v.image !== '' && (
        <div className={styles.postPicture}>
          <NetImage url={v.image} fit="cover" cacheWidth={pictureWidth()} />
        </div>
      )}
      {v.text !== '' && <div className={styles.postText}>{v.text}</div>}
      <div className={styles.postTime}>{listTime(row.sendTime, now)}</div>
    </div>
  );
}

/**
 * Builds the sections in the order they appear: mute, then management for admins, then leaving.
 * The keys are fixed, so when a user becomes an admin the management section is inserted and the
 * two around it keep their state.
 */
function followerSections(p: ChannelInfoViewProps, ch: Channel) {
  const on = p.on;
  const out: ReactNode[] = [
    <SettingsSection
      key="mute"
      rows={[
        <SettingsTile
          key="mute"
          title="静音"
          trailing={
            <SwitchEnd
              on={p.muted === true}
              onChange={on.mute}
              testId="channel-mute-switch"
              disabled={p.muted === null}
            />
          }
        />,
      ]}
    />,
  ];
  // Two tests guard these rows. Being an admin opens the section, and the owner test nested inside
  // adds one more row, so an owner needs isAdmin to be true as well to see the status icon.
  if (ch.isAdmin) {
    // The switches take their position from the channel and no copy is kept here, so a changed
    // setting shows once the channel prop carries it. The three switches are locked while an
    // action is running; the tappable rows are not.
    const rows = [
      <SettingsTile
        key="intro"
        testId="channel-intro"
        title="简介"
        value={ch.intro === '' ? '未填写' : '已填写'}
        onTap={on.editIntro}
      />,
      <SettingsTile
        key="public"
        title="公开频道"
        subtitle="公开：可按频道号或名称搜到、未订阅可预览并直接订阅；私密：只能经邀请链接加入"
        trailing={
          <SwitchEnd on={ch.isPublic} onChange={on.setPublic} testId="channel-public" disabled={p.busy} />
        }
      />,
      <SettingsTile
        key="signatures"
        title="帖子署名"
        subtitle="在帖子下显示发帖管理员的名字"
        trailing={
          <SwitchEnd
            on={ch.signatures}
            onChange={on.setSignatures}
            testId="channel-signatures"
            disabled={p.busy}
          />
        }
      />,
      <SettingsTile
        key="reactions"
        title="表情回应"
        subtitle="订阅者可以对帖子点表情（每人每帖一个）"
        trailing={
          <SwitchEnd
            on={ch.reactions}
            onChange={on.setReactions}
            testId="channel-reactions"
            disabled={p.busy}
          />
        }
      />,
      <SettingsTile
        key="settings"
        testId="channel-group-settings"
        title="名称、头像与管理员"
        onTap={on.groupSettings}
      />,
    ];
    // Tested by role, since isAdmin does not tell an owner from other admins.
    if (ch.role === 'owner') {
      rows.push(
        <SettingsTile
          key="icon"
          testId="channel-status-icon"
          title="频道状态图标"
          value={ch.statusIcon ? '已设置' : '未设置（超级会员）'}
          onTap={on.statusIcon}
        />,
      );
    }
    out.push(<SettingsSection key="manage" title="管理" rows={rows} />);
  }
  // Pushed last so that the dangerous row stays at the bottom. Both titles call the same action
  // without an argument: the title is chosen here by role, but whether to dissolve or unsubscribe
  // is not decided in this view.
  out.push(
    <SettingsSection
      key="leave"
      rows={[
        <SettingsTile
          key="leave"
          testId="channel-leave"
          title={ch.role === 'owner' ? '解散频道' : '取消订阅'}
          danger
          onTap={on.leave}
        />,
      ]}
    />,
  );
  return out;
}

/**
 * What a user without a role sees: the subscribe button, locked while busy, and the recent posts.
 * A post is keyed by its client message id, or by its number when that id is empty, so posts
 * lacking the id still get distinct keys.
 */
function visitorSections(p: ChannelInfoViewProps) {
  return [
    <div key="subscribe" className={styles.subscribeBox}>
      <FilledButton
        testId="channel-subscribe"
        className={styles.subscribe}
        disabled={p.busy}
        onClick={p.on.subscribe}
      >
        订阅
      </FilledButton>
    </div>,
    <SettingsSection
      key="posts"
      title="最近的帖子"
      testId="channel-posts"
      rows={
        p.posts.length === 0
          ? [
              <div key="empty" className={styles.empty}>
                <EmptyState icon="campaign_outlined" text="还没有帖子" />
              </div>,
            ]
          : p.posts.map((row) => <PostBlock key={row.clientMsgID || row.seq} row={row} now={p.now} />)
      }
    />,
  ];
}

/**
 * Chooses between the waiting page and the full page. The bar is built once for both, so the back
 * button and the app button work before the channel has arrived.
 */
export function ChannelInfoView(p: ChannelInfoViewProps) {
  const ch = p.channel;
  const bar = <PageBar title="频道信息" onBack={p.on.back} actions={p.appButton} />;
  // The data-loading mark is set for the error and retry states as well as for the spinner. It
  // means that there is no channel yet, not that a request is running.
  if (!ch) {
    const m = p.missing;
    return (
      <div className={styles.page} data-testid="page-ChannelInfoPage" data-loading="true">
        {bar}
        <div className={styles.center}>
          {m.kind === 'loading' && <Spinner testId="channel-loading" />}
          {m.kind === 'error' && (
            <span className={styles.errorText} data-testid="channel-error">
              {m.text}
            </span>
          )}
          {m.kind === 'retry' && (
            <TextButton testId="channel-retry" onClick={p.on.retry}>
              网络不可用，点此重试
            </TextButton>
          )}
        </div>
      </div>
    );
  }
  // Collected first so that the section can be dropped when it would be empty, as for a plain
  // subscriber of a channel without a public number.
  const ids: ReactNode[] = [];
  if (ch.publicID !== '')
    ids.push(
      <SettingsTile
        key="number"
        testId="channel-number"
        title="频道号"
        value={ch.publicID}
        onTap={p.on.copyNumber}
      />,
    );
  // Depends on isAdmin alone, so a channel without a public number still offers its link to
  // admins.
  if (ch.isAdmin)
    ids.push(
      <SettingsTile
        key="invite"
        testId="channel-invite"
        title="邀请链接"
        value="复制"
        onTap={p.on.copyInvite}
      />,
    );
  // An empty role marks a visitor, and any other value gets the follower sections. Reporting is
  // hidden from the owner only: a visitor, a subscriber and an admin who is not the owner each see
  // it.
  return (
    <div className={styles.page} data-testid="page-ChannelInfoPage">
      {bar}
      <div className={styles.scroll} data-testid="channel-scroll">
        <Header ch={ch} on={p.on} />
        {ids.length > 0 && <SettingsSection rows={ids} />}
        {ch.role !== '' ? followerSections(p, ch) : visitorSections(p)}
        {ch.role !== 'owner' && (
          <div className={styles.reportBox}>
            <TextButton testId="channel-report" tone="secondary" onClick={p.on.report}>
              举报该频道
            </TextButton>
          </div>
        )}
      </div>
    </div>
  );
}
