// What the 我 tab shows: the own profile header, the other accounts, then the sections of entries.
import type { ReactNode } from 'react';
import type { VipInfo } from '../../core/api/models/shop_models';
import { VipBadge } from '../../ui/cosmetics/badges';
import { MyAvatar, MyNameText } from '../../ui/cosmetics/member_elements';
import { Icon } from '../../ui/icons';
import { useLongPress } from '../../ui/long_press';
import { IdBadge } from '../../ui/placeholders';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import styles from './me.module.css';

/**
 * The view gets finished texts, ready-made nodes and callbacks, and decides nothing about where
 * the data comes from. Empty strings, null and undefined each have a meaning here: they leave out
 * a line, a row or a value.
 */
export interface MeViewProps {
  /**
   * When empty, the line under the id is left out.
   */
  signature: string;
  /**
   * Empty while the id is not known. The header then shows '…', and a long press copies nothing.
   */
  publicID: string;
  /**
   * Switches the id to a badge, but not before there is an id to put in it.
   */
  premium: boolean;
  /**
   * An empty tier hides the badge beside the name.
   */
  vip: VipInfo;
  /** The own user is loaded (the own moments need its id). */
  userLoaded: boolean;
  /**
   * Null leaves the row out of the first section, so the membership entry moves to the top.
   */
  walletTile: ReactNode | null;
  /**
   * Placed as it is between the header and the first section.
   */
  accountRows: ReactNode;
  membership: string;
  /**
   * Undefined when the app lock is off, and the privacy row then has no value.
   */
  lockValue: string | undefined;
  appearance: string;
  /**
   * The finished text of the update row: progress, a request to check, or the version.
   */
  update: string;
  /**
   * Takes the tap off the update row while a check runs.
   */
  checking: boolean;
  /**
   * Fired by a tap on the header, apart from the QR button and a long press that was used on the
   * id.
   */
  onProfile(): void;
  onQr(): void;
  /**
   * Reached through the long press on the id line, which holds it back while the id is empty.
   */
  onCopyID(): void;
  /**
   * Receives the path of the entry tapped, such as '/me/favorites'.
   */
  onOpen(route: string): void;
  /**
   * Attached to its row just when userLoaded is true, so the row cannot be tapped before that.
   */
  onMyMoments(): void;
  onCheckUpdate(): void;
  onLogout(): void;
}

/**
 * Sits inside the clickable header, so a press on it is also a click on its parent. The handlers
 * watch for the long press, and the capture handler decides whether the click may go on. With the
 * id 'k1' it reads 'Kivo 号：k1', or shows the badge for a premium id.
 */
function IDLine({ id, premium, onCopy }: { id: string; premium: boolean; onCopy: () => void }) {
  // The check is made when the press fires, against the id of the latest render passed to the
  // hook.
  const press = useLongPress(() => {
    if (id !== '') onCopy();
  });
  return (
    <div
      data-testid="me-public-id"
      className={styles.idLine}
      {...press.handlers}
      onClickCapture={(e) => {
        // The long press copied: the header's tap does not follow.
        if (press.consumed()) e.stopPropagation();
      }}
    >
      {premium && id !== '' ? (
        <IdBadge id={id} premium />
      ) : (
        <span>{'Kivo 号：' + (id === '' ? '…' : id)}</span>
      )}
    </div>
  );
}

/**
 * Lays out the header, the account rows and then the sections of entries. Most entries differ only
 * in the path they hand to onOpen. The exceptions are the own moments and the update check, whose
 * tap is undefined when they cannot run, and the logout, which has its own callback. The wallet
 * tile is spread into the first section as an array of one or none, so a missing wallet leaves no
 * empty row. The avatar and the name take no user data from these props.
 */
