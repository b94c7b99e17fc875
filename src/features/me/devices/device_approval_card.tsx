// The card of a pending new-device sign-in: the device, where from and when, and the decision.
import { useState } from 'react';
import { platformName, type DeviceChallenge } from '../../../core/api/models/device_models';
import { listTime } from '../../../core/time/time_labels';
import { FilledButton, OutlinedButton } from '../../../ui/buttons';
import { Icon } from '../../../ui/icons';
import { isCodeMode } from './device_approval';
import styles from './device_approval.module.css';

/** The three lines that describe the new device. */
export function deviceLines(c: DeviceChallenge, now = Date.now()): [string, string, string] {
  const platform = platformName(c.platform);
  // Without a model the platform name becomes the headline, and it then appears in the second line
  // as well.
  const first = c.model !== '' ? c.model : platform;
  // Empty parts are dropped before joining, so no separator is left hanging. With both empty the
  // line is '' and the card leaves it out.
  const second = [platform, c.os].filter((s) => s !== '').join(' · ');
  let third = 'IP ' + (c.ip !== '' ? c.ip : '未知');
  // The time is added only when the challenge has one; otherwise the line ends after the address.
  if (c.createdAt) third += ' · ' + listTime(c.createdAt.getTime(), now);
  return [first, second, third];
}

/**
 * Sends nothing itself: the buttons only call back, and busy disables both while a decision is on
 * its way. The refusing button calls onReject in both modes; the other one approves in normal mode
 * and merely dismisses in code mode.
 */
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
  // The time label is worked out at each render against the current time, so it doesn't advance
  // while the card stays unrendered.
  const [name, platform, where] = deviceLines(challenge);
  // Turns true at the first animation end that reaches the card, including one bubbling up from a
  // child, and stays true while this instance is mounted. It is exposed only as data-settled.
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
