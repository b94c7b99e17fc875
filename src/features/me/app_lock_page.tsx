// The app-lock settings page: turn the lock on and off, change the PIN and its length, the
// auto-lock delay, the wipe PIN and hiding the app in the task switcher.
import { useRef, useState, type ReactNode } from 'react';
import type { PageProps } from '../../app/navigator/page_props';
import { useNavigator } from '../../app/navigator/navigator_hooks';
import { AppLock } from '../../core/app_lock';
import { cssColor } from '../../core/appearance/colors';
import { toast } from '../../core/toast';
import { FilledButton } from '../../ui/buttons';
import { confirm } from '../../ui/dialogs';
import { showGlassSheet } from '../../ui/glass_sheet';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { useColors, useTheme } from '../../ui/theme_context';
import { LockIcon } from '../lock/lock_icons';
import { useAppLock } from '../lock/use_app_lock';
import { VerifyPinPad } from '../lock/verify_pin_pad';
import { PageBar } from './page_bar';
import { pushPinSetup } from './pin_setup_page';

/**
 * Seconds paired with the label shown for them: 18000 is five hours. The sheet's rows, their test
 * ids and the label on the settings row all come from this table, so a further choice needs only
 * an entry here.
 */
export const AUTO_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [60, '离开 1 分钟后'],
  [300, '离开 5 分钟后'],
  [3600, '离开 1 小时后'],
  [18000, '离开 5 小时后'],
];

function SheetHeader({ text }: { text: string }) {
  const colors = useColors();
  return <div style={{ fontWeight: 600, padding: 16, color: cssColor(colors.text) }}>{text}</div>;
}

/**
 * Keeps no state of its own: the tick follows checked, and a tap only calls onTap, which in both
 * sheets closes the sheet with the row's value. The data-checked attribute carries the same fact
 * as the tick, as the text true or false.
 */
function ChoiceRow({
  testId,
  title,
  subtitle,
  checked,
  onTap,
}: {
  testId: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onTap: () => void;
}) {
  const colors = useColors();
  const theme = useTheme();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-checked={checked ? 'true' : 'false'}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '12px 16px',
        cursor: 'pointer',
        minHeight: 48,
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 15, color: cssColor(colors.text) }}>{title}</div>
        {subtitle && <div style={{ fontSize: 13, color: cssColor(colors.textTertiary) }}>{subtitle}</div>}
      </div>
      {checked && <LockIcon name="check" size={22} color={theme.primary} />}
    </div>
  );
}

/**
 * Resolves with 4 or 6 from the tapped row. Tapping the row that is already ticked also resolves
 * with its number, so keeping the length still leads on to the new PIN.
 */
function chooseLength(preset: number): Promise<number | undefined> {
  return showGlassSheet<number>((close) => (
    <div>
      <SheetHeader text="密码位数" />
      {[4, 6].map((n) => (
        <ChoiceRow
          key={n}
          testId={`lock-len-${String(n)}`}
          title={`${String(n)} 位数字`}
          subtitle={n === 6 ? '更难被猜中' : undefined}
          checked={n === preset}
          onTap={() => close(n)}
        />
      ))}
    </div>
  ));
}

/**
 * The current delay may match no row, for example 120; nothing is ticked then, and any row can
 * still be picked.
 */
function chooseAuto(current: number): Promise<number | undefined> {
  return showGlassSheet<number>((close) => (
    <div>
      <SheetHeader text="自动锁定" />
      {AUTO_CHOICES.map(([s, label]) => (
        <ChoiceRow
          key={s}
          testId={`lock-auto-${String(s)}`}
          title={label}
          checked={s === current}
          onTap={() => close(s)}
        />
      ))}
    </div>
  ));
}

/**
 * Does not flip by itself: a click hands the opposite of on to onChange, and the knob moves when
 * the parent renders with the new value. The 2 px padding leaves 46 by 26 inside the 50 by 30
 * button, so the 26 px knob travels 20 px.
 */
function Switch({ on, onChange, testId }: { on: boolean; onChange: (v: boolean) => void; testId: string }) {
  const theme = useTheme();
  const colors = useColors();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid={testId}
      onClick={() => onChange(!on)}
      style={{
        width: 50,
        height: 30,
        borderRadius: 15,
        border: 'none',
        padding: 2,
        background: cssColor(on ? theme.primary : colors.divider),
        display: 'flex',
        justifyContent: on ? 'flex-end' : 'flex-start',
        cursor: 'pointer',
      }}
    >
      <span style={{ width: 26, height: 26, borderRadius: 13, background: '#fff', display: 'block' }} />
    </button>
  );
}

