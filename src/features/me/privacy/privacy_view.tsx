// What the privacy page shows: the app lock row, then the account's settings in their sections.
// Props only.
import type { Privacy } from '../../../core/api/models/privacy_models';
import { TextButton } from '../../../ui/buttons';
import { PageBar } from '../../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../../ui/settings_rows';
import { Spinner } from '../../../ui/spinner';
import { Switch } from '../../../ui/switch';
import frame from '../settings_page.module.css';

/**
 * The stored number and the label shown for it.
 */
export type Option = readonly [number, string];

/**
 * In these tables the first entry doubles as the fallback of optionLabel, so reordering them
 * changes what an unknown value shows.
 */
export const GROUP_INVITE: readonly Option[] = [
  [0, '所有人'],
  [1, '仅好友'],
  [2, '都不允许（对方改发群邀请）'],
];
/**
 * Values are days, with 0 for no limit. A stored 7 matches no entry and is shown as '全部'.
 */
export const MOMENTS_DAYS: readonly Option[] = [
  [0, '全部'],
  [180, '最近半年'],
  [30, '最近一个月'],
  [3, '最近三天'],
];
export const LAST_SEEN: readonly Option[] = [
  [0, '所有人'],
  [1, '仅好友'],
  [2, '不显示'],
];

/** The label of the option with that value, else the first option's. */
export function optionLabel(options: readonly Option[], value: number): string {
  // The `!` holds as long as the list has at least one entry; an empty list would throw here. With
  // MOMENTS_DAYS, 30 gives '最近一个月'.
  return (options.find(([v]) => v === value) ?? options[0]!)[1];
}

/** A switch is on unless the map holds false; "moments_stranger" only when it holds true. */
export function switchOn(p: Privacy, key: string): boolean {
  // The two defaults differ for an absent key: read_receipt then shows as on, moments_stranger as
  // off. Reading the latter through flag would show strangers as admitted when nothing was stored.
  return key === 'moments_stranger' ? p.momentsStranger : p.flag(key);
}

/**
 * The view keeps no state of its own. A tap is reported through a callback, and the row changes
 * once the caller passes a new privacy or appLockOn.
 */
export interface PrivacyViewProps {
  onBack?: () => void;
  appLockOn: boolean;
  onAppLock(): void;
  /**
   * While this is null, `failed` decides between the retry button and the spinner; once settings
   * are present, `failed` has no effect, so a failed reload leaves them on screen.
   */
  privacy: Privacy | null;
  failed: boolean;
  onRetry(): void;
  /**
   * At 0 the row shows no value at all instead of "0 人".
   */
  hiddenCount: number;
  showLastSeen: boolean;
  /**
   * `on` is the wanted new state, not the present one.
   */
  onSwitch(key: string, on: boolean): void;
  onChoose(key: 'group_invite' | 'moments_days' | 'last_seen'): void;
  onHidden(): void;
}

/**
 * The app lock row stands outside the privacy check, so it stays usable while the settings are
 * loading or could not be fetched.
 */
export function PrivacyView(p: PrivacyViewProps) {
  return (
    <div data-testid="page-PrivacyPage" className={frame.page}>
      <PageBar title="隐私" onBack={p.onBack} />
      <div className={frame.scroll}>
        <SettingsSection
          title="本机"
          rows={[
            <SettingsTile
              key="lock"
              testId="privacy-app-lock"
              title="应用锁"
              value={p.appLockOn ? '已开启' : '未开启'}
              onTap={p.onAppLock}
            />,
          ]}
        />
        {p.privacy ? (
          <Settings {...p} privacy={p.privacy} />
        ) : (
          <div className={frame.center}>
            {p.failed ? (
              <TextButton testId="privacy-retry" onClick={p.onRetry}>
                网络不可用，点此重试
              </TextButton>
            ) : (
              <Spinner testId="privacy-loading" />
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The intersection type makes privacy non-null here. PrivacyView therefore passes it again after
 * the spread, since the spread alone keeps the nullable type.
 */
function Settings(p: PrivacyViewProps & { privacy: Privacy }) {
  // One string does four jobs: React key, end of the test id, lookup in switchOn and argument of
  // onSwitch. 'add_verify' thus gives the test id 'privacy-add_verify', and a mistyped key would
  // both read and save the wrong setting.
  const sw = (key: string, title: string, sub?: string) => (
    <SettingsTile
      key={key}
      title={title}
      subtitle={sub}
      trailing={
        <Switch
          testId={'privacy-' + key}
          on={switchOn(p.privacy, key)}
          onChange={(v) => p.onSwitch(key, v)}
        />
      }
    />
  );
  // Choice rows write out their own short keys because they do not go through sw; keys have to
  // stay unique within one rows array. The online status section is left out entirely unless
  // showLastSeen is set.
  return (
    <>
      <SettingsSection
        title="添加我的方式"
        rows={[
          sw('search_by_phone', '手机号', '别人输入完整手机号可以找到我'),
          sw('search_by_id', 'Kivo 号', '别人输入我的 Kivo 号可以找到我'),
          sw('add_by_group', '群聊', '同群成员可以从群里加我'),
          sw('add_by_card', '名片', '朋友分享的我的名片'),
          sw('add_by_qr', '二维码', '扫我的二维码或打开我的邀请链接'),
        ]}
        note="登录账号永远不会被搜索到。关闭某种方式后，通过它发来的好友申请会被拒绝。"
      />
      <SettingsSection
        rows={[sw('add_verify', '加我为好友时需要验证')]}
        note="关闭后，别人发来的好友申请会自动通过。"
      />
      <SettingsSection
        title="群聊"
        rows={[
          <SettingsTile
            key="gi"
            testId="privacy-group-invite"
            title="谁可以直接拉我进群"
            value={optionLabel(GROUP_INVITE, p.privacy.groupInvite)}
            onTap={() => p.onChoose('group_invite')}
          />,
        ]}
        note="不允许时，对方只能给你发群邀请，由你决定是否加入。"
      />
      <SettingsSection
        title="朋友圈"
        rows={[
          <SettingsTile
            key="md"
            testId="privacy-moments-days"
            title="允许朋友查看的范围"
            value={optionLabel(MOMENTS_DAYS, p.privacy.momentsDays)}
            onTap={() => p.onChoose('moments_days')}
          />,
          sw('moments_stranger', '允许陌生人查看十条朋友圈'),
          <SettingsTile
            key="mh"
            testId="privacy-moments-hidden"
            title="不让他看"
            value={p.hiddenCount > 0 ? `${String(p.hiddenCount)} 人` : undefined}
            onTap={p.onHidden}
          />,
        ]}
      />
      <SettingsSection
        title="消息"
        rows={[
          sw('read_receipt', '已读回执'),
          sw('forward_link', '转发我的消息时显示名字链接', '关闭后只显示名字，别人不能从转发点进你的资料'),
        ]}
        note="已读回执是双向的：关闭后对方看不到你已读，你也看不到对方已读（阅后即焚会话除外）。"
      />
      {p.showLastSeen && (
        <SettingsSection
          title="在线状态"
          rows={[
            <SettingsTile
              key="ls"
              testId="privacy-last-seen"
              title="谁可以看到我的在线状态"
              value={optionLabel(LAST_SEEN, p.privacy.lastSeen)}
              onTap={() => p.onChoose('last_seen')}
            />,
          ]}
          note="不对某人显示时，你也看不到对方的在线状态；对方只能看到大概的时间（如“最近在线”）。"
        />
      )}
    </>
  );
}
