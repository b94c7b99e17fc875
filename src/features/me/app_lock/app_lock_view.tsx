// What the app-lock page shows: the current-PIN check, the welcome with "开启应用锁", or the settings;
// and the choice sheets it opens.
import type { ReactNode, Ref } from 'react';
import { FilledButton } from '../../../ui/buttons';
import { PageBar } from '../../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../../ui/settings_rows';
import { LockIcon } from '../../lock';
import { Switch } from '../../../ui/switch';
import styles from './app_lock.module.css';

/**
 * Exactly one body is shown at a time. The page works the mode out from whether the lock is
 * enabled and whether its PIN has been entered.
 */
export type AppLockMode = 'verify' | 'welcome' | 'settings';

/**
 * Holds plain values and callbacks, no AppLock: the view keeps no state, and a row changes only
 * when the page renders it with new props.
 */
export interface AppLockViewProps {
  mode: AppLockMode;
  /**
   * Gets the root element, and null once it is removed; the page uses this to know whether it is
   * still on screen.
   */
  pageRef?: Ref<HTMLDivElement>;
  onBack?: () => void;
  /** The current-PIN pad shown in the verify mode. */
  pad: ReactNode;
  pinLength: number;
  /**
   * The finished wording, not the number of seconds; the lookup and its fallback belong to the
   * page.
   */
  autoLabel: string;
  hasWipePin: boolean;
  hideInSwitcher: boolean;
  onEnable(): void;
  onChange(): void;
  onPickAuto(): void;
  onSetWipe(): void;
  onClearWipe(): void;
  /**
   * Passes on the state that is wanted; the switch itself keeps showing hideInSwitcher.
   */
  onHideInSwitcher(on: boolean): void;
  onDisable(): void;
}

export function AppLockView(p: AppLockViewProps) {
  let body: ReactNode;
  // In this mode none of the settings rows are rendered, so nothing can be changed before the PIN
  // is entered. The pad element is passed in every mode but is mounted only here.
  if (p.mode === 'verify') body = <div className={styles.verify}>{p.pad}</div>;
  else if (p.mode === 'welcome') body = <Welcome onEnable={p.onEnable} />;
  else body = <Settings {...p} />;
  return (
    <div data-testid="page-AppLockPage" ref={p.pageRef} className={styles.page}>
      <PageBar title="应用锁" onBack={p.onBack} />
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}

/**
 * Shown while the lock is off. The note states the limits before a PIN exists: it cannot be
 * recovered, and the local database is not encrypted.
 */
function Welcome({ onEnable }: { onEnable(): void }) {
  return (
    <div data-testid="lock-welcome" className={styles.welcome}>
      <LockIcon name="lock_outline" size={72} className={styles.welcomeIcon} />
      <div className={styles.welcomeText}>
        开启后，离开 KivoChat 一段时间再回来需要输入密码。会话列表顶部会出现锁图标，点一下立即锁定。
      </div>
      <div className={styles.welcomeNote}>
        应用锁防的是别人拿到你的手机时翻看聊天，本机数据库并没有加密。密码无法找回，忘记时只能退出登录并清空本机数据。
      </div>
      <FilledButton testId="lock-enable" className={styles.wide} onClick={onEnable}>
        开启应用锁
      </FilledButton>
    </div>
  );
}

function Settings(p: AppLockViewProps) {
  // Built as a list because the second row exists only while a wipe PIN is set. The keys let React
  // keep the first row in place when the second comes or goes.
  const wipeRows: ReactNode[] = [
    <SettingsTile
      key="wipe"
      testId="lock-wipe"
      title="清空密码"
      value={p.hasWipePin ? '已设置' : '未设置'}
      onTap={p.onSetWipe}
    />,
  ];
  if (p.hasWipePin) {
    wipeRows.push(
      <SettingsTile
        key="wipe-off"
        testId="lock-wipe-off"
        title="关闭清空密码"
        danger
        onTap={p.onClearWipe}
      />,
    );
  }
  return (
    <div data-testid="lock-settings" className={styles.settings}>
      <SettingsSection
        rows={[
          <SettingsTile
            key="change"
            testId="lock-change"
            title="修改密码"
            value={`${String(p.pinLength)} 位`}
            onTap={p.onChange}
          />,
          <SettingsTile
            key="auto"
            testId="lock-auto"
            title="自动锁定"
            value={p.autoLabel}
            onTap={p.onPickAuto}
          />,
        ]}
      />
      <SettingsSection
        rows={wipeRows}
        note={
          p.hasWipePin
            ? '在锁屏输入清空密码：不作提示地清空本机全部账号与聊天数据，并下线这些账号的其它设备。'
            : '另设一个密码，在锁屏输入它时清空本机全部账号与聊天数据，并下线这些账号的其它设备——手机可能落入他人之手或被迫解锁时用。'
        }
      />
      <SettingsSection
        rows={[
          <SettingsTile
            key="secure"
            title="在多任务界面隐藏内容"
            trailing={<Switch testId="lock-secure" on={p.hideInSwitcher} onChange={p.onHideInSwitcher} />}
          />,
        ]}
        note="开启后多任务界面只显示空白，同时本应用内无法截屏和录屏。"
      />
      <SettingsSection
        rows={[
          <SettingsTile key="off" testId="lock-disable" title="关闭应用锁" danger onTap={p.onDisable} />,
        ]}
      />
    </div>
  );
}
