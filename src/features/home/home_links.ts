// What the home does with links captured before or while it is shown: each is cleared, then opened; an
// invite opens its confirmation, or first a banner when it came from the clipboard.
import { channelLinkRoute, type ChannelLink } from '../../core/links/channel_link';
import type { LoginQRLink } from '../../core/links/login_qr_link';
import type { AppLink, PartnerTicketLink } from '../../core/links/partner_link';
import type { PayLink } from '../../core/links/pay_link';
import type { InviteBanner } from '../../core/session/pending_links';

/** The six pending values of the account controller, read and cleared by the home. */
export interface PendingLinkValues {
  inviteOffer: InviteBanner | null;
  channelLink: ChannelLink | null;
  payLink: PayLink | null;
  partnerTicketLink: PartnerTicketLink | null;
  appLink: AppLink | null;
  loginQRLink: LoginQRLink | null;
}

export interface InviteBannerRequest {
  readonly key: string;
  readonly text: string;
  readonly actions: ReadonlyArray<{ readonly label: string; readonly onPressed: () => void }>;
}

export interface HomeLinkTargets {
  readonly links: PendingLinkValues;
  push(location: string): void;
  openWallet(path: string): Promise<unknown>;
  showInviteConfirm(code: string): Promise<unknown>;
  /** False when no screen can show it. */
  showBanner(b: InviteBannerRequest): boolean;
  hideBanner(key: string): void;
  dismissInvite(): Promise<unknown>;
  mounted(): boolean;
}

export const INVITE_BANNER = 'invite-banner';

export class HomeLinks {
  /** An invite confirmation opened by this home is shown. */
  private inviteBusy = false;

  constructor(private readonly t: HomeLinkTargets) {}

  /** Every kind once, in the home's order (after its first frame). */
  all(): void {
    this.onInvite();
    this.onChannelLink();
    this.onPayLink();
    this.onPartnerTicketLink();
    this.onAppLink();
    this.onLoginQRLink();
  }

  onChannelLink(): void {
    const v = this.take('channelLink');
    if (v) this.t.push(channelLinkRoute(v));
  }

  onPayLink(): void {
    const v = this.take('payLink');
    if (v) void this.t.openWallet(v.path);
  }

  onPartnerTicketLink(): void {
    const v = this.take('partnerTicketLink');
    if (v) this.t.push(v.route);
  }

  onAppLink(): void {
    const v = this.take('appLink');
    if (v) this.t.push(v.route);
  }

  onLoginQRLink(): void {
    const v = this.take('loginQRLink');
    if (v) this.t.push(v.route);
  }

  /** The confirmation itself redeems or dismisses; the home never clears the pending invite. */
  onInvite(): void {
    const v = this.t.links.inviteOffer;
    if (!v || this.inviteBusy || !this.t.mounted()) return;
    if (!v.banner) {
      void this.confirm(v.code);
      return;
    }
    this.t.showBanner({
      key: INVITE_BANNER,
      text: `剪贴板里有一条邀请（${v.code}），要查看吗？`,
      actions: [
        {
          label: '忽略',
          onPressed: () => {
            this.t.hideBanner(INVITE_BANNER);
            void this.t.dismissInvite();
          },
        },
        {
          label: '查看',
          onPressed: () => {
            this.t.hideBanner(INVITE_BANNER);
            // One confirmation at a time, also from the banner.
            if (!this.inviteBusy) void this.confirm(v.code);
          },
        },
      ],
    });
  }

  private async confirm(code: string): Promise<void> {
    this.inviteBusy = true;
    try {
      await this.t.showInviteConfirm(code);
    } finally {
      this.inviteBusy = false;
    }
  }

  private take<K extends Exclude<keyof PendingLinkValues, 'inviteOffer'>>(
    kind: K,
  ): PendingLinkValues[K] | null {
    const v = this.t.links[kind];
    if (!v || !this.t.mounted()) return null;
    this.t.links[kind] = null;
    return v;
  }
}
