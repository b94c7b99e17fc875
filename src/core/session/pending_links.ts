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
import type { AuthControllerDeps, AuthHost } from './auth_deps';

/**
 * An invite offered to a signed-in user, who then confirms it through redeem or drops it through
 * dismissInvite.
 */
export interface InviteBanner {
  /** The code came from the clipboard: ask first. */
  readonly banner: boolean;
  readonly code: string;
}

/**
 * Each atom is a single slot where null means nothing is pending; a newer link of the same kind
 * replaces one not yet acted on.
 */
export const inviteOfferAtom = atom<InviteBanner | null>(null);
export const pendingChannelLinkAtom = atom<ChannelLink | null>(null);
export const pendingPayLinkAtom = atom<PayLink | null>(null);
export const pendingPartnerTicketLinkAtom = atom<PartnerTicketLink | null>(null);
export const pendingAppLinkAtom = atom<AppLink | null>(null);
export const pendingLoginQRLinkAtom = atom<LoginQRLink | null>(null);

/** The six observable pending values; the home page clears each as it acts on it. */
export class PendingLinks {
  /**
   * The accessors keep no copy of their own: reads and writes go straight to the atoms, so code
   * using this class and code watching the atoms see the same values.
   */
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
}

/**
 * Toasts by redeem result; a result without an entry falls back to a general text in
 * redeemPending.
 */
const RESULT_TEXTS: Record<string, string> = {
  friend_added: '已添加好友',
  joined: '已加入群聊',
  applied: '已提交入群申请，等待群主或管理员审核',
};

/** Codes after which the invite is no use any more. */
const SPENT = new Set([30004, 30010, 30011]);

export interface PendingInvitesDeps extends Pick<AuthControllerDeps, 'store' | 'inbox' | 'biz'> {
  readonly links: PendingLinks;
  readonly host: Pick<AuthHost, 'state' | 'toast' | 'log'>;
}

/** Captures the links, keeps the pending invite and redeems it once the user confirms. */
export class PendingInvites {
  /**
   * The stream subscriptions, held so that dispose can end them.
   */
  private readonly subs: Subscription[] = [];

  constructor(private readonly deps: PendingInvitesDeps) {}

  /** The launch link of each kind, the clipboard once per install, then the link streams. */
  async captureInvites(): Promise<void> {
    const { inbox, store, links, host } = this.deps;
    // One failure ends the whole start-up capture, skipping the launch links and clipboard still
    // to be read, but it is only logged and the streams are subscribed all the same.
    try {
      const invite = await inbox.initialLink();
      // An invite goes into the account store, while the other kinds are held only in their atoms.
      if (invite) await this.pend(invite);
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
        // Marked before the read, so a read that fails or is interrupted is not repeated at the
        // next start.
        await store.markClipboardChecked();
        const clip = await inbox.readClipboardOnce();
        if (clip) await this.pend(clip, true);
      }
    } catch (e) {
      host.log(`invite capture: ${String(e)}`);
    }
    // Evaluated anew for each link, since the status can change while the subscriptions live.
    const signedIn = () => host.state.status === 'loggedIn';
    // Tells a signed-out user that the link is kept for later; when signed in there is no toast,
    // as the pending value itself is enough.
    const later = (text: string) => {
      if (!signedIn()) host.toast(text);
    };
    this.subs.push(
      inbox.linkStream.subscribe((invite) => {
        // The offer must wait for the save, because offerPending reads the code back from the
        // store instead of taking it from the link.
        this.pend(invite)
          .then(() => {
            if (signedIn()) this.offerPending();
            else host.toast('已识别邀请，登录后确认');
          })
          .catch((e: unknown) => host.log(`invite link: ${String(e)}`));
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
  offerPending(): void {
    const { store, links, host } = this.deps;
    const code = store.pendingInvite;
    // The code stays stored when nobody is signed in, so a call after the sign-in can still offer
    // it.
    if (code === null || host.state.status !== 'loggedIn') return;
    // The clipboard origin was saved with the code, so the offer still knows to ask first even if
    // it is made much later.
    links.inviteOffer = { banner: store.pendingInviteFromClipboard, code };
  }

  /**
   * Withdraws the offer first, then stores the code and redeems it from there. If the request
   * fails on the network, the confirmed code is still pending.
   */
  async redeem(code: string): Promise<void> {
    this.deps.links.inviteOffer = null;
    // Once confirmed, the code no longer counts as a clipboard find, so a later offer of it has
    // banner false.
    await this.deps.store.setPendingInvite(code, { clipboard: false });
    await this.redeemPending();
  }

  /**
   * Clears the stored code as well as the offer; otherwise the next offerPending would bring the
   * invite back.
   */
  async dismissInvite(): Promise<void> {
    this.deps.links.inviteOffer = null;
    await this.deps.store.setPendingInvite(null);
  }

  dispose(): void {
    for (const s of this.subs) s.unsubscribe();
    // Emptying the list makes a second dispose do nothing.
    this.subs.length = 0;
  }

  /**
   * Saves an invite without showing it; publishing is left to offerPending.
   */
  private async pend(invite: InviteOffer, clipboard = false): Promise<void> {
    const { store } = this.deps;
    await store.setPendingInvite(invite.code, { clipboard });
    if (invite.kivoref !== null) await store.setPendingKivoRef(invite.kivoref);
  }

  /**
   * Redeems whatever code is stored, using the active session's token. Without a code or a token
   * it returns quietly and changes nothing.
   */
  private async redeemPending(): Promise<void> {
    const { store, biz, host } = this.deps;
    const code = store.pendingInvite;
    const token = host.state.session?.t;
    if (code === null || !token) return;
    const ref = store.pendingKivoRef;
    try {
      // The reference is sent only when one is stored; otherwise the options are an empty object,
      // not a null field.
      const result = await biz.redeem(token, code, ref !== null ? { kivoref: ref } : {});
      // Cleared only after the server has answered, so a request that throws keeps both values for
      // another try.
      await store.setPendingInvite(null);
      await store.setPendingKivoRef(null);
      host.toast(RESULT_TEXTS[result] ?? '邀请已处理');
    } catch (e) {
      // An error that is not an API answer, such as a lost connection, says nothing about the
      // invite: it is logged, the code stays and no toast appears.
      if (!isApiException(e)) {
        host.log(`redeem: ${String(e)}`);
        return;
      }
      // For example, 30010 drops the code for good, while a code outside the set keeps it pending;
      // in both cases the user sees the error's message.
      if (SPENT.has(e.code)) await store.setPendingInvite(null);
      host.toast(e.message);
    }
  }
}
