// What the devices page shows: this device, the others, the two security settings and the recent
// sign-ins. Props only.
import type { Ref } from 'react';
import {
  platformName,
  type Device,
  type DeviceSecurity,
  type LoginRecord,
} from '../../../core/api/models/device_models';
import { listTime } from '../../../core/time/time_labels';
import { TextButton } from '../../../ui/buttons';
import { Icon, type IconName } from '../../../ui/icons';
import { PageBar } from '../../../ui/page_bar';
import { PullRefresh } from '../../../ui/pull_refresh';
import { SettingsSection, SettingsTile } from '../../../ui/settings_rows';
import { Spinner } from '../../../ui/spinner';
import { Switch } from '../../../ui/switch';
import styles from './devices.module.css';
import frame from '../settings_page.module.css';

/** Auto sign-out choices: days and their labels. */
export const INACTIVE_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [0, '不自动下线'],
  [30, '1 个月'],
  [90, '3 个月'],
  [180, '6 个月'],
];

/**
 * Needs an exact match with a listed choice: 90 gives '3 个月'. A number that is not listed gets the
 * same label as 0.
 */
export function inactiveLabel(days: number): string {
  return INACTIVE_CHOICES.find(([d]) => d === days)?.[1] ?? '不自动下线';
}

/**
 * The most history rows the view draws, taken from the front of the list in the order it arrives.
 */
export const HISTORY_SHOWN = 50;

/** The platform, the OS and "v" + the app version, empty parts left out. */
export function platformLine(d: Device): string {
  // The 'v' is added only to a version that exists, since a bare 'v' would pass the filter below.
  // With the OS 'Android 15' and version '1.2' the line ends in 'Android 15 · v1.2'; with both
  // empty it is the platform name alone, without separators.
  return [platformName(d.platform), d.os, d.appVersion !== '' ? 'v' + d.appVersion : '']
    .filter((s) => s !== '')
    .join(' · ');
}

/**
 * A number not tested here falls through to the phone icon, so a platform the view does not know
 * still gets a picture.
 */
function platformIcon(n: number): IconName {
  if (n === 3 || n === 4 || n === 7) return 'computer_rounded';
  if (n === 5) return 'language_rounded';
  if (n === 8 || n === 9) return 'tablet_android_rounded';
  return 'smartphone_rounded';
}

/**
 * A result without a label here is shown exactly as it was received, so a new one is visible
 * rather than hidden.
 */
function resultText(r: string): string {
  if (r === 'ok') return '登录';
  if (r === 'approved') return '已批准登录';
  if (r === 'challenge') return '请求验证';
  return r;
}

/**
 * Whatever is neither 'code' nor 'qr', an empty string included, reads as a password sign-in.
 */
function methodText(m: string): string {
  if (m === 'code') return '验证码';
  if (m === 'qr') return '扫码';
  return '密码';
}

/** The history row's title: the listed device's name, else the record's platform. */
export function historyTitle(r: LoginRecord, devices: readonly Device[]): string {
  // Sections passes the unfiltered list, so a signed-out device that is still in it lends its name
  // to its old sign-ins.
  return devices.find((d) => d.deviceId === r.deviceId)?.name ?? platformName(r.platform);
}

/**
 * For result 'ok', method 'qr' and an empty address this gives '登录 · 扫码 · IP 未知'.
 */
export function historySubtitle(r: LoginRecord): string {
  return `${resultText(r.result)} · ${methodText(r.method)} · IP ${r.ip !== '' ? r.ip : '未知'}`;
}

export interface DevicesViewProps {
  pageRef?: Ref<HTMLDivElement>;
  onBack?: () => void;
  /** Null before the first value. */
  value: { devices: readonly Device[]; history: readonly LoginRecord[] } | null;
  /**
   * Matters only while value is null: once there is a list, a failed refresh leaves it on screen.
   */
  failed: boolean;
  /**
   * Separate from value because the page may pass a choice here that is still being saved.
   */
  security: DeviceSecurity;
  /**
   * Milliseconds since the epoch. It is passed in, so the times of one render are all measured
   * from the same moment.
   */
  now: number;
  onRetry(): void;
  /**
   * Returns a promise, unlike the other callbacks, because it is handed to PullRefresh.
   */
  onRefresh(): Promise<unknown>;
  onSignOut(d: Device): void;
  onSignOutOthers(): void;
  onVerify(on: boolean): void;
  onPickInactive(): void;
}

/**
 * Without a value it shows the retry button after a failure and the spinner otherwise. With one,
 * `value` is passed to Sections again after the spread, because the null check narrows p.value but
 * not the type of p as a whole.
 */
export function DevicesView(p: DevicesViewProps) {
  return (
    <div data-testid="page-DevicesPage" ref={p.pageRef} className={frame.page}>
      <PageBar title="登录设备" onBack={p.onBack} />
      {p.value === null ? (
        <div className={frame.center}>
          {p.failed ? (
            <TextButton testId="devices-retry" onClick={p.onRetry}>
              网络不可用，点此重试
            </TextButton>
          ) : (
            <Spinner testId="devices-loading" />
          )}
        </div>
      ) : (
        <PullRefresh onRefresh={p.onRefresh} className={frame.scroll} testId="devices-list">
          <Sections {...p} value={p.value} />
        </PullRefresh>
      )}
    </div>
  );
}

