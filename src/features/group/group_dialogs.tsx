// The group pages' choices on glass: the join mode, the new owner, a member's actions, a mute's length
// and the notice as read by members.
import type { ImGroupMember } from '../../core/kernel/group';
import { GroupWords } from '../../core/kernel/group_words';
import { TextButton } from '../../ui/buttons';
import { MemberAvatar } from '../../ui/cosmetics/member_elements';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog, showGlassSheet } from '../../ui/glass_sheet';
import { Icon, type IconName } from '../../ui/icons';
import styles from './group_dialogs.module.css';

/**
 * The values 0 to 2 are what pickJoinMode resolves with, what it compares with the current mode,
 * and the end of each button's test id. The wording depends on channel, hence a function instead
 * of a constant.
 */
const JOIN_MODES = (channel: boolean) =>
  [
    {
      value: 0,
      title: '需要审核',
      sub: channel
        ? '扫普通订阅者的码需频道主 / 管理员同意；频道主 / 管理员拉人和他们的码直接订阅'
        : '扫普通成员的码需群主/管理员同意；群主/管理员拉人和他们的码直接进群',
    },
    {
      value: 1,
      title: '全部需要审核',
      sub: channel ? '任何方式订阅都需要频道主 / 管理员同意' : '任何方式入群都需要群主/管理员同意',
    },
    {
      value: 2,
      title: channel ? '直接订阅' : '直接进群',
      sub: channel ? '扫任何订阅者的码都直接订阅' : '扫任何成员的码都直接进群',
    },
  ] as const;

/** The chosen join mode; undefined when the dialog is closed otherwise. */
export function pickJoinMode(current: number, channel: boolean): Promise<number | undefined> {
  // A tap closes the dialog with that option's value at once, so there are no action buttons.
  // Tapping the marked option resolves with the current mode again. Since 0 is a real choice,
  // callers have to compare the result with undefined and not test it for truth. A current value
  // outside 0 to 2 leaves every radio unmarked.
  return showGlassDialog<number>((close) => (
    <GlassAlert
      title={channel ? '订阅方式' : '加群方式'}
      content={
        <div className={styles.options}>
          {JOIN_MODES(channel).map((o) => (
            <button
              key={o.value}
              type="button"
              data-testid={'join-mode-' + o.value}
              className={styles.option}
              onClick={() => close(o.value)}
            >
              <span className={styles.radio} data-on={o.value === current} />
              <span className={styles.optionTexts}>
                <span className={styles.optionTitle}>{o.title}</span>
                <span className={styles.optionSub}>{o.sub}</span>
              </span>
            </button>
          ))}
        </div>
      }
      actions={[]}
    />
  ));
}

/**
 * Pairs of label and length in seconds: 7 days is 7 × 86400 = 604800. The seconds also serve as
 * React key and test id in pickMuteSeconds, so two options must not share a length.
 */
export const MUTE_OPTIONS: ReadonlyArray<readonly [string, number]> = [
  ['10 分钟', 600],
  ['1 小时', 3600],
  ['1 天', 86400],
  ['7 天', 604800],
  ['30 天', 2592000],
];

/** The mute's length in seconds; undefined when the dialog is closed otherwise. */
export function pickMuteSeconds(nickname: string): Promise<number | undefined> {
  // The nickname appears in the title only; nothing is muted here, the caller gets the number and
  // acts on it. No option stands for 0, so lifting a mute is not among these choices.
  return showGlassDialog<number>((close) => (
    <GlassAlert
      title={'禁言 ' + nickname}
      content={
        <div className={styles.options}>
          {MUTE_OPTIONS.map(([label, seconds]) => (
            <button
              key={seconds}
              type="button"
              data-testid={'mute-' + seconds}
              className={styles.plainOption}
              onClick={() => close(seconds)}
            >
              {label}
            </button>
          ))}
        </div>
      }
      actions={[]}
    />
  ));
}

