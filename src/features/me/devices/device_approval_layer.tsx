// The app-wide layer that shows a pending new-device sign-in of the account over every page.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { kernelProvider, whenKernel } from '../../../core/providers/kernel_provider';
import { platformName, type DeviceChallenge } from '../../../core/api/models/device_models';
import { toast } from '../../../core/feedback/toast';
import { authProvider, sessionStoreProvider } from '../../../core/session/providers';
import { listTime } from '../../../core/time/time_labels';
import { FilledButton, OutlinedButton } from '../../../ui/buttons';
import { Icon } from '../../../ui/icons';
import { devicesApiProvider, lifecycleProvider } from '../../../core/providers/app_services';
import { DeviceApproval, isCodeMode, type DeviceApprovalDeps } from './device_approval';
import styles from './device_approval.module.css';

/** The app's services for the layer, or null while start-up has not bound them (tests of the shell). */
function appDeps(): DeviceApprovalDeps | null {
  try {
    const auth = authProvider();
    const kernel = kernelProvider();
    const api = devicesApiProvider();
    const store = sessionStoreProvider();
    const lifecycle = lifecycleProvider();
    return {
      auth,
      notices: kernel.businessNotices,
      events: kernel.messageEvents,
      lifecycle: lifecycle.changes,
      api,
      deviceID: () => store.deviceID,
      toast: (t) => toast(t),
    };
  } catch {
    return null;
  }
}

const unsubscribed = () => () => {};

export function DeviceApprovalLayer({
  children,
  deps,
}: {
  children?: ReactNode;
  deps?: DeviceApprovalDeps | null;
}) {
  const [approval, setApproval] = useState<DeviceApproval | null>(null);
  useEffect(() => {
    let made: DeviceApproval | null = null;
    const make = () => {
      const d = deps === undefined ? appDeps() : deps;
      if (!d) return;
      made = new DeviceApproval(d);
      made.start();
      setApproval(made);
    };
    // The kernel's code may come after the first render: the layer starts once it is bound.
    const off = deps === undefined ? whenKernel(make) : (make(), () => {});
    return () => {
      off();
      made?.dispose();
    };
  }, [deps]);
  // The same tree before and after, so the pages under it are never made again.
  useSyncExternalStore(approval?.subscribe ?? unsubscribed, () => approval?.version ?? 0);
  const shown = approval?.shown ?? null;
  return (
    <div className={styles.host}>
      <div className={styles.child} inert={shown ? true : undefined}>
        {children}
      </div>
      {approval && shown && (
        <div className={styles.scrim} onPointerDown={(e) => e.stopPropagation()}>
          <ApprovalCard
            challenge={shown.challenge}
            busy={approval.busy}
            onReject={() => void approval.decide(false)}
            onApprove={() => void approval.decide(true)}
            onDismiss={() => approval.dismiss()}
          />
        </div>
      )}
    </div>
  );
}

/** The three lines that describe the new device. */
export function deviceLines(c: DeviceChallenge, now = Date.now()): [string, string, string] {
  const platform = platformName(c.platform);
  const first = c.model !== '' ? c.model : platform;
  const second = [platform, c.os].filter((s) => s !== '').join(' · ');
  let third = 'IP ' + (c.ip !== '' ? c.ip : '未知');
  if (c.createdAt) third += ' · ' + listTime(c.createdAt.getTime(), now);
  return [first, second, third];
}

export function ApprovalCard({
  challenge,
  busy,
  onReject,
  onApprove,
  onDismiss,
}: {
  challenge: DeviceChallenge;
  busy: boolean;
  onReject(): void;
  onApprove(): void;
  onDismiss(): void;
}) {
  const code = isCodeMode(challenge);
  const [name, platform, where] = deviceLines(challenge);
  const [settled, setSettled] = useState(false);
  return (
    <div
      data-testid="device-approval"
      data-settled={settled ? 'true' : 'false'}
      onAnimationEnd={() => setSettled(true)}
      data-mode={code ? 'code' : 'approve'}
      role="alertdialog"
      aria-modal="true"
      className={styles.card}
    >
      <div className={styles.badge}>
        <Icon name="shield_outlined" size={30} />
      </div>
      <div className={styles.title}>{code ? '登录验证码' : '新设备请求登录'}</div>
      {code && (
        <>
          <div data-testid="device-code" className={styles.code}>
            {challenge.code}
          </div>
          <div className={styles.codeNote}>有人正在新设备上用密码登录你的账号</div>
        </>
      )}
      <div data-testid="device-approval-device" className={styles.device}>
        <div className={styles.deviceName}>{name}</div>
        {platform !== '' && <div>{platform}</div>}
        <div>{where}</div>
      </div>
      <div className={styles.hint}>
        {code
          ? '是你本人：在新设备上输入这个验证码即可登录。\n不要把验证码告诉任何人，包括自称客服的人。'
          : '如果不是你本人在登录，请点拒绝，并尽快修改密码。'}
      </div>
      <div className={styles.buttons}>
        <OutlinedButton
          testId="device-reject"
          tone="danger"
          disabled={busy}
          onClick={onReject}
          className={styles.button}
        >
          {code ? '不是我在登录' : '拒绝'}
        </OutlinedButton>
        {code ? (
          <FilledButton testId="device-code-ok" disabled={busy} onClick={onDismiss} className={styles.button}>
            知道了
          </FilledButton>
        ) : (
          <FilledButton testId="device-approve" disabled={busy} onClick={onApprove} className={styles.button}>
            允许登录
          </FilledButton>
        )}
      </div>
    </div>
  );
}
