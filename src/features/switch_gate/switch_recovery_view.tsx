// What the recovery page shows: what failed, and the three ways out.
import type { SwitchRecovery } from '../../core/session/auth_state';
import { FilledButton, OutlinedButton, TextButton } from '../../ui/buttons';
import styles from './switch_gate.module.css';

/**
 * Two opposite arrows drawn in a 24 by 24 box; the viewBox of the icon must match these
 * coordinates.
 */
const SWAP = 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z';

/** Without a source account there is nothing to have gone back to. */
export function recoveryExplanation(r: SwitchRecovery): string {
  const tail = '为避免在不确定的账号下操作，请选择下一步。';
  const head = '切换到「' + r.toName + '」时读取本地数据失败';
  // The id decides, not the name, and the back button uses the same test, so text and buttons
  // agree. With source 小爱 the sentence adds '，回到「小爱」也没有成功。'; with an empty id it closes after the
  // failed target.
  return r.fromUserID === '' ? head + '。' + tail : head + '，回到「' + r.fromName + '」也没有成功。' + tail;
}

export interface SwitchRecoveryViewProps {
  recovery: SwitchRecovery;
  /**
   * Disables all the buttons together, since retrying, going back and signing out must not
   * overlap.
   */
  busy: boolean;
  onRetry(): void;
  onBack(): void;
  onLogout(): void;
}

/**
 * Holds no state: it draws the recovery it is given and hands each click to the caller. A retry
 * that fails with another error therefore shows up as a new recovery prop, with the text at the
 * bottom replaced in place.
 */
export function SwitchRecoveryView({ recovery, busy, onRetry, onBack, onLogout }: SwitchRecoveryViewProps) {
  return (
    <div
      data-testid="switch-recovery"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="switch-recovery-title"
      className={styles.page}
    >
      <div className={styles.column}>
        <svg className={styles.icon} width={56} height={56} viewBox="0 0 24 24" aria-hidden="true">
          <path d={SWAP} fill="currentColor" />
        </svg>
        <div id="switch-recovery-title" className={styles.title}>
          切换账号没有完成
        </div>
        <div data-testid="switch-recovery-text" className={styles.explanation}>
          {recoveryExplanation(recovery)}
        </div>
        <FilledButton
          testId="switch-recovery-retry"
          disabled={busy}
          onClick={onRetry}
          className={styles.wide}
        >
          {'重试切换到「' + recovery.toName + '」'}
        </FilledButton>
        {recovery.fromUserID !== '' && (
          <OutlinedButton
            testId="switch-recovery-back"
            disabled={busy}
            onClick={onBack}
            className={styles.wide + ' ' + styles.gap}
          >
            {'回到「' + recovery.fromName + '」'}
          </OutlinedButton>
        )}
        <TextButton
          testId="switch-recovery-logout"
          tone="danger"
          disabled={busy}
          onClick={onLogout}
          className={styles.wide + ' ' + styles.gap}
        >
          退出登录
        </TextButton>
        <div data-testid="switch-recovery-error" className={styles.error}>
          {recovery.error}
        </div>
      </div>
    </div>
  );
}
