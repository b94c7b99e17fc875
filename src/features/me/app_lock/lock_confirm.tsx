// Before a change that lowers the account's protection: with the app lock on, the PIN is asked for
// (someone holding the unlocked phone cannot do it silently); without it, a plain confirmation.
import type { AppLock } from '../../../core/lock/app_lock';
import { confirm } from '../../../ui/dialogs';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { VerifyPinPad } from '../../lock';
import styles from './lock_confirm.module.css';

export async function confirmWithPin(lock: AppLock, text: string, action: string): Promise<boolean> {
  if (!(await confirm(text, action, { danger: true }))) return false;
  if (!lock.enabled) return true;
  const ok = await showGlassSheet<boolean>(
    (close) => (
      <div data-testid="lock-confirm" className={styles.sheet}>
        <VerifyPinPad title="输入应用锁密码" lock={lock} onUnlocked={() => close(true)} />
      </div>
    ),
    { isScrollControlled: true },
  );
  return ok === true;
}
