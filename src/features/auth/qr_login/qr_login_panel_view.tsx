// The QR login panel: the code (or the pair code) with its status overlay, the title and the hint.
import { Icon, type IconName } from '../../../ui/icons';
import { Spinner } from '../../../ui/spinner';
import { QrCodeView } from './qr_code_view';
import styles from './qr_login_panel.module.css';

/**
 * What lies over the QR code when it can't be used as it stands. `refreshable` alone decides
 * whether the overlay acts as a button, takes clicks and shows the "点击刷新" line.
 */
interface Overlay {
  icon: IconName;
  accent: boolean;
  text: string;
  refreshable: boolean;
}

/**
 * Picks the overlay by status. A status without a case here, such as 'pending' or the empty
 * string, gives null and leaves the code or the spinner uncovered.
 */
function overlayOf(status: string, error: string | null): Overlay | null {
  switch (status) {
    case 'scanned':
      return { icon: 'check_circle', accent: true, text: '已扫描', refreshable: false };
    case 'rejected':
      return { icon: 'block', accent: false, text: '已在手机上取消', refreshable: true };
    case 'expired':
    case 'consumed':
      return { icon: 'refresh_rounded', accent: false, text: '二维码已过期', refreshable: true };
    case 'error':
      // `||` rather than `??`, so an empty error string falls back to the general text as null
      // does.
      return { icon: 'error_outline', accent: false, text: error || '出错了', refreshable: true };
    default:
      return null;
  }
}

/**
 * A null result makes the view list the numbered steps instead, so a status needs a line here only
 * when the steps no longer help.
 */
function hintOf(status: string): string | null {
  if (status === 'scanned') return '请在手机上点「登录」';
  if (status === 'code_required') return '手机和这台电脑不在同一个网络，输入后即可登录';
  if (status === 'confirmed') return '正在登录…';
  return null;
}

/**
 * Each text doubles as its React key, so no two may be equal. The numbers are added when the list
 * is drawn and don't belong in the texts.
 */
const STEPS = [
  '打开手机上的 KivoChat',
  '点「消息」右上角「＋」→「扫一扫」',
  '对准这个二维码，在手机上点「登录」',
];

export interface QrLoginPanelViewProps {
  /** The ticket's QR text; null while a ticket is being made. */
  readonly qrText: string | null;
  /**
   * A plain string, so the type checker won't point out a new status that overlayOf and hintOf
   * don't handle.
   */
  readonly status: string;
  /**
   * Drawn only while the status is 'code_required'.
   */
  readonly pairCode: string;
  /**
   * Used only with the status 'error'; in other states a leftover text has no effect.
   */
  readonly error: string | null;
  /**
   * Called only by a click on a refreshable overlay.
   */
  onRefresh(): void;
}

/**
 * Draws from its props alone and keeps no state. While pairing, the pair code replaces the whole
 * box, so neither the QR code nor an overlay can appear beside it.
 */
export function QrLoginPanelView(p: QrLoginPanelViewProps) {
  const overlay = overlayOf(p.status, p.error);
  const hint = hintOf(p.status);
  const pairing = p.status === 'code_required';
  return (
    <div className={styles.panel} data-testid="qr-login" data-status={p.status}>
      {pairing ? (
        <div className={styles.pair} data-testid="qr-login-pair">
          <div className={styles.pairLead}>在手机上输入</div>
          <div className={styles.pairCode} data-testid="qr-login-pair-code">
            {p.pairCode}
          </div>
        </div>
      ) : (
        <div className={styles.box}>
          <div className={styles.area}>
            {p.qrText === null ? (
              <Spinner size={28} testId="qr-login-loading" />
            ) : (
              <QrCodeView text={p.qrText} size={196} />
            )}
          </div>
          {overlay && (
            <div
              className={styles.overlay}
              data-testid="qr-login-refresh"
              data-refreshable={overlay.refreshable ? 'true' : 'false'}
              role={overlay.refreshable ? 'button' : undefined}
              onClick={overlay.refreshable ? p.onRefresh : undefined}
            >
              <span className={styles.overlayIcon} data-accent={overlay.accent ? 'true' : 'false'}>
                <Icon name={overlay.icon} size={44} />
              </span>
              <span className={styles.overlayText} data-testid="qr-login-overlay-text">
                {overlay.text}
              </span>
              {overlay.refreshable && <span className={styles.refresh}>点击刷新</span>}
            </div>
          )}
        </div>
      )}
      <div className={styles.title} data-testid="qr-login-title">
        {pairing ? '确认是你身边的电脑' : '用手机扫码登录'}
      </div>
      {hint !== null ? (
        <div className={styles.hint} data-testid="qr-login-hint">
          {hint}
        </div>
      ) : (
        <ol className={styles.steps} data-testid="qr-login-steps">
          {STEPS.map((s, i) => (
            <li key={s}>{`${String(i + 1)}. ${s}`}</li>
          ))}
        </ol>
      )}
    </div>
  );
}
