// The lock screen over the whole app: the PIN pad against the app lock, the wipe PIN and the
// forgot-PIN way out.
import { useState } from 'react';
import { useAtomValue } from 'jotai/react';
import type { AppLock } from '../../core/lock/app_lock';
import { authRefreshAtom } from '../../core/session/app_flags';
import type { Scheduler } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { LockScreenView } from './lock_screen_view';
import { lockWipe, lockWipeDeps, lockWipeSilently, type LockWipeDeps } from './lock_wipe';
import { VerifyPinPad } from './verify_pin_pad';

/**
 * Each prop may be left out: without `wipe` the real controller's steps are used, and VerifyPinPad
 * falls back to the shared AppLock and the system clock.
 */
export interface LockScreenProps {
  lock?: AppLock;
  wipe?: LockWipeDeps;
  scheduler?: Scheduler;
}

/**
 * Both wipe paths start from handlers that cannot await, so a rejection ends here instead of going
 * unhandled.
 */
const logWipeFailure = (e: unknown) => debugLog().log('lock', `wipe: ${String(e)}`);

export function LockScreen({ lock, wipe, scheduler }: LockScreenProps) {
  const status = useAtomValue(authRefreshAtom);
  const [forgot, setForgot] = useState(false);
  const [wiping, setWiping] = useState(false);
  // Resolved when a wipe starts, not during render, so drawing the screen does not look up the
  // authentication controller.
  const deps = () => wipe ?? lockWipeDeps();
  return (
    <LockScreenView
      forgot={forgot}
      wiping={wiping}
      canForget={status !== 'unknown'}
      onForgot={() => setForgot(true)}
      onCancelForgot={() => setForgot(false)}
      onConfirmWipe={() => {
        // Set before the wipe starts, so both panel buttons are disabled while it runs.
        setWiping(true);
        lockWipe(deps()).catch(logWipeFailure);
      }}
      pad={
        <VerifyPinPad
          title="输入密码"
          lock={lock}
          scheduler={scheduler}
          onWipe={() => {
            // `wiping` stays untouched here: the wipe PIN gives no visible sign.
            lockWipeSilently(deps()).catch(logWipeFailure);
          }}
        />
      }
    />
  );
}
