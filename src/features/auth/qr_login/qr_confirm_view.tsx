// The QR login confirmation: which device asks (kind, model, network address and time), the warning,
// the pair code when asked, and the decision.
import { useEffect, useRef } from 'react';
import type { QrLoginInfo } from '../../../core/api/qr_login_models';
import { FilledButton, TextButton } from '../../../ui/buttons';
import { Icon, type IconName } from '../../../ui/icons';
import { PageBar } from '../../../ui/page_bar';
import { Spinner } from '../../../ui/spinner';
import { deviceNameOf, requestTime, type ConfirmPhase } from './qr_confirm_controller';
import styles from './qr_confirm.module.css';

/**
 * A confirmed request shows the check mark whatever the device. Otherwise the platform number
 * picks the icon, and a missing request, as after a failed load, or an unlisted number falls to
 * the general devices icon.
 */
function iconOf(phase: ConfirmPhase, info: QrLoginInfo | null): IconName {
  if (phase === 'confirmed') return 'check_rounded';
  switch (info?.platform) {
    case 3:
      return 'desktop_windows';
    case 4:
      return 'laptop';
    case 5:
      return 'language';
    case 8:
    case 9:
      return 'tablet_android';
    default:
      return 'devices';
  }
}

/**
 * The view decides nothing about the request itself: the values come ready-made from the
 * controller and user actions go back through the callbacks.
 */
export interface QrConfirmViewProps {
  readonly phase: ConfirmPhase;
  readonly info: QrLoginInfo | null;
  /**
   * Drawn on its own only while there is no done text. In the closed phase the same message
   * already arrives as the done text, so it would otherwise appear twice.
   */
  readonly error: string | null;
  /**
   * Being non-null is what marks an ended request: the device details, the warning and the code
   * field give way to this text and the close button.
   */
  readonly doneText: string | null;
  /**
   * Locks the code field and both decision buttons while a confirm or reject is running, and
   * changes the confirm label.
   */
  readonly busy: boolean;
  readonly code: string;
  readonly canConfirm: boolean;
  onBack?: () => void;
  /**
   * Receives the raw field text; the controller strips and shortens it. Typing "4a" comes back as
   * "4" through the code prop.
   */
  onCode(text: string): void;
  /**
   * Offered in the ready phase only, as is the reject. With a pair code, the second digit submits
   * without this button.
   */
  onConfirm(): void;
  onReject(): void;
  /**
   * Reached from the failed phase, where the button that loads the request again is drawn.
   */
  onRetry(): void;
  onClose(): void;
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </div>
  );
}

/**
 * A controlled input: it shows what the controller accepted, not what was typed. It is mounted
 * only when the request asks for a pair code and has not ended.
 */
function CodeInput({ value, busy, onCode }: { value: string; busy: boolean; onCode(text: string): void }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  // A disabled input cannot hold the focus, so a submit takes it away. When busy ends after a
  // wrong code, the focus comes back and the user can type the next try at once.
  useEffect(() => {
    if (!busy) ref.current?.focus();
  }, [busy]);
  return (
    <input
      ref={ref}
      className={styles.code}
      data-testid="qr-confirm-code"
      value={value}
      placeholder="··"
      inputMode="numeric"
      autoComplete="off"
      disabled={busy}
      onChange={(e) => onCode(e.currentTarget.value)}
    />
  );
}

/**
 * Loading shows just the spinner. After that the badge stays in place, and the parts below it
 * depend on the request, the done text and the phase, so a load that failed still gets its error
 * and retry button without any device details.
 */
export function QrConfirmView(p: QrConfirmViewProps) {
  const { info, phase } = p;
  const name = deviceNameOf(info);
  const place = info ? [info.location, info.ip].filter((s) => s !== '').join(' · ') : '';
  return (
    <div className={styles.page} data-testid="page-QrConfirmPage" data-phase={phase}>
      <PageBar title="扫码登录" onBack={p.onBack} />
      {phase === 'loading' ? (
        <div className={styles.loading}>
          <Spinner size={28} testId="qr-confirm-loading" />
        </div>
      ) : (
        <div className={styles.scroll}>
          <div className={styles.badge}>
            <Icon name={iconOf(phase, info)} size={44} />
          </div>
          {info && p.doneText === null && (
            <>
              <div className={styles.title} data-testid="qr-confirm-title">
                {'在' + name + '上登录 KivoChat？'}
              </div>
              <div className={styles.origin} data-testid="qr-confirm-origin">
                <Icon name="language" size={16} />
                <span>{place === '' ? '来源网络未知' : `请求来自 ${place}`}</span>
              </div>
              <div className={styles.details}>
                {info.model !== '' && <Row label="设备" value={info.model} />}
                <Row label="IP" value={info.ip} />
                <Row label="时间" value={requestTime(info.createdAt)} />
              </div>
              <div className={styles.warning}>
                只扫你自己电脑上的二维码。别人发给你的登录二维码不要扫——确认后，对方的电脑就登录了你的账号。
              </div>
              {info.codeRequired && (
                <>
                  <div className={styles.codeLead}>手机和电脑不在同一个网络，请输入电脑上显示的两位数</div>
                  <CodeInput value={p.code} busy={p.busy} onCode={p.onCode} />
                </>
              )}
            </>
          )}
          {p.doneText !== null && (
            <div className={styles.done} data-testid="qr-confirm-done">
              {p.doneText}
            </div>
          )}
          {p.error !== null && p.doneText === null && (
            <div className={styles.error} data-testid="qr-confirm-error">
              {p.error}
            </div>
          )}
          <div className={styles.gap} />
          {phase === 'ready' && (
            <>
              <FilledButton
                testId="qr-confirm-ok"
                className={styles.ok}
                disabled={!p.canConfirm}
                onClick={p.onConfirm}
              >
                {p.busy ? '处理中…' : '登录'}
              </FilledButton>
              <TextButton
                testId="qr-confirm-reject"
                tone="secondary"
                className={styles.reject}
                disabled={p.busy}
                onClick={p.onReject}
              >
                取消登录
              </TextButton>
            </>
          )}
          {phase === 'failed' && (
            <>
              <div className={styles.failed}>{p.error}</div>
              <TextButton testId="qr-confirm-retry" className={styles.reject} onClick={p.onRetry}>
                重试
              </TextButton>
            </>
          )}
          {p.doneText !== null && (
            <TextButton testId="qr-confirm-close" className={styles.reject} onClick={p.onClose}>
              关闭
            </TextButton>
          )}
        </div>
      )}
    </div>
  );
}
