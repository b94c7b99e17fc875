// The 发现 tab: the moments entry with its badge, the public channels, then the user's partner apps.
import { useAtomValue } from 'jotai/react';
import { useNavigator } from '../../navigation/navigator_hooks';
import { momentsBadgeProvider, type MomentBadge } from '../../core/moments/moments_badge';
import { Avatar } from '../../ui/avatar';
import { Icon } from '../../ui/icons';
import { countLabel, PopIn } from '../../ui/motion';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { TabRootScaffold } from '../../ui/tab_root_scaffold';
import { themeColor } from '../../ui/theme_vars';
import { MyApps } from '../partner';
import styles from './discover.module.css';

/** Unread notices as a number; else the newest poster's face with a dot; else nothing. */
export function MomentsMark({ badge }: { badge: MomentBadge }) {
  // Notices come before posts: with 3 unread notices and a new post only the 3 is drawn, and the
  // poster's face appears once the notices are down to 0.
  if (badge.unreadNotices > 0) {
    // The count is also the key, so going from 3 to 4 mounts a new PopIn, while a render with the
    // same count keeps the mounted one.
    return (
      <PopIn key={badge.unreadNotices}>
        <span data-testid="moments-count" className={styles.count}>
          {countLabel(badge.unreadNotices)}
        </span>
      </PopIn>
    );
  }
  // With no notice and no new post the mark renders nothing, and the row's trailing part is left
  // with the chevron alone.
  if (!badge.newPost) return null;
  return (
    <span data-testid="moments-poster" className={styles.poster}>
      <Avatar name={badge.newPostName} face={badge.newPostFace} size={30} testId="moments-poster-avatar" />
      <span className={styles.dot} />
    </span>
  );
}

/**
 * One element made at module load serves both rows; React elements are immutable, so it can stand
 * in several places.
 */
const chevron = <Icon name="chevron_right" size={20} className={styles.chevron} />;

export function DiscoverPage() {
  const nav = useNavigator();
  // The page subscribes to the badge and passes it down, so MomentsMark stays a plain function of
  // its prop and needs no provider of its own.
  const badge = useAtomValue(momentsBadgeProvider().atom);
  return (
    <TabRootScaffold title="发现" background={themeColor('bg')} testId="discover">
      <SettingsSection
        rows={[
          <SettingsTile
            key="moments"
            testId="discover-moments"
            icon="camera_outlined"
            iconColor="#4E8CEE"
            title="朋友圈"
            onTap={() => void nav.push('/moments')}
            trailing={
              <span className={styles.trailing}>
                <MomentsMark badge={badge} />
                {chevron}
              </span>
            }
          />,
          <SettingsTile
            key="channels"
            testId="discover-channels"
            icon="campaign_outlined"
            iconColor="#F2994A"
            title="公开频道"
            onTap={() => void nav.push('/channels')}
            trailing={<span className={styles.trailing}>{chevron}</span>}
          />,
        ]}
      />
      <MyApps />
      <div className={styles.tail} />
    </TabRootScaffold>
  );
}
