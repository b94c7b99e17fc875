// One stored account as a row: its avatar, display name, what it needs (sign in again, unread), and
// the current account's check mark. A tap opens it, a long press offers to remove it.
import type { AccountView } from '../../core/session/accounts_controller';
import { nameOf } from '../../core/session/stored_session';
import { MemberAvatar, MyAvatar } from '../../ui/cosmetics/member_elements';
import { Icon } from '../../ui/icons';
import { countLabel } from '../../ui/motion';
import { usePressGestures } from '../message_parts';
import styles from './accounts.module.css';

/**
 * onTap is called for the current account too, so the caller decides that nothing happens there;
 * onLongPress is never passed on for the current one.
 */
export interface AccountTileProps {
  view: AccountView;
  onTap(): void;
  onLongPress(): void;
}

/**
 * Enter and Space call onTap through a key handler because the row is a div, which gets no button
 * keys from the browser.
 */
export function AccountTile({ view, onTap, onLongPress }: AccountTileProps) {
  const { session, current, unread, expired } = view;
  const name = nameOf(session);
  const press = usePressGestures({ onTap, onLongPress: current ? null : onLongPress });
  let subtitle = null;
  // Expiry comes before unread: an expired account with 4 unread messages shows only the sign-in
  // text, here and at the trailing edge.
  if (expired) {
    subtitle = (
      <div data-testid="account-expired" className={styles.expired}>
        需要重新登录
      </div>
    );
  } else if (!current && unread >= 1) {
    // The text carries the plain number, while the badge formats it with countLabel.
    subtitle = <div className={styles.unread}>{unread + ' 条未读'}</div>;
  }
  let trailing = null;
  // The check mark takes the badge's place, so the current account shows no unread count in either
  // spot.
  if (current) trailing = <Icon name="check_rounded" size={22} className={styles.check} />;
  else if (unread >= 1 && !expired) {
    trailing = (
      <span data-testid="account-badge" className={styles.badge}>
        {countLabel(unread)}
      </span>
    );
  }
  return (
    <div
      data-testid={'account-' + session.u}
      data-current={current ? 'true' : 'false'}
      role="button"
      tabIndex={0}
      className={styles.tile}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      {...press}
    >
      <div className={styles.avatar}>
        {current ? (
          <MyAvatar size={36} />
        ) : (
          <MemberAvatar userID={session.u} name={name} face={session.f} size={36} />
        )}
      </div>
      <div className={styles.texts}>
        <div data-testid="account-name" className={styles.name}>
          {name}
        </div>
        {subtitle}
      </div>
      {trailing}
    </div>
  );
}
