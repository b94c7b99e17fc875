// The invite sheets, the redeem dialog and the invite confirmation as they stand until the invite
// pages arrive: the confirmation accepts (redeems) or closes (dismisses) a code; the personal sheet
// shows its title and hint; the redeem dialog takes a code or link.
import { InviteInbox } from '../../core/links/invite_inbox';
import { toast } from '../../core/feedback/toast';
import { authProvider } from '../../core/session/providers';
import { TextButton } from '../../ui/buttons';
import { promptText } from '../../ui/dialogs';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog } from '../../ui/glass_sheet';

/** Accepting redeems the invite; closing dismisses it. */
export async function showInviteConfirm(code: string): Promise<void> {
  const ok = await showGlassDialog<boolean>((close) => (
    <GlassAlert
      title="好友邀请"
      content={'邀请码 ' + code}
      actions={[
        <TextButton key="no" testId="invite-cancel" tone="secondary" onClick={() => close(false)}>
          取消
        </TextButton>,
        <TextButton key="ok" testId="invite-accept" onClick={() => close(true)}>
          添加到通讯录
        </TextButton>,
      ]}
    />
  ));
  const auth = authProvider();
  if (ok) await auth.redeem(code);
  else await auth.dismissInvite();
}

/** The own invite QR code. */
export async function showInviteSheet(): Promise<void> {
  await showGlassDialog<void>((close) => (
    <GlassAlert
      title="我的邀请二维码"
      content="对方扫码注册或登录后，自动成为好友"
      actions={[
        <TextButton key="ok" testId="invite-sheet-close" onClick={() => close()}>
          确定
        </TextButton>,
      ]}
    />
  ));
}

const CODE = /^[23456789A-HJ-NP-Z]{8}$/;

/** Takes an invite link or code and asks to confirm it. */
export async function showRedeemDialog(): Promise<void> {
  const text = await promptText('使用邀请', { hint: '粘贴邀请链接或 8 位邀请码', maxLength: 500 });
  if (text === undefined) return;
  const s = text.trim();
  const code = InviteInbox.parse(s) ?? (CODE.test(s.toUpperCase()) ? s.toUpperCase() : null);
  if (code === null) toast('无法识别的邀请');
  else await showInviteConfirm(code);
}