export function MeView(p: MeViewProps) {
  return (
    <div className={styles.page} data-testid="me">
      <div className={styles.scroll} data-testid="me-scroll">
        <div
          className={styles.header}
          role="button"
          tabIndex={0}
          data-testid="me-profile"
          onClick={p.onProfile}
        >
          <MyAvatar size={64} />
          <div className={styles.who}>
            <div className={styles.nameLine}>
              <MyNameText className={styles.name} />
              {p.vip.tier !== '' && (
                <span className={styles.vip}>
                  <VipBadge vip={p.vip} size={14} />
                </span>
              )}
            </div>
            <IDLine id={p.publicID} premium={p.premium} onCopy={p.onCopyID} />
            {p.signature !== '' && <div className={styles.signature}>{p.signature}</div>}
          </div>
          <button
            type="button"
            title="我的二维码"
            aria-label="我的二维码"
            data-testid="me-qr"
            className={styles.qr}
            onClick={(e) => {
              // The button lies inside the header. Without this the click would bubble up and open
              // the profile along with the QR code.
              e.stopPropagation();
              p.onQr();
            }}
          >
            <Icon name="qr_code_rounded" size={24} />
          </button>
          <Icon name="chevron_right" size={22} className={styles.chevron} />
        </div>
        {p.accountRows}
        <SettingsSection
          rows={[
            ...(p.walletTile ? [p.walletTile] : []),
            <SettingsTile
              key="m"
              testId="me-membership"
              icon="diamond_outlined"
              iconColor="#2B2B2B"
              title="会员中心"
              value={p.membership}
              onTap={() => p.onOpen('/me/membership')}
            />,
            <SettingsTile
              key="s"
              testId="me-pubid-shop"
              icon="workspace_premium_outlined"
              iconColor="#B8860B"
              title="靓号"
              onTap={() => p.onOpen('/me/pubid-shop')}
            />,
            <SettingsTile
              key="c"
              testId="me-cosmetics"
              icon="auto_awesome_outlined"
              iconColor="#7F53F6"
              title="我的装扮"
              onTap={() => p.onOpen('/me/cosmetics')}
            />,
          ]}
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="f"
              testId="me-favorites"
              icon="bookmark_border"
              iconColor="#F2994A"
              title="收藏"
              onTap={() => p.onOpen('/me/favorites')}
            />,
            <SettingsTile
              key="mm"
              testId="me-my-moments"
              icon="photo_library_outlined"
              iconColor="#19A974"
              title="我的朋友圈"
              onTap={p.userLoaded ? p.onMyMoments : undefined}
            />,
            <SettingsTile
              key="fo"
              testId="me-folders"
              icon="folder_rounded"
              iconColor="#3B82F6"
              title="会话文件夹"
              onTap={() => p.onOpen('/me/folders')}
            />,
          ]}
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="a"
              testId="me-account"
              icon="shield_outlined"
              iconColor="#4E8CEE"
              title="账号与安全"
              onTap={() => p.onOpen('/me/account')}
            />,
            <SettingsTile
              key="p"
              testId="me-privacy"
              icon="lock_outlined"
              iconColor="#E0533D"
              title="隐私"
              value={p.lockValue}
              onTap={() => p.onOpen('/me/privacy')}
            />,
          ]}
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="ap"
              testId="me-appearance"
              icon="dark_mode_outlined"
              iconColor="#7B61FF"
              title="外观"
              value={p.appearance}
              onTap={() => p.onOpen('/me/appearance')}
            />,
            <SettingsTile
              key="st"
              testId="me-storage"
              icon="download_rounded"
              iconColor="#19A2D8"
              title="存储空间"
              onTap={() => p.onOpen('/me/storage')}
            />,
            <SettingsTile
              key="u"
              testId="me-update"
              icon="system_update_outlined"
              iconColor="#86909C"
              title="检查更新"
              value={p.update}
              onTap={p.checking ? undefined : p.onCheckUpdate}
            />,
          ]}
        />
        <SettingsSection
          rows={[<SettingsTile key="l" testId="me-logout" title="退出登录" danger onTap={p.onLogout} />]}
        />
        <div className={styles.tail} />
      </div>
    </div>
  );
}
