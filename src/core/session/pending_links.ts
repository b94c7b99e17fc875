// Links that reach the app before anybody can act on them: captured at start and from the link
// streams, kept until a signed-in home page opens them; invites are redeemed through the server.
import { atom } from 'jotai/vanilla';
import type { Subscription } from 'rxjs';
import { isApiException } from '../api/envelope';
import type { ChannelLink } from '../links/channel_link';
import type { InviteOffer } from '../links/invite_inbox';
import type { LoginQRLink } from '../links/login_qr_link';
import type { AppLink, PartnerTicketLink } from '../links/partner_link';
import type { PayLink } from '../links/pay_link';
import type { JotaiStore } from '../state/root_store';
import type { AuthController } from './auth_controller';

export interface InviteBanner {
  /** The code came from the clipboard: ask first. */
  readonly banner: boolean;
  readonly code: string;
}

export const inviteOfferAtom = atom<InviteBanner | null>(null);
export const pendingChannelLinkAtom = atom<ChannelLink | null>(null);
export const pendingPayLinkAtom = atom<PayLink | null>(null);
export const pendingPartnerTicketLinkAtom = atom<PartnerTicketLink | null>(null);
export const pendingAppLinkAtom = atom<AppLink | null>(null);
export const pendingLoginQRLinkAtom = atom<LoginQRLink | null>(null);

/** The six observable pending values; the home page clears each as it acts on it. */
export class PendingLinks {
  readonly subs: Subscription[] = [];

  constructor(private readonly store: JotaiStore) {}

  get inviteOffer(): InviteBanner | null {
    return this.store.get(inviteOfferAtom);
  }
  set inviteOffer(v: InviteBanner | null) {
    this.store.set(inviteOfferAtom, v);
  }
  get channelLink(): ChannelLink | null {
    return this.store.get(pendingChannelLinkAtom);
  }
  set channelLink(v: ChannelLink | null) {
    this.store.set(pendingChannelLinkAtom, v);
  }
  get payLink(): PayLink | null {
    return this.store.get(pendingPayLinkAtom);
  }
  set payLink(v: PayLink | null) {
    this.store.set(pendingPayLinkAtom, v);
  }
  get partnerTicketLink(): PartnerTicketLink | null {
    return this.store.get(pendingPartnerTicketLinkAtom);
  }
  set partnerTicketLink(v: PartnerTicketLink | null) {
    this.store.set(pendingPartnerTicketLinkAtom, v);
  }
  get appLink(): AppLink | null {
    return this.store.get(pendingAppLinkAtom);
  }
  set appLink(v: AppLink | null) {
    this.store.set(pendingAppLinkAtom, v);
  }
  get loginQRLink(): LoginQRLink | null {
    return this.store.get(pendingLoginQRLinkAtom);
  }
  set loginQRLink(v: LoginQRLink | null) {
    this.store.set(pendingLoginQRLinkAtom, v);
  }

  dispose(): void {
    for (const s of this.subs) s.unsubscribe();
    this.subs.length = 0;
  }
}

async function pend(c: AuthController, invite: InviteOffer, clipboard = false): Promise<void> {
  const { store } = c.deps;
  await store.setPendingInvite(invite.code, { clipboard });
  if (invite.kivoref !== null) await store.setPendingKivoRef(invite.kivoref);
}

/** The launch link of each kind, the clipboard once per install, then the link streams. */
export async function captureInvites(c: AuthController): Promise<void> {
  const { inbox, store } = c.deps;
  const links = c.pendingLinks;
  try {
    const invite = await inbox.initialLink();
    if (invite) await pend(c, invite);
    const channel = await inbox.initialChannelLink();
    if (channel) links.channelLink = channel;
    const pay = await inbox.initialPayLink();
    if (pay) links.payLink = pay;
    const ticket = await inbox.initialPartnerTicketLink();
    if (ticket) links.partnerTicketLink = ticket;
    const app = await inbox.initialAppLink();
    if (app) links.appLink = app;
    const qr = await inbox.initialLoginQRLink();
    if (qr) links.loginQRLink = qr;
    if (!store.clipboardChecked) {
      await store.markClipboardChecked();
      const clip = await inbox.readClipboardOnce();
      if (clip) await pend(c, clip, true);
    }
  } catch (e) {
    c.log(`invite capture: ${String(e)}`);
  }
  const signedIn = () => c.state.status === 'loggedIn';
  const later = (text: string) => {
    if (!signedIn()) c.toast(text);
  };
  links.subs.push(
    inbox.linkStream.subscribe((invite) => {
      pend(c, invite)
        .then(() => {
          if (signedIn()) offerPending(c);
          else c.toast('已识别邀请，登录后确认');
        })
        .catch((e: unknown) => c.log(`invite link: ${String(e)}`));
    }),
    inbox.channelLinkStream.subscribe((l) => {
      links.channelLink = l;
      later('登录后打开频道');
    }),
    inbox.partnerTicketLinkStream.subscribe((l) => {
      links.partnerTicketLink = l;
      later('登录后继续确认');
    }),
    inbox.appLinkStream.subscribe((l) => {
      links.appLink = l;
      later('登录后打开应用');
    }),
    inbox.loginQRLinkStream.subscribe((l) => {
      links.loginQRLink = l;
      later('请先在这台手机上登录，再确认电脑登录');
    }),
    inbox.payLinkStream.subscribe((l) => {
      links.payLink = l;
      later('登录后继续付款');
    }),
  );
}

/** Publishes the pending code as an offer while signed in. */
export function offerPending(c: AuthController): void {
  const { store } = c.deps;
  const code = store.pendingInvite;
  if (code === null || c.state.status !== 'loggedIn') return;
  c.pendingLinks.inviteOffer = { banner: store.pendingInviteFromClipboard, code };
}

export async function redeem(c: AuthController, code: string): Promise<void> {
  c.pendingLinks.inviteOffer = null;
  await c.deps.store.setPendingInvite(code, { clipboard: false });
  await redeemPending(c);
}

export async function dismissInvite(c: AuthController): Promise<void> {
  c.pendingLinks.inviteOffer = null;
  await c.deps.store.setPendingInvite(null);
}

const RESULT_TEXTS: Record<string, string> = {
  friend_added: '已添加好友',
  joined: '已加入群聊',
  applied: '已提交入群申请，等待群主或管理员审核',
};

/** Codes after which the invite is no use any more. */
const SPENT = new Set([30004, 30010, 30011]);

async function redeemPending(c: AuthController): Promise<void> {
  const { store, biz } = c.deps;
  const code = store.pendingInvite;
  const token = c.state.session?.t;
  if (code === null || !token) return;
  const ref = store.pendingKivoRef;
  try {
    const result = await biz.redeem(token, code, ref !== null ? { kivoref: ref } : {});
    await store.setPendingInvite(null);
    await store.setPendingKivoRef(null);
    c.toast(RESULT_TEXTS[result] ?? '邀请已处理');
  } catch (e) {
    if (!isApiException(e)) {
      c.log(`redeem: ${String(e)}`);
      return;
    }
    if (SPENT.has(e.code)) await store.setPendingInvite(null);
    c.toast(e.message);
  }
}
