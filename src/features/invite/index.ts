// Invitation sheets and dialogs, and the share block.
export { showInviteConfirm } from './invite_confirm_page';
export { InviteShare } from './invite_share';
export { showGroupInviteSheet, showInviteSheet } from './invite_sheet';
export { showRedeemDialog } from './redeem_dialog';
