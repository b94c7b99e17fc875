// The app-lock settings page: turn the lock on and off, change the PIN and its length, the
// auto-lock delay, the wipe PIN and hiding the app in the task switcher.
import { useEffect, useRef, useState } from 'react';
import { useBackAction, useNavigator } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { AppLock } from '../../../core/lock/app_lock';
import { toast } from '../../../core/feedback/toast';
import { confirm } from '../../../ui/dialogs';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { useAppLock, VerifyPinPad } from '../../lock';
import { AppLockView, type AppLockMode } from './app_lock_view';
import { ChoiceSheet } from '../choice_sheet';
import { pushPinSetup } from './pin_setup_page';

/**
 * Delays in seconds with their labels: 3600 is one hour. A lock can hold a value that is not
 * listed, such as 120; the page then shows the one-minute label while the lock keeps its own
 * value.
 */
export const AUTO_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [60, '离开 1 分钟后'],
  [300, '离开 5 分钟后'],
  [3600, '离开 1 小时后'],
  [18000, '离开 5 小时后'],
];

/**
 * The preset only marks a row. A sheet closed without a pick gives undefined, which newPin treats
 * as a cancel.
 */
function chooseLength(preset: number): Promise<number | undefined> {
  return showGlassSheet<number>((close) => (
    <ChoiceSheet<number>
      title="密码位数"
      testIdPrefix="lock-len-"
      choices={[4, 6].map((n) => ({
        value: n,
        title: `${String(n)} 位数字`,
        subtitle: n === 6 ? '更难被猜中' : undefined,
      }))}
      current={preset}
      onPick={close}
    />
  ));
}

function chooseAuto(current: number): Promise<number | undefined> {
  return showGlassSheet<number>((close) => (
    <ChoiceSheet<number>
      title="自动锁定"
      testIdPrefix="lock-auto-"
      choices={AUTO_CHOICES.map(([value, title]) => ({ value, title }))}
      current={current}
      onPick={close}
    />
  ));
}

export function AppLockPage({ lock: given }: Partial<PageProps> & { lock?: AppLock }) {
  const lock = useAppLock(given ?? AppLock.instance);
  const nav = useNavigator();
  const back = useBackAction();
  // Worked out once, on the first render: without a lock there is no PIN to ask for, so the page
  // starts verified; with one it starts at the PIN pad.
  const [verified, setVerifiedState] = useState<boolean>(() => !lock.enabled);
  // Lets an action that has waited on a sheet or dialog see that the page is gone, so it does not
  // push a setup page afterwards.
  const mounted = useRef(true);
  // Kept in a ref as well, so actions that await see the latest value.
  const verifiedRef = useRef(verified);
  const setVerified = (v: boolean) => {
    verifiedRef.current = v;
    setVerifiedState(v);
  };
  // The PIN entered on the lock screen over this page (a cold start that comes back to it, or the
  // app locking while it is open) counts as entered here: it is not asked for again at once.
  const wasLocked = useRef(lock.locked);
  const locked = lock.locked;
  useEffect(() => {
    // Only a change from locked to unlocked counts, so the ref holds the value of the previous run
    // and must be updated after this comparison.
    if (wasLocked.current && !locked && lock.enabled) setVerified(true);
    wasLocked.current = locked;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [locked]);

  // Shared by enable and change. Undefined from either step means the user backed out, and both
  // callers then stop before touching the lock.
  const newPin = async (): Promise<string | undefined> => {
    const preset = lock.enabled ? lock.pinLength : 4;
    const length = await chooseLength(preset);
    if (length === undefined || !mounted.current) return undefined;
    return pushPinSetup(nav, length, false);
  };

  const enable = async () => {
    const pin = await newPin();
    if (!pin) return;
    await lock.setPin(pin);
    // The lock is enabled from here on, and an unverified page would ask for the PIN that was just
    // typed twice.
    setVerified(true);
    toast('应用锁已开启');
  };

  const change = async () => {
    const pin = await newPin();
    if (!pin) return;
    // Has to be read before setPin, which can drop the wipe PIN, as going from 4 to 6 digits does;
    // the values before and after choose the toast.
    const hadWipe = lock.hasWipePin;
    await lock.setPin(pin);
    toast(hadWipe && !lock.hasWipePin ? '密码已修改；清空密码已失效，请重新设置' : '密码已修改');
  };

  const disable = async () => {
    if (!(await confirm('关闭后打开 KivoChat 不再需要密码。', '关闭', { danger: true }))) return;
    await lock.clear();
    toast('应用锁已关闭');
  };

  const pickAuto = async () => {
    const s = await chooseAuto(lock.autoLock);
    if (s !== undefined) await lock.setAutoLock(s);
  };

  const setWipe = async () => {
    const ok = await confirm(
      '在锁屏输入清空密码时，KivoChat 会不作任何提示地清空本机的全部账号、聊天记录、媒体和设置，并让这些账号在其它设备上的登录全部下线。\n\n适合手机可能落入他人之手、或被迫解锁的情况。清空后的数据不能恢复。',
      '继续设置',
      { danger: true },
    );
    if (!ok || !mounted.current) return;
    // No length is offered here: the wipe PIN takes as many digits as the unlock PIN.
    const pin = await pushPinSetup(nav, lock.pinLength, true);
    if (!pin) return;
    // False means the PIN equals the unlock PIN, and no wipe PIN is set then.
    toast((await lock.setWipePin(pin)) ? '清空密码已设置' : '清空密码不能与解锁密码相同');
  };

  const clearWipe = async () => {
    if (!(await confirm('关闭后在锁屏输入这个密码只会提示密码错误。', '关闭', { danger: true }))) return;
    await lock.clearWipePin();
    toast('清空密码已关闭');
  };

  // An enabled lock without a verified PIN hides the settings. With the lock off the welcome is
  // shown whatever verified says, so disable needs no reset of it.
  const mode: AppLockMode = lock.enabled && !verified ? 'verify' : !lock.enabled ? 'welcome' : 'settings';
  return (
    <AppLockView
      mode={mode}
      pageRef={(el) => {
        // React passes null when the element goes away. This function is new on each render, so an
        // update also calls the old one with null and then the new one with the element, and the
        // flag ends up true again.
        mounted.current = el !== null;
      }}
      onBack={back}
      pad={<VerifyPinPad title="输入当前密码" lock={lock} onUnlocked={() => setVerified(true)} />}
      pinLength={lock.pinLength}
      autoLabel={AUTO_CHOICES.find(([s]) => s === lock.autoLock)?.[1] ?? '离开 1 分钟后'}
      hasWipePin={lock.hasWipePin}
      hideInSwitcher={lock.hideInSwitcher}
      onEnable={() => void enable()}
      onChange={() => void change()}
      onPickAuto={() => void pickAuto()}
      onSetWipe={() => void setWipe()}
      onClearWipe={() => void clearWipe()}
      onHideInSwitcher={(v) => void lock.setHideInSwitcher(v)}
      onDisable={() => void disable()}
    />
  );
}
