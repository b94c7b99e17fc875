// The QR dialog of an invite: the code as a QR picture (the web link, or the app link only the app
// opens), the code in text, the mode flip and the copy button.
import { TextButton, FilledButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { QrCodeView } from '../auth';
import type { InviteShare } from './invite_share';
import styles from './invite_dialog.module.css';

export interface InviteDialogViewProps {
  title: string;
  hint: string;
  share: InviteShare;
  codeOnly: boolean;
  /** Only the personal invite offers the scanner. */
  scan: boolean;
  onFlip(): void;
  onCopy(): void;
  onScan(): void;
}

export function InviteDialogView(p: InviteDialogViewProps) {
  const { share, codeOnly } = p;
  return (
    <div data-testid="invite-dialog" className={styles.dialog}>
      <div data-testid="invite-dialog-title" className={styles.title}>
        {p.title}
      </div>
      <div data-testid="invite-dialog-hint" className={styles.hint}>
        {codeOnly ? '只能用 KivoChat 扫码；没装的人请让对方输入邀请码' : p.hint}
      </div>
      <div className={styles.qrBox} data-testid={codeOnly ? 'invite-qr-code-only' : 'invite-qr-link'}>
        <QrCodeView text={codeOnly ? share.appLink : share.url} size={200} />
      </div>
      {share.code !== '' && (
        <div data-testid="invite-code" className={styles.code}>
          {'邀请码 ' + share.code}
        </div>
      )}
      {share.url !== '' && (
        <TextButton testId="invite-qr-mode" onClick={p.onFlip} className={styles.mode}>
          {codeOnly ? '换成网址二维码（没装 App 也能扫）' : '二维码不含网址（只能用 KivoChat 扫）'}
        </TextButton>
      )}
      <FilledButton testId="invite-copy" onClick={p.onCopy} className={styles.copy}>
        <span className={styles.label}>
          <Icon name="content_copy" size={18} />
          {codeOnly ? '复制邀请码' : '复制邀请'}
        </span>
      </FilledButton>
      {p.scan && (
        <TextButton testId="invite-scan" onClick={p.onScan} className={styles.scan}>
          <span className={styles.label}>
            <Icon name="qr_code_scanner" size={18} />
            扫一扫
          </span>
        </TextButton>
      )}
    </div>
  );
}
