// The settings of a one-to-one chat as drawn from its values: the peer, pin and mute switches, the burn
// timer and the chat background, and clearing the history; and the burn timer's choice dialog.
import { TextButton } from '../../../ui/buttons';
import { GlassAlert } from '../../../ui/glass';
import { showGlassDialog } from '../../../ui/glass_sheet';
import { Avatar } from '../../../ui/avatar';
import { Icon } from '../../../ui/icons';
import { PageBar } from '../../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../../ui/settings_rows';
import { Switch } from '../../../ui/switch';
import { themeColor } from '../../../ui/theme_vars';
import styles from './chat_settings.module.css';

/** The burn timer's choices: seconds and label, in order. */
export const BURN_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [0, '关闭'],
  [10, '10 秒'],
  [30, '30 秒'],
  [60, '1 分钟'],
  [300, '5 分钟'],
];

/** "关闭" while burn is off; the choice's label; else the seconds and " 秒". */
export function burnLabel(burn: boolean, seconds: number): string {
  // The flag goes first because seconds may remain stored while burn is off: (false, 30) gives
  // "关闭". With burn on, 60 finds "1 分钟", and 45, which is no listed choice, falls through to "45
  // 秒".
  if (!burn) return '关闭';
  return BURN_CHOICES.find(([s]) => s === seconds)?.[1] ?? `${seconds} 秒`;
}

/**
 * Values come in ready to show and wishes go out through the callbacks; the view holds no state of
 * its own. A changed setting is drawn when the caller passes the new value.
 */
export interface ChatSettingsViewProps {
  title: string;
  face: string;
  pinned: boolean;
  muted: boolean;
  /** The burn row's value ("设置中…" while a change runs). */
  burnValue: string;
  /**
   * Separate from the text in `burnValue`: this flag is what takes the tap handler off the burn
   * row, so a second change cannot be started from it meanwhile.
   */
  burnBusy: boolean;
  bgValue: string;
  onBack?: () => void;
  onPeer(): void;
  onAvatar(): void;
  /**
   * Receives the wanted state, not a request to toggle; the settings page hands it on to the
   * kernel as it is.
   */
  onPinned(on: boolean): void;
  onMuted(on: boolean): void;
  /**
   * Carries no seconds: the caller asks for them, by default with `showBurnDialog`, and then
   * applies the change.
   */
  onBurn(): void;
  onBackground(): void;
  onClear(): void;
}

/**
 * Draws three sections: the peer, the settings and the clearing of history. The test ids on the
 * rows are what the page's test taps and reads, so renaming one breaks it.
 */
export function ChatSettingsView(p: ChatSettingsViewProps) {
  return (
    <div data-testid="page-ChatSettingsPage" className={styles.page}>
      <PageBar title="聊天设置" onBack={p.onBack} />
      <div className={styles.scroll}>
        <SettingsSection
          testId="cs-peer-section"
          rows={[
            <div
              key="peer"
              className={styles.peer}
              role="button"
              tabIndex={0}
              data-testid="cs-peer"
              onClick={p.onPeer}
            >
              <span
                className={styles.peerAvatar}
                data-testid="cs-avatar"
                onClick={(e) => {
                  // The avatar sits inside the clickable peer row. Without this the click would
                  // bubble up and run `onPeer` too, pushing the user's page as well as opening the
                  // avatar viewer.
                  e.stopPropagation();
                  p.onAvatar();
                }}
              >
                <Avatar name={p.title} face={p.face} size={48} />
              </span>
              <span className={styles.peerName}>{p.title}</span>
              <Icon name="chevron_right_rounded" size={20} className={styles.chevron} />
            </div>,
          ]}
        />
        <SettingsSection
          testId="cs-settings"
          rows={[
            <SettingsTile
              key="pin"
              testId="cs-pin"
              icon="push_pin"
              iconColor={themeColor('warning')}
              title="置顶聊天"
              trailing={
                <Switch on={p.pinned} onChange={p.onPinned} testId="cs-pin-switch" label="置顶聊天" />
              }
            />,
            <SettingsTile
              key="mute"
              testId="cs-mute"
              icon="notifications_off_outlined"
              iconColor="#7C6CF2"
              title="消息免打扰"
              trailing={
                <Switch on={p.muted} onChange={p.onMuted} testId="cs-mute-switch" label="消息免打扰" />
              }
            />,
            <SettingsTile
              key="burn"
              testId="cs-burn"
              icon="local_fire_department"
              iconColor={themeColor('burn')}
              title="阅后即焚"
              value={p.burnValue}
              onTap={p.burnBusy ? undefined : p.onBurn}
            />,
            <SettingsTile
              key="bg"
              testId="cs-bg"
              icon="wallpaper_rounded"
              title="聊天背景"
              value={p.bgValue}
              onTap={p.onBackground}
            />,
          ]}
        />
        <SettingsSection
          testId="cs-clear-section"
          rows={[
            <SettingsTile key="clear" testId="cs-clear" title="清空聊天记录" danger onTap={p.onClear} />,
          ]}
        />
      </div>
    </div>
  );
}

/** The burn timer's dialog: the chosen seconds, or undefined when dismissed. */
export function showBurnDialog(current: number): Promise<number | undefined> {
  // A tap on a choice closes the dialog at once with its seconds, with no separate confirm step;
  // cancel closes it without a value. Since "关闭" answers 0, callers must tell 0 from undefined.
  // `current` just marks the matching row: 30 marks "30 秒", while 45 marks none. The rows come
  // from the same list `burnLabel` searches, so a new entry there appears here and gets its label
  // in the settings row too.
  return showGlassDialog<number>((close) => (
    <GlassAlert
      title="阅后即焚"
      content={
        <div className={styles.burnDialog} data-testid="burn-dialog">
          <div className={styles.burnNote}>
            开启后你发出的消息在对方阅读后按设定时间自动销毁（双方都删除）。
          </div>
          {BURN_CHOICES.map(([seconds, label]) => (
            <button
              key={seconds}
              type="button"
              className={styles.burnRow}
              data-testid={'burn-' + seconds}
              data-on={seconds === current}
              onClick={() => close(seconds)}
            >
              <span className={styles.radio} data-on={seconds === current} />
              <span>{label}</span>
            </button>
          ))}
        </div>
      }
      actions={[
        <TextButton key="cancel" testId="burn-cancel" onClick={() => close()}>
          取消
        </TextButton>,
      ]}
    />
  ));
}