/**
 * Takes a non-null value, so it can read the lists without checks. History rows are keyed by their
 * index, which works because they hold no state of their own; a record without a creation time
 * leaves its time blank.
 */
function Sections(p: DevicesViewProps & { value: NonNullable<DevicesViewProps['value']> }) {
  const { devices, history } = p.value;
  // The list may have no device marked as current; the placeholder row '正在登记…' then takes its
  // place.
  const me = devices.find((d) => d.current) ?? null;
  // Signed-out devices get no row, but they stay in `devices` for the history titles. With this
  // device and one signed-out device in the list, `others` is empty, and both the section and the
  // tile that signs out the rest are left out.
  const others = devices.filter((d) => !d.current && !d.signedOut);
  // An array so that the sign-out tile can follow as a second row of the same section; as array
  // items, both need a key.
  const mine = [
    me ? (
      <DeviceRow key="me" device={me} me now={p.now} />
    ) : (
      <div key="me" data-testid="device-registering" className={styles.row}>
        <div className={styles.iconTile}>
          <Icon name="phone_iphone_rounded" size={22} />
        </div>
        <div className={styles.texts}>
          <div className={styles.name}>本设备</div>
          <div className={styles.line}>正在登记…</div>
        </div>
      </div>
    ),
  ];
  if (others.length > 0) {
    mine.push(
      <SettingsTile
        key="out"
        testId="devices-logout-others"
        title="下线其它全部设备"
        danger
        onTap={p.onSignOutOthers}
      />,
    );
  }
  return (
    <>
      <SettingsSection title="本设备" rows={mine} />
      {others.length > 0 && (
        <SettingsSection
          title="其它设备"
          rows={others.map((d) => (
            <DeviceRow key={d.deviceId} device={d} me={false} now={p.now} onSignOut={() => p.onSignOut(d)} />
          ))}
          note="下线后该设备要重新登录，并重新经过验证。"
        />
      )}
      <SettingsSection
        rows={[
          <SettingsTile
            key="verify"
            title="新设备登录需验证"
            trailing={
              <Switch testId="devices-verify" on={p.security.newDeviceVerify} onChange={p.onVerify} />
            }
          />,
          <SettingsTile
            key="inactive"
            testId="devices-inactive"
            title="不活跃设备自动下线"
            value={inactiveLabel(p.security.inactiveDays)}
            onTap={p.onPickInactive}
          />,
        ]}
        note="开启后，用密码在新设备上登录需要你在已登录的设备上确认，或改用短信验证码登录。"
      />
      {history.length > 0 && (
        <SettingsSection
          title="最近登录（90 天）"
          rows={history.slice(0, HISTORY_SHOWN).map((r, i) => (
            <div key={i} data-testid="device-history" className={styles.historyRow}>
              <div className={styles.texts}>
                <div className={styles.historyTitle}>{historyTitle(r, devices)}</div>
                <div className={styles.line}>{historySubtitle(r)}</div>
              </div>
              <div className={styles.time}>{r.createdAt ? listTime(r.createdAt.getTime(), p.now) : ''}</div>
            </div>
          ))}
        />
      )}
    </>
  );
}

/**
 * For this device the row leaves out the activity, the address and the sign-out button, so
 * onSignOut is needed only when `me` is false.
 */
function DeviceRow({
  device,
  me,
  now,
  onSignOut,
}: {
  device: Device;
  me: boolean;
  now: number;
  onSignOut?: () => void;
}) {
  // Being online wins over a last-active time. With neither, the empty string keeps a dangling
  // separator off the second line.
  const activity = device.online
    ? '在线'
    : device.lastActiveAt
      ? listTime(device.lastActiveAt.getTime(), now) + ' 活跃'
      : '';
  // Joined with the activity below: platform 'X' and '在线' read 'X · 在线', and an empty platform
  // leaves just the activity. If both are empty, the line is not drawn.
  const platform = platformLine(device);
  // The activity keeps its words on one line: the line breaks before it, never inside.
  const second =
    me || activity === '' ? (
      platform
    ) : (
      <>
        {platform !== '' && platform + ' · '}
        <span className={styles.keep}>{activity}</span>
      </>
    );
  // The icon tile marks this device as live even when its online flag is false.
  return (
    <div data-testid={'device-' + device.deviceId} className={styles.row}>
      <div className={styles.iconTile} data-live={me || device.online ? 'true' : 'false'}>
        <Icon name={platformIcon(device.platform)} size={22} />
      </div>
      <div className={styles.texts}>
        <div className={styles.name}>{device.name}</div>
        {second !== '' && <div className={styles.line}>{second}</div>}
        {!me && device.lastIp !== '' && <div className={styles.line}>IP {device.lastIp}</div>}
      </div>
      {!me && (
        <button
          type="button"
          data-testid={'device-logout-' + device.deviceId}
          className={styles.logout}
          onClick={onSignOut}
        >
          下线
        </button>
      )}
    </div>
  );
}
