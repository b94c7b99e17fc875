// The devices page "/me/devices": where the account is signed in, signing devices out, the
// new-device check and the auto sign-out period, and the recent sign-ins.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useShown } from '../../../ui/use_shown';
import { useBackAction } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { devicesApiProvider } from '../../../core/providers/app_services';
import { DevicesApi } from '../../../core/api/devices_api';
import { DeviceSecurity, type Device } from '../../../core/api/models/device_models';
import { devicesProvider } from '../../../core/catalogue/devices_query';
import { toast } from '../../../core/feedback/toast';
import { AppLock } from '../../../core/lock/app_lock';
import { authProvider, sessionStoreProvider } from '../../../core/session/providers';
import type { CachedProvider } from '../../../core/store/cached_providers';
import type { JsonMap } from '../../../core/json/read';
import { confirm } from '../../../ui/dialogs';
import { guard } from '../../../ui/guard';
import { pickChoice } from '../choice_sheet';
import { DevicesView, INACTIVE_CHOICES } from './devices_view';
import { confirmWithPin } from '../app_lock/lock_confirm';
import { lastApprovalAt } from './device_approval';

/**
 * The token, device id and times are functions, so each use reads the value of that moment and not
 * the one from when the page opened.
 */
export interface DevicesPageDeps {
  provider: CachedProvider<JsonMap>;
  api: Pick<DevicesApi, 'logout' | 'logoutOthers' | 'setSecurity'>;
  token(): string;
  deviceID(): string;
  /** Asked before security is lowered: the app-lock PIN when the lock is on, else a confirmation. */
  confirmLowering(text: string, action: string): Promise<boolean>;
  now(): number;
  /** When this device last allowed another one in: a list read before that lacks it. */
  approvedAt(): number;
}

/**
 * Looks the providers up when called, so they have to be bound before the page first renders
 * without given deps.
 */
function appDeps(): DevicesPageDeps {
  return {
    provider: devicesProvider(),
    api: devicesApiProvider(),
    // Without a session the token is an empty string, so building a request does not throw here.
    token: () => authProvider().state.session?.t ?? '',
    deviceID: () => sessionStoreProvider().deviceID,
    confirmLowering: (text, action) => confirmWithPin(AppLock.instance, text, action),
    now: () => Date.now(),
    approvedAt: lastApprovalAt,
  };
}

/**
 * The age limit passed to refresh on an ordinary opening: one minute, in milliseconds.
 */
const MAX_AGE_MS = 60_000;

export function DevicesPage({ deps: given }: Partial<PageProps> & { deps?: DevicesPageDeps }) {
  // Made once and kept for the page's life. A new object on each render would run the refresh
  // effect again every time.
  const [deps] = useState(() => given ?? appDeps());
  const back = useBackAction();
  const cached = useAtomValue(deps.provider.atom);
  // The setting just chosen, shown in place of the cached one while it is saved and reloaded; null
  // leaves the cached one in charge.
  const [override, setOverride] = useState<DeviceSecurity | null>(null);
  const shown = useShown();

  useEffect(() => {
    const c = deps.provider.controller;
    // A list from the same millisecond as the approval counts as outdated too. Fetched at 5000, it
    // is forced for an approval at 5000 or 7000, while one at 4000 leaves the age limit to decide.
    const approvedSince = c.state.fetchedAt <= deps.approvedAt();
    void c.refresh(approvedSince ? { force: true } : { maxAge: MAX_AGE_MS });
  }, [deps]);

  const raw = cached.value;
  const list = raw ? DevicesApi.parseList((raw['list'] as JsonMap | undefined) ?? {}) : null;
  const history = raw ? DevicesApi.parseHistory((raw['history'] as JsonMap | undefined) ?? {}) : [];
  // The fallback only fills the prop before the first value, when the view draws no settings.
  const security = override ?? list?.security ?? new DeviceSecurity(true, 0);
  // The handlers wait for dialogs, and a render meanwhile may bring newer settings. Through the
  // ref they read the latest ones, not those of the render they were created in.
  const securityRef = useRef(security);
  securityRef.current = security;

  // Forced, because a change just made on the server outdates the cached list however young it is.
  const load = () => deps.provider.controller.refresh({ force: true });

  const signOut = async (d: Device) => {
    if (!(await confirm(`下线「${d.name}」？它需要重新登录，并重新验证。`, '下线', { danger: true }))) return;
    const ok = await guard(() => deps.api.logout(deps.token(), deps.deviceID(), d.deviceId), {
      ok: '已下线',
    });
    if (ok) await load();
  };

  const signOutOthers = async () => {
    const text = '下线除本设备外的全部设备？它们需要重新登录，并重新验证。';
    if (!(await deps.confirmLowering(text, '全部下线'))) return;
    await guard(async () => {
      const n = await deps.api.logoutOthers(deps.token(), deps.deviceID());
      toast(n < 1 ? '没有其它设备' : `已下线 ${String(n)} 台设备`);
    });
    // Reloads whatever guard returned, unlike signOut, which reloads only after a success.
    await load();
  };

  // Takes one setting at a time. Only turning the check off asks first; turning it on or changing
  // the days is saved straight away.
  const setSecurity = async ({ days, verify }: { days?: number; verify?: boolean }) => {
    if (verify === false) {
      const text = '关闭后，用密码在新设备上登录不再需要你确认。确定关闭？';
      if (!(await deps.confirmLowering(text, '关闭'))) return;
    }
    // The page may have gone while the question was open, and then nothing is saved.
    if (!shown.current) return;
    const now = securityRef.current;
    // The override replaces both settings, so the one not passed comes from the latest: 30 days
    // with the check on gives (true, 30). The request carries undefined for the unchanged one.
    setOverride(new DeviceSecurity(verify ?? now.newDeviceVerify, days ?? now.inactiveDays));
    await guard(() => deps.api.setSecurity(deps.token(), { inactiveDays: days, newDeviceVerify: verify }));
    await load();
    // Cleared after the reload, so the control does not flash the old value in between. After a
    // failed save it returns to the cached setting.
    if (shown.current) setOverride(null);
  };

  const pickInactive = async () => {
    const current = securityRef.current.inactiveDays;
    const v = await pickChoice<number>({
      title: '不活跃设备自动下线',
      sub: '超过期限没有使用的设备自动下线',
      testIdPrefix: 'inactive-',
      choices: INACTIVE_CHOICES.map(([value, title]) => ({ value, title })),
      current,
    });
    // Compared with undefined because 0 is a real choice. Picking the current period sends
    // nothing.
    if (v !== undefined && v !== current) await setSecurity({ days: v });
  };

  return (
    <DevicesView
      onBack={back}
      value={list ? { devices: list.devices, history } : null}
      failed={cached.loaded && !cached.loading && cached.error != null}
      security={security}
      now={deps.now()}
      onRetry={() => void load()}
      onRefresh={load}
      onSignOut={(d) => void signOut(d)}
      onSignOutOthers={() => void signOutOthers()}
      onVerify={(on) => void setSecurity({ verify: on })}
      onPickInactive={() => void pickInactive()}
    />
  );
}
