// The app-wide layer that shows a pending new-device sign-in of the account over every page. The
// approval's code and its card load once the kernel is bound (a signed-in account's), not with the
// sign-in page.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { kernelProvider, whenKernel } from '../../../core/providers/kernel_provider';
import { toast } from '../../../core/feedback/toast';
import { authProvider, sessionStoreProvider } from '../../../core/session/providers';
import { devicesApiProvider, lifecycleProvider } from '../../../core/providers/app_services';
import { debugLog } from '../../../platform/debug_log';
import { lazyCode } from '../../../ui/lazy_code';
import type { DeviceApproval, DeviceApprovalDeps } from './device_approval';
import styles from './device_approval.module.css';

type ApprovalCode = [typeof import('./device_approval'), typeof import('./device_approval_card')];
const approvalCode = lazyCode((): Promise<ApprovalCode> =>
  Promise.all([import('./device_approval'), import('./device_approval_card')]),
);

/** The approval's code and its card, loaded once (again after a failed load). */
export function loadDeviceApproval(): Promise<ApprovalCode> {
  return approvalCode.load();
}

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
    let live = true;
    const make = () => {
      const d = deps === undefined ? appDeps() : deps;
      if (!d) return;
      const run = ([logic]: ApprovalCode) => {
        if (!live) return;
        made = new logic.DeviceApproval(d);
        made.start();
        setApproval(made);
      };
      if (approvalCode.loaded) run(approvalCode.loaded);
      else
        loadDeviceApproval().then(run, (e: unknown) =>
          debugLog().log('devices', `approval code: ${String(e)}`),
        );
    };
    // The kernel's code may come after the first render: the layer starts once it is bound.
    const off = deps === undefined ? whenKernel(make) : (make(), () => {});
    return () => {
      live = false;
      off();
      made?.dispose();
    };
  }, [deps]);
  // The same tree before and after, so the pages under it are never made again.
  useSyncExternalStore(approval?.subscribe ?? unsubscribed, () => approval?.version ?? 0);
  const shown = approval?.shown ?? null;
  const Card = approvalCode.loaded?.[1].ApprovalCard;
  return (
    <div className={styles.host}>
      <div className={styles.child} inert={shown ? true : undefined}>
        {children}
      </div>
      {approval && shown && Card && (
        <div className={styles.scrim} onPointerDown={(e) => e.stopPropagation()}>
          <Card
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