/**
 * Works on the lock handed in, or on the shared instance when there is none. The body follows from
 * lock.enabled and verified, and each action leaves the lock as it was when the user cancels.
 */
export function AppLockPage({ lock: given }: Partial<PageProps> & { lock?: AppLock }) {
  const lock = useAppLock(given ?? AppLock.instance);
  const nav = useNavigator();
  const colors = useColors();
  const theme = useTheme();
  // The initialiser runs for the first render only, so turning the lock on later does not change
  // this value; enable and the PIN pad set it themselves.
  const [verified, setVerifiedState] = useState<boolean>(() => !lock.enabled);
  // Kept in a ref, not in state, because a waiting action must read the value of the moment rather
  // than the one from the render that started it.
  const mounted = useRef(true);
  // Kept in a ref as well, so actions that await see the latest value.
  const verifiedRef = useRef(verified);
  const setVerified = (v: boolean) => {
    verifiedRef.current = v;
    setVerifiedState(v);
  };

  // Asks for the length, then for the PIN. A 6-digit lock opens the sheet with 6 ticked; with the
  // lock off it is 4.
  const newPin = async (): Promise<string | undefined> => {
    const preset = lock.enabled ? lock.pinLength : 4;
    const length = await chooseLength(preset);
    // The page may have gone while the sheet was open, and the setup page must not be pushed over
    // whatever is shown now.
    if (length === undefined || !mounted.current) return undefined;
    return pushPinSetup(nav, length, false);
  };

  const enable = async () => {
    const pin = await newPin();
    if (!pin) return;
    await lock.setPin(pin);
    // Without this, a page that was not verified would turn from the welcome to the PIN pad and
    // ask for the PIN just chosen.
    setVerified(true);
    toast('应用锁已开启');
  };

  const change = async () => {
    const pin = await newPin();
    if (!pin) return;
    // Taken before setPin because the change can void the wipe PIN. True here and false afterwards
    // gives the longer message, which tells the user to set it again; otherwise the short one is
    // shown.
    const hadWipe = lock.hasWipePin;
    await lock.setPin(pin);
    toast(hadWipe && !lock.hasWipePin ? '密码已修改；清空密码已失效，请重新设置' : '密码已修改');
  };

  // A confirmation is enough here, since the row that starts this is rendered only after the
  // current PIN was entered. Once the lock is cleared, the body falls back to the welcome.
  const disable = async () => {
    if (!(await confirm('关闭后打开 KivoChat 不再需要密码。', '关闭', { danger: true }))) return;
    await lock.clear();
    toast('应用锁已关闭');
  };

  const pickAuto = async () => {
    const s = await chooseAuto(lock.autoLock);
    // Undefined is a closed sheet, and the delay in use then stays.
    if (s !== undefined) await lock.setAutoLock(s);
  };

  // Two steps come before anything is stored: the warning, then the PIN typed twice. Backing out
  // of either leaves a wipe PIN that was set earlier as it is.
  const setWipe = async () => {
    const ok = await confirm(
      '在锁屏输入清空密码时，KivoChat 会不作任何提示地清空本机的全部账号、聊天记录、媒体和设置，并让这些账号在其它设备上的登录全部下线。\n\n适合手机可能落入他人之手、或被迫解锁的情况。清空后的数据不能恢复。',
      '继续设置',
      { danger: true },
    );
    if (!ok || !mounted.current) return;
    // The length comes from the unlock PIN instead of a sheet: with a 6-digit lock the wipe PIN
    // has 6 digits too.
    const pin = await pushPinSetup(nav, lock.pinLength, true);
    if (!pin) return;
    // The result decides the wording, so the toast has to wait for it; false stands for a PIN
    // equal to the unlock PIN.
    toast((await lock.setWipePin(pin)) ? '清空密码已设置' : '清空密码不能与解锁密码相同');
  };

  const clearWipe = async () => {
    if (!(await confirm('关闭后在锁屏输入这个密码只会提示密码错误。', '关闭', { danger: true }))) return;
    await lock.clearWipePin();
    toast('清空密码已关闭');
  };

  let body: ReactNode;
  // Tested before the other cases, so that no settings row, the one that turns the lock off
  // included, is rendered until the current PIN has been entered.
  if (lock.enabled && !verified) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <VerifyPinPad title="输入当前密码" lock={lock} onUnlocked={() => setVerified(true)} />
      </div>
    );
  } else if (!lock.enabled) {
    body = (
      <div
        data-testid="lock-welcome"
        style={{ padding: '40px 32px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <LockIcon name="lock_outline" size={72} color={theme.primary} />
        <div style={{ height: 20 }} />
        <div style={{ fontSize: 15, lineHeight: 1.5, color: cssColor(colors.text), textAlign: 'center' }}>
          开启后，离开 KivoChat 一段时间再回来需要输入密码。会话列表顶部会出现锁图标，点一下立即锁定。
        </div>
        <div style={{ height: 12 }} />
        <div
          style={{ fontSize: 13, lineHeight: 1.5, color: cssColor(colors.textTertiary), textAlign: 'center' }}
        >
          应用锁防的是别人拿到你的手机时翻看聊天，本机数据库并没有加密。密码无法找回，忘记时只能退出登录并清空本机数据。
        </div>
        <div style={{ height: 32 }} />
        <FilledButton
          testId="lock-enable"
          style={{ width: '100%', minHeight: 44 }}
          onClick={() => void enable()}
        >
          开启应用锁
        </FilledButton>
      </div>
    );
  } else {
    // The match is exact: 300 gives 离开 5 分钟后, while 120 finds nothing and takes the fallback. Only
    // the label falls back, and the delay held by the lock is not changed.
    const autoLabel = AUTO_CHOICES.find(([s]) => s === lock.autoLock)?.[1] ?? '离开 1 分钟后';
    // A list, since the row that turns the wipe PIN off is added only while there is one. Keys
    // keep the two rows apart for React as the list grows and shrinks.
    const wipeRows: ReactNode[] = [
      <SettingsTile
        key="wipe"
        testId="lock-wipe"
        title="清空密码"
        value={lock.hasWipePin ? '已设置' : '未设置'}
        onTap={() => void setWipe()}
      />,
    ];
    if (lock.hasWipePin) {
      wipeRows.push(
        <SettingsTile
          key="wipe-off"
          testId="lock-wipe-off"
          title="关闭清空密码"
          danger
          onTap={() => void clearWipe()}
        />,
      );
    }
    // The values in these rows are read from the lock during the render and not copied into state,
    // so they cannot drift from it; a change shows with the next render.
    body = (
      <div data-testid="lock-settings" style={{ paddingBottom: 24 }}>
        <SettingsSection
          rows={[
            <SettingsTile
              key="change"
              testId="lock-change"
              title="修改密码"
              value={`${String(lock.pinLength)} 位`}
              onTap={() => void change()}
            />,
            <SettingsTile
              key="auto"
              testId="lock-auto"
              title="自动锁定"
              value={autoLabel}
              onTap={() => void pickAuto()}
            />,
          ]}
        />
        <SettingsSection
          rows={wipeRows}
          note={
            lock.hasWipePin
              ? '在锁屏输入清空密码：不作提示地清空本机全部账号与聊天数据，并下线这些账号的其它设备。'
              : '另设一个密码，在锁屏输入它时清空本机全部账号与聊天数据，并下线这些账号的其它设备——手机可能落入他人之手或被迫解锁时用。'
          }
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="secure"
              title="在多任务界面隐藏内容"
              trailing={
                <Switch
                  testId="lock-secure"
                  on={lock.hideInSwitcher}
                  onChange={(v) => void lock.setHideInSwitcher(v)}
                />
              }
            />,
          ]}
          note="开启后多任务界面只显示空白，同时本应用内无法截屏和录屏。"
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="off"
              testId="lock-disable"
              title="关闭应用锁"
              danger
              onTap={() => void disable()}
            />,
          ]}
        />
      </div>
    );
  }
  return (
    <div
      data-testid="page-AppLockPage"
      ref={(el) => {
        // Null arrives when the element is removed. As the callback is a new function on each
        // render, React also calls the old one with null and the new one with the element on every
        // update, which leaves the flag true while the page is up.
        mounted.current = el !== null;
      }}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(colors.bg) }}
    >
      <PageBar title="应用锁" />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}
