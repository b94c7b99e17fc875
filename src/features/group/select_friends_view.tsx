// The friend picker as drawn: the bar with its counted action, and the windowed friend rows with their
// check marks (members of the group ticked and locked).
import type { ImFriend } from '../../core/kernel/user';
import { FilledButton } from '../../ui/buttons';
import { MemberAvatar } from '../../ui/cosmetics/member_elements';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { VirtualRows } from '../../ui/virtual_rows';
import styles from './select_friends.module.css';

/**
 * Everything drawn comes from these props; the view keeps no state and reports taps back through
 * the callbacks.
 */
export interface SelectFriendsViewProps {
  title: string;
  /** "下一步" or "邀请". */
  actionLabel: string;
  /** "已在群中" or "已订阅". */
  memberLabel: string;
  friends: readonly ImFriend[];
  /**
   * Ticked by the user, as opposed to members, whose rows look ticked without being part of the
   * selection.
   */
  selected: ReadonlySet<string>;
  members: ReadonlySet<string>;
  busy: boolean;
  onBack?: () => void;
  onToggle(userID: string): void;
  onSubmit(): void;
}

/**
 * Handed to VirtualRows as one height for all rows, so a locked row's extra line of text has to
 * fit in it too.
 */
export const FRIEND_ROW_HEIGHT = 60;

/**
 * One friend as a checkbox built from a div, which is why role, focus and the Enter and Space keys
 * are supplied by hand. Locked takes precedence over checked: the row shows a tick, leaves the tab
 * order and has neither a click nor a key handler, so onToggle cannot be reached from it.
 */
function Row({
  f,
  first,
  checked,
  locked,
  memberLabel,
  onToggle,
}: {
  f: ImFriend;
  /**
   * Suppresses the divider, which would otherwise stand above the first row.
   */
  first: boolean;
  checked: boolean;
  locked: boolean;
  memberLabel: string;
  onToggle(): void;
}) {
  // Used for both the text and the avatar, so the two cannot disagree.
  const name = f.displayName;
  return (
    <div
      data-testid={'pick-row-' + f.userID}
      role="checkbox"
      aria-checked={checked || locked}
      aria-disabled={locked}
      tabIndex={locked ? -1 : 0}
      className={styles.row}
      data-divider={!first}
      data-locked={locked}
      onClick={locked ? undefined : onToggle}
      onKeyDown={locked ? undefined : (e) => (e.key === 'Enter' || e.key === ' ') && onToggle()}
    >
      <span className={styles.check} data-checked={checked} data-locked={locked}>
        {(checked || locked) && <Icon name="check_rounded" size={16} color="#FFFFFF" />}
      </span>
      <MemberAvatar userID={f.userID} name={name} face={f.faceURL} size={40} />
      <div className={styles.texts}>
        <div className={styles.name}>{name}</div>
        {locked && <div className={styles.sub}>{memberLabel}</div>}
      </div>
    </div>
  );
}

/**
 * Draws the bar in either case, and below it the empty notice or the rows. A row's two marks are
 * looked up by user id in the sets, and its toggle is bound to that id here, so Row itself needs
 * to know neither the selection nor the group.
 */
export function SelectFriendsView(p: SelectFriendsViewProps) {
  // Counts the selection and not the locked rows: two ticked friends beside five existing members
  // give "邀请(2)". At zero the button is disabled, as it is while busy.
  const n = p.selected.size;
  return (
    <div className={styles.page} data-testid="page-SelectFriendsPage">
      <div className={styles.header}>
        <PageBar
          title={p.title}
          onBack={p.onBack}
          actions={
            <FilledButton
              testId="pick-submit"
              className={styles.action}
              disabled={n === 0 || p.busy}
              onClick={p.onSubmit}
            >
              {`${p.actionLabel}(${n})`}
            </FilledButton>
          }
        />
      </div>
      {p.friends.length === 0 ? (
        <div className={styles.empty} data-testid="pick-empty">
          还没有好友
        </div>
      ) : (
        <VirtualRows
          testId="pick-list"
          items={p.friends}
          keyOf={(f) => f.userID}
          height={FRIEND_ROW_HEIGHT}
          row={(f, i) => (
            <Row
              f={f}
              first={i === 0}
              locked={p.members.has(f.userID)}
              checked={p.selected.has(f.userID)}
              memberLabel={p.memberLabel}
              onToggle={() => p.onToggle(f.userID)}
            />
          )}
        />
      )}
    </div>
  );
}
