/*
 * Runs HomeLinks against fakes that record what it does. A test takes a fresh rig, writes a
 * pending value straight into the shared links object and calls the handler by hand, since that
 * plain object notifies nobody. The results come back as arrays of pushed routes, wallet paths,
 * confirmations and banners, which are compared with the expected values.
 */
import { describe, expect, it } from 'vitest';
import { ChannelLink } from '../../core/links/channel_link';
import { LoginQRLink } from '../../core/links/login_qr_link';
import { AppLink, PartnerTicketLink } from '../../core/links/partner_link';
import { PayLink } from '../../core/links/pay_link';
import { HomeLinks, type InviteBannerRequest, type PendingLinkValues } from './home_links';

/**
 * The links object given to HomeLinks is the same one the test gets back, so a test can both set a
 * pending value and see it cleared.
 */
function rig() {
  const links: PendingLinkValues = {
    inviteOffer: null,
    channelLink: null,
    payLink: null,
    partnerTicketLink: null,
    appLink: null,
    loginQRLink: null,
  };
  const pushed: string[] = [];
  const wallet: string[] = [];
  const confirms: Array<{ code: string; close(): void }> = [];
  const banners: InviteBannerRequest[] = [];
  let dismissed = 0;
  let mounted = true;
  const home = new HomeLinks({
    links,
    // By the time a link opens, home is assigned, so calling it from here works. A link still
    // pending at this point would be pushed again.
    push: (l) => {
      // Cleared before the route opens: a second pass finds nothing.
      home.all();
      pushed.push(l);
    },
    openWallet: async (p) => wallet.push(p),
    // The promise stays open until the test calls close, which stands for the user leaving the
    // confirmation.
    showInviteConfirm: (code) => new Promise<void>((close) => confirms.push({ code, close })),
    showBanner: (b) => (banners.push(b), true),
    hideBanner: () => undefined,
    dismissInvite: async () => void dismissed++,
    mounted: () => mounted,
  });
  return {
    links,
    pushed,
    wallet,
    confirms,
    banners,
    home,
    // A function, because a copied number would stay at 0.
    dismissed: () => dismissed,
    unmount: () => (mounted = false),
  };
}

describe('HomeLinks', () => {
  // The routes show the encoding: 'p/q' becomes p%2Fq and 'a b' becomes a%20b. A channel sequence
  // of 3 adds ?seq=3, while 0 leaves the query out.
  it.each<[keyof PendingLinkValues, unknown, string]>([
    ['loginQRLink', new LoginQRLink('t'.repeat(32)), '/qr-login/' + 't'.repeat(32)],
    ['appLink', new AppLink('a1', 'p/q'), '/partner/app/a1?start=p%2Fq'],
    ['partnerTicketLink', new PartnerTicketLink('a b'), '/partner/ticket/a%20b'],
    ['channelLink', new ChannelLink('c_news', 3), '/channel/open/c_news?seq=3'],
    ['channelLink', new ChannelLink('c_news', 0), '/channel/open/c_news'],
  ])('%s opens %s once, cleared first', (kind, value, route) => {
    const r = rig();
    (r.links as unknown as Record<string, unknown>)[kind] = value;
    r.home.all();
    r.home.all();
    expect([r.pushed, r.links[kind]]).toEqual([[route], null]);
  });

  it('opens a pay link in the wallet web app, not on the router', () => {
    const r = rig();
    r.links.payLink = new PayLink('P202601010001', 'f'.repeat(32));
    r.home.all();
    expect([r.wallet, r.pushed]).toEqual([['/pay/P202601010001'], []]);
  });

  it('leaves links alone once the home is gone', () => {
    const r = rig();
    // Unmounting comes before the link is set, so the link must still be there afterwards.
    r.unmount();
    r.links.appLink = new AppLink('a1', null);
    r.home.all();
    expect([r.pushed, r.links.appLink]).toEqual([[], new AppLink('a1', null)]);
  });

  it('opens one invite confirmation at a time and never clears the invite itself', async () => {
    const r = rig();
    r.links.inviteOffer = { banner: false, code: 'ABCDEFGH' };
    r.home.onInvite();
    r.home.onInvite();
    expect(r.confirms.map((c) => c.code)).toEqual(['ABCDEFGH']);
    r.confirms[0]!.close();
    // Closing resolves the promise, but the code waiting on it continues in a microtask. These
    // turns let it finish before the invite is offered again.
    await Promise.resolve();
    await Promise.resolve();
    r.home.onInvite();
    expect([r.confirms.length, r.links.inviteOffer]).toEqual([2, { banner: false, code: 'ABCDEFGH' }]);
  });

  it('asks first for a clipboard invite; "查看" waits for a confirmation already shown', () => {
    const r = rig();
    r.links.inviteOffer = { banner: true, code: 'ABCDEFGH' };
    r.home.onInvite();
    const [banner] = r.banners;
    expect([banner!.key, banner!.text, banner!.actions.map((a) => a.label)]).toEqual([
      'invite-banner',
      '剪贴板里有一条邀请（ABCDEFGH），要查看吗？',
      ['忽略', '查看'],
    ]);
    // The first press opens a confirmation that is never closed here, so the second press must not
    // add another.
    banner!.actions[1]!.onPressed();
    banner!.actions[1]!.onPressed();
    expect(r.confirms.length).toBe(1);
    banner!.actions[0]!.onPressed();
    expect(r.dismissed()).toBe(1);
  });
});
