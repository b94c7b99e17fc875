// The own personal invite and a group's or channel's invite as a QR dialog, and the redeem dialog
// that reads a pasted link or a typed code and hands it to the confirmation.
import { useState } from 'react';
import { signInServices } from '../../core/providers/app_services';
import type { Navigator } from '../../navigation/navigator';
import { ApiException } from '../../core/api/envelope';
import type { JsonMap } from '../../core/json/read';
import { myInvite } from '../../core/catalogue/catalogue_keyed';
import { toast } from '../../core/feedback/toast';
import { GroupWords } from '../../core/kernel/group_words';
import { authProvider } from '../../core/session/providers';
import { showGlassCenter } from '../../ui/glass_sheet';
import { InviteDialogView } from './invite_dialog_view';
import { InviteShare } from './invite_share';

export type InviteKind = 'personal' | 'group';

/** What the dialogs need of the app; tests hand in their own. */
export interface InviteSheetDeps {
  signedIn(): boolean;
  myInvite(kind: InviteKind, groupID?: string): Promise<JsonMap>;
  copy(text: string): Promise<void>;
  toast(text: string): void;
}

export function appInviteDeps(): InviteSheetDeps {
  return {
    signedIn: () => authProvider().state.session !== null,
    myInvite: (kind, groupID) => myInvite(kind, groupID),
    copy: (text) => signInServices().clipboard.writeText(text),
    toast: (text) => toast(text),
  };
}

export function InviteDialog({
  title,
  hint,
  share,
  scan,
  deps,
  onScan,
}: {
  title: string;
  hint: string;
  share: InviteShare;
  scan: boolean;
  deps: InviteSheetDeps;
  onScan(): void;
}) {
  const [codeOnly, setCodeOnly] = useState(share.url === '');
  return (
    <InviteDialogView
      title={title}
      hint={hint}
      share={share}
      codeOnly={codeOnly}
      scan={scan}
      onFlip={() => setCodeOnly((v) => !v)}
      onCopy={() =>
        void deps.copy(share.text({ codeOnly })).then(
          () => deps.toast(codeOnly ? '邀请码已复制' : '邀请已复制（含备用链接和邀请码）'),
          () => deps.toast('复制失败'),
        )
      }
      onScan={onScan}
    />
  );
}

/** The dialog both invites share; it does not open when the record cannot be had. */
export async function showInvite(
  nav: Navigator<any>,
  kind: InviteKind,
  hint: string,
  title: string,
  { groupID, deps = appInviteDeps() }: { groupID?: string; deps?: InviteSheetDeps } = {},
): Promise<void> {
  if (!deps.signedIn()) return;
  let record: JsonMap;
  try {
    record = await deps.myInvite(kind, groupID);
  } catch (e) {
    if (e instanceof ApiException) {
      deps.toast(e.message);
      return;
    }
    throw e;
  }
  const share = InviteShare.of(record);
  let scanAfter = false;
  await showGlassCenter<void>((close) => (
    <InviteDialog
      title={title}
      hint={hint}
      share={share}
      scan={kind === 'personal'}
      deps={deps}
      onScan={() => {
        scanAfter = true;
        close();
      }}
    />
  ));
  if (scanAfter) void nav.push('/scan');
}

/** The own personal invite: whoever scans it and signs up or in becomes a friend. */
export function showInviteSheet(nav: Navigator<any>, deps?: InviteSheetDeps): Promise<void> {
  return showInvite(nav, 'personal', '对方扫码注册或登录后，自动成为好友', '我的邀请二维码', { deps });
}

/** The hint of a group's or channel's invite: joining at once or by application. */
export function groupInviteHint(channel: boolean, direct: boolean): string {
  if (direct) return channel ? '扫码注册或登录后直接订阅' : '扫码注册或登录后直接进群';
  return channel
    ? '扫码后提交订阅申请（频道设置为直接订阅时立即加入）'
    : '扫码后提交入群申请（群设置为直接进群时立即加入）';
}

/** A group's or channel's invite; direct when the user manages it (scanning joins at once). */
export function showGroupInviteSheet(
  nav: Navigator<any>,
  groupID: string,
  name: string,
  channel: boolean,
  direct: boolean,
  deps?: InviteSheetDeps,
): Promise<void> {
  const title = new GroupWords(channel).qrTitle(name);
  return showInvite(nav, 'group', groupInviteHint(channel, direct), title, { groupID, deps });
}