/** The notice as members read it. */
export function showNotice(channel: boolean, notice: string): Promise<unknown> {
  // Only an exactly empty notice is replaced by the placeholder; one made of spaces is shown as it
  // is. The notice is a React text child, so markup in it appears as plain characters. The button
  // closes without a value, so the promise tells no more than that the dialog is over.
  return showGlassDialog<void>((close) => (
    <GlassAlert
      title={channel ? '频道公告' : '群公告'}
      content={
        <div className={styles.notice} data-testid="notice-text">
          {notice === '' ? '暂无公告' : notice}
        </div>
      }
      actions={[
        <TextButton key="ok" testId="notice-ok" onClick={() => close()}>
          确定
        </TextButton>,
      ]}
    />
  ));
}

/** The owner's pick of a new owner among the candidates. */
export function pickNewOwner(
  candidates: readonly ImGroupMember[],
  channel: boolean,
): Promise<ImGroupMember | undefined> {
  // Turns role levels into the wording for a group or a channel; a level whose text is empty gets
  // no second line below the name.
  const words = new GroupWords(channel);
  // Lists the candidates in the order given, without filtering, so the caller decides who may
  // become owner. A tap closes the sheet with the whole member, not just the id, and asks no
  // further question. The user id is the row's key and must be unique; an empty list leaves just
  // the heading.
  return showGlassSheet<ImGroupMember>(
    (close) => (
      <div className={styles.sheet} data-testid="transfer-sheet">
        <div className={styles.heading}>{channel ? '选择新的频道主' : '选择新群主'}</div>
        <div className={styles.sheetList}>
          {candidates.map((m) => (
            <button
              key={m.userID}
              type="button"
              data-testid={'transfer-' + m.userID}
              className={styles.memberRow}
              onClick={() => close(m)}
            >
              <MemberAvatar
                userID={m.userID}
                name={m.nickname}
                face={m.faceURL}
                size={36}
                groupID={m.groupID}
              />
              <span className={styles.optionTexts}>
                <span className={styles.optionTitle}>{m.nickname}</span>
                {words.role(m.roleLevel) !== '' && (
                  <span className={styles.optionSub}>{words.role(m.roleLevel)}</span>
                )}
              </span>
            </button>
          ))}
        </div>
      </div>
    ),
    { isScrollControlled: true },
  );
}

/**
 * What showMemberActions resolves with. Each value also ends its button's test id, as in
 * 'member-action-mute', so renaming one changes both.
 */
export type MemberAction = 'profile' | 'admin' | 'unadmin' | 'mute' | 'unmute' | 'kick';

/**
 * One row of the member's sheet: label and icon are shown, action is returned. The action is the
 * React key, so a list may hold each action once at most.
 */
export interface MemberActionEntry {
  readonly action: MemberAction;
  readonly label: string;
  readonly icon: IconName;
  /**
   * Left out counts as false: the sheet compares with true, so data-danger is written as "true" or
   * "false" on each row.
   */
  readonly danger?: boolean;
}

/** A member's sheet: the heading, then the entries; the chosen action or undefined. */
export function showMemberActions(
  member: ImGroupMember,
  role: string,
  entries: readonly MemberActionEntry[],
): Promise<MemberAction | undefined> {
  // Shows the entries as given and carries none of them out; which actions a member allows is
  // settled by the caller when building the list. The role arrives as finished text, and an empty
  // one drops the line below the nickname.
  return showGlassSheet<MemberAction>((close) => (
    <div className={styles.sheet} data-testid="member-sheet">
      <div className={styles.heading}>
        <div>{member.nickname}</div>
        {role !== '' && <div className={styles.headingSub}>{role}</div>}
      </div>
      {entries.map((e) => (
        <button
          key={e.action}
          type="button"
          data-testid={'member-action-' + e.action}
          data-danger={e.danger === true}
          className={styles.actionRow}
          onClick={() => close(e.action)}
        >
          <Icon name={e.icon} size={22} />
          <span>{e.label}</span>
        </button>
      ))}
    </div>
  ));
}
