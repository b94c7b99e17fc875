// What the invite confirmation shows: who invites to what, loaded by the code, and one way to accept.
import type { InviteInfo } from '../../core/api/models/invite_models';
import { cssColor, type Color } from '../../core/appearance/colors';
import { Avatar } from '../../ui/avatar';
import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { ProfileHero } from '../../ui/cosmetics/profile_hero';
import { cssVars } from '../../ui/css_vars';
import { Icon } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';
import styles from './invite_confirm.module.css';

export interface InviteConfirmViewProps {
  /**
   * Null until the look-up has succeeded; with no error set, that shows the spinner.
   */
  info: InviteInfo | null;
  /**
   * Takes precedence over info: while it is set, the body is the error and its retry button,
   * whatever info holds.
   */
  error: string | null;
  /** The inviter's header colours for a friend invite from a member; null for the theme's bar. */
  palette: readonly [Color, Color] | null;
  lottieFrameUrl: string | null;
  /** The member-style offer, when the user has no membership and the inviter has one. */
  onHeaderTap?: () => void;
  /** The inviter is a friend already: said so, and the button opens their chat. */
  friend?: boolean;
  onRetry(): void;
  onClose(): void;
  /**
   * Shared by the accept and the chat button. The view does not say which was tapped, so the
   * caller has to tell them apart by the friend flag it passed in.
   */
  onAccept(): void;
}

/**
 * Null counts as not a group, so the bar reads '好友邀请' while loading and after a failed look-up,
 * and changes to '群聊邀请' only once a group invite has arrived.
 */
const isGroupInvite = (info: InviteInfo | null) => info !== null && info.kind === 'group';

/**
 * Missing names are handled in two ways: an empty group name falls back to '群聊', while an empty
 * inviter name drops the whole inviter line rather than leave a sentence without its subject.
 */
function GroupBody({ info }: { info: InviteInfo }) {
  return (
    <>
      <div className={styles.groupBlock}>
        <Avatar name={info.groupName} face={info.groupFace} size={96} group testId="invite-group-avatar" />
        <div data-testid="invite-title" className={styles.groupName}>
          {info.groupName !== '' ? info.groupName : '群聊'}
        </div>
        <div className={styles.members}>{info.memberCount + ' 位成员'}</div>
      </div>
      {info.inviterName !== '' && (
        <div data-testid="invite-inviter" className={styles.inviter}>
          {info.inviterName + ' 邀请你加入群聊'}
        </div>
      )}
    </>
  );
}

/**
 * Draws the inviter with the shared profile header, with background, status icon, verified mark
 * and presence switched off. The invitation sentence goes in as an extra row, so it sits inside
 * the header, and it is the only text here that depends on friend.
 */
function FriendBody({
  info,
  friend,
  lottieFrameUrl,
  onHeaderTap,
}: {
  info: InviteInfo;
  friend: boolean;
  lottieFrameUrl: string | null;
  onHeaderTap?: () => void;
}) {
  return (
    <div data-testid="invite-title" className={styles.hero}>
      <ProfileHero
        nickname={info.inviterName !== '' ? info.inviterName : '好友邀请'}
        face={info.inviterFace}
        animatedFace=""
        vip={info.inviterVip}
        style={info.inviterStyle}
        bg={null}
        statusIcon={null}
        verified={false}
        presence={false}
        extraRows={[
          <div key="line" className={styles.heroLine} data-testid="invite-line">
            {friend ? '你们已经是好友' : '邀请你成为好友'}
          </div>,
        ]}
        topInset={0}
        onHeaderTap={onHeaderTap}
        entranceReplay={0}
        lottieFrameUrl={lottieFrameUrl}
      />
    </div>
  );
}

export function InviteConfirmView(p: InviteConfirmViewProps) {
  const isGroup = isGroupInvite(p.info);
  // Only the first colour of the pair is used, as a CSS variable on the bar. Without a palette no
  // inline style is set and the stylesheet decides the colour.
  const barVars = p.palette ? cssVars({ '--bar-bg': cssColor(p.palette[0]) }) : undefined;
  let body;
  // The order of the branches matters: error first, then loading, then the invite. The last branch
  // can read p.info freely because null has been ruled out by then.
  if (p.error !== null) {
    body = (
      <div className={styles.error}>
        <Icon name="link_off" size={40} className={styles.errorIcon} />
        <div data-testid="invite-error" className={styles.errorText}>
          {p.error}
        </div>
        <OutlinedButton testId="invite-retry" onClick={p.onRetry}>
          重试
        </OutlinedButton>
      </div>
    );
  } else if (p.info === null) {
    body = (
      <div className={styles.loading}>
        <Spinner size={28} testId="invite-loading" />
      </div>
    );
  } else {
    // The ending tests friend before valid, so an existing friend gets the chat button even when
    // the invite has lapsed: friend true with valid false shows '发消息', not '邀请已失效'. A group invite
    // skips that test and depends on valid alone, with the accept button when true and the notice
    // when false.
    body = (
      <>
        {isGroup ? (
          <GroupBody info={p.info} />
        ) : (
          <FriendBody
            info={p.info}
            friend={p.friend === true}
            lottieFrameUrl={p.lottieFrameUrl}
            onHeaderTap={p.onHeaderTap}
          />
        )}
        <div className={styles.ending}>
          {p.friend === true && !isGroup ? (
            <FilledButton testId="invite-chat" onClick={p.onAccept} className={styles.accept}>
              <span className={styles.acceptLabel}>
                <Icon name="chat_bubble_outline_rounded" size={20} />
                发消息
              </span>
            </FilledButton>
          ) : p.info.valid ? (
            <FilledButton testId="invite-accept" onClick={p.onAccept} className={styles.accept}>
              <span className={styles.acceptLabel}>
                <Icon name={isGroup ? 'group_add' : 'person_add'} size={20} />
                {isGroup ? '加入群聊' : '添加到通讯录'}
              </span>
            </FilledButton>
          ) : (
            <div data-testid="invite-invalid" className={styles.invalid}>
              邀请已失效
            </div>
          )}
        </div>
      </>
    );
  }
  // The bar with its close button stays outside the switched body, so the page can be left while
  // loading or after an error too.
  return (
    <div data-testid="invite-confirm" className={styles.page}>
      <div className={styles.bar} data-palette={p.palette ? 'true' : 'false'} style={barVars}>
        <button
          type="button"
          data-testid="invite-close"
          className={styles.close}
          aria-label="取消"
          title="取消"
          onClick={p.onClose}
        >
          <Icon name="close_rounded" size={24} />
        </button>
        <div data-testid="invite-bar-title" className={styles.title}>
          {isGroup ? '群聊邀请' : '好友邀请'}
        </div>
        <span className={styles.barEnd} />
      </div>
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}
