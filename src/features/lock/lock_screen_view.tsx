// What the lock screen shows: the lock mark over the PIN pad and "忘记密码？", or the forgot-PIN panel.
import type { ReactNode } from 'react';
import { FilledButton, TextButton } from '../../ui/buttons';
import { LockIcon } from './lock_icons';
import styles from './lock_screen.module.css';

export interface LockScreenViewProps {
  /** The PIN pad (it checks its entry against the lock). */
  pad: ReactNode;
  forgot: boolean;
  /** The forgot-PIN wipe runs. */
  wiping: boolean;
  /** "忘记密码？" waits until the sign-in status is known. */
  canForget: boolean;
  onForgot(): void;
  onCancelForgot(): void;
  onConfirmWipe(): void;
}

export function LockScreenView(p: LockScreenViewProps) {
  return (
    <div data-testid="app-lock" className={styles.screen}>
      {p.forgot ? (
        <div data-testid="lock-forgot-panel" className={styles.forgot}>
          <LockIcon name="warning" size={48} className={styles.warning} />
          <div className={styles.forgotTitle}>忘记密码</div>
          <div className={styles.forgotText}>
            应用锁密码无法找回。继续将退出登录，并清空本机的聊天记录、缓存和设置。
            <br />
            重新登录后，聊天记录会从服务器同步回来。
          </div>
          <FilledButton
            testId="lock-forgot-confirm"
            tone="danger"
            disabled={p.wiping}
            className={styles.wide}
            onClick={p.onConfirmWipe}
          >
            {p.wiping ? '正在清空…' : '退出并清空'}
          </FilledButton>
          <div className={styles.gap} />
          <TextButton disabled={p.wiping} onClick={p.onCancelForgot} testId="lock-forgot-cancel">
            取消
          </TextButton>
        </div>
      ) : (
        <div className={styles.locked}>
          <div className={styles.mark}>
            <LockIcon name="lock" size={30} />
          </div>
          {p.pad}
          <div className={styles.forgotLink}>
            <TextButton testId="lock-forgot" disabled={!p.canForget} onClick={p.onForgot}>
              忘记密码？
            </TextButton>
          </div>
        </div>
      )}
    </div>
  );
}
