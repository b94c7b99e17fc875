// The new-device verification that takes the login form's place: the code sent to the account's other
// devices, the switch to an SMS code, and a cancel.
import { useEffect, useRef } from 'react';
import { FilledButton, TextButton } from '../../../ui/buttons';
import { Icon } from '../../../ui/icons';
import { AuthScaffold } from '../auth_scaffold';
import styles from './device_verify.module.css';

/**
 * The view keeps no state of its own: typed text leaves through onCode and returns as code. There
 * is no submit button, so the owner must decide when the code is complete, as
 * LoginController.setVerifyCode does at five characters.
 */
export interface DeviceVerifyViewProps {
  readonly code: string;
  readonly error: string | null;
  /**
   * Disables the input, so the code cannot change while it is being checked.
   */
  readonly checking: boolean;
  onCode(text: string): void;
  onUseCode(): void;
  onCancel(): void;
}

export function DeviceVerifyView(p: DeviceVerifyViewProps) {
  const input = useRef<HTMLInputElement>(null);
  // An empty dependency list makes this run once, when the view takes the form's place, so the
  // code can be typed at once.
  useEffect(() => input.current?.focus(), []);
  // Focus comes back once a check ends (the input is disabled meanwhile).
  useEffect(() => {
    // Effects run after the DOM is updated, so the input is enabled again by now; a disabled input
    // cannot take focus. After a wrong code the user can type the next one without a tap.
    if (!p.checking) input.current?.focus();
  }, [p.checking]);
  return (
    <AuthScaffold title="验证新设备" testId="page-LoginPage">
      <div className={styles.panel} data-testid="device-verify">
        <div className={styles.badge}>
          <Icon name="mark_chat_read" size={34} />
        </div>
        <div className={styles.heading}>输入验证码</div>
        <div className={styles.explain}>
          这是你第一次在这台设备上用密码登录。验证码已发到你其它已登录的设备上（KivoChat
          <span className={styles.name}>「系统通知」</span>）。
        </div>
        <input
          ref={input}
          className={styles.code}
          data-testid="verify-code"
          value={p.code}
          placeholder="·····"
          inputMode="numeric"
          autoComplete="one-time-code"
          disabled={p.checking}
          onChange={(e) => p.onCode(e.currentTarget.value)}
        />
        <div className={styles.error} data-testid="verify-error">
          {p.error ?? ''}
        </div>
        <FilledButton testId="verify-use-code" className={styles.useCode} onClick={p.onUseCode}>
          没收到？改用短信验证码登录
        </FilledButton>
        <TextButton testId="verify-cancel" tone="secondary" className={styles.cancel} onClick={p.onCancel}>
          取消
        </TextButton>
      </div>
    </AuthScaffold>
  );
}
