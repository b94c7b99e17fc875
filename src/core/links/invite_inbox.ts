// Turns the platform's links and the clipboard into typed values: invites and the other link kinds.
import { filter, map, type Observable } from 'rxjs';
import { AppConfig } from '../config/app_config';
import { parseLoginQRLink, type LoginQRLink } from './login_qr_link';
import { parseAppLink, parsePartnerTicketLink, type AppLink, type PartnerTicketLink } from './partner_link';
import { parsePayLink, type PayLink } from './pay_link';
import { channelLinkRoute, parseChannelLink, type ChannelLink } from './channel_link';
import { parseUri, type ParsedUri } from './uri';

/** The platform's incoming links: the one that launched the app and those opened while it runs. */
export interface AppLinkSource {
  /**
   * Each initial method of InviteInbox asks again, so the source must keep giving the launch link,
   * not hand it out once.
   */
  initialLink(): Promise<string | null>;
  readonly links: Observable<string>;
}

export interface ClipboardReader {
  /** Plain text on the clipboard, or null. */
  readText(): Promise<string | null>;
}

export interface InviteOffer {
  readonly code: string;
  readonly kivoref: string | null;
}

const URL_RE = /\/i\/([23456789A-HJ-NP-Z]{8})(?:$|[/?#])/;
const CODE_RE = /^[23456789A-HJ-NP-Z]{8}$/;
// The code and the ref must end where the match ends: a longer run is not an invite code or ref.
const CLIP_RE = /IMINVITE:([23456789A-HJ-NP-Z]{8})(?![A-Z0-9])(?::([A-Z0-9]{4,12})(?![A-Z0-9]))?/;
/**
 * Anchored at both ends, so a ref of 13 characters is refused, not cut to 12.
 */
const KIVOREF_RE = /^[A-Z0-9]{4,12}$/;
const GROUP_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

function offerOf(text: string): InviteOffer | null {
  const code = InviteInbox.parse(text);
  return code === null ? null : { code, kivoref: InviteInbox.kivorefOf(text) };
}

export class InviteInbox {
  constructor(
    private readonly source: AppLinkSource,
    private readonly clipboard: ClipboardReader,
  ) {}

  /** The invite code of a text, or null. */
  static parse(text: string): string | null {
    const t = text.trim();
    const uri = parseUri(t);
    // Tickets are opaque, so their links are ruled out before the patterns below search the whole
    // text for a code.
    if (parsePartnerTicketLink(uri) || parseLoginQRLink(uri)) return null;
    const appScheme = uri !== null && AppConfig.isAppScheme(uri.scheme);
    // This has to come before CLIP_RE, which matches anywhere: an app link with the host channel
    // gives null even if it holds IMINVITE:K7M2P9QX.
    if (appScheme && uri.host !== 'invite') return null;
    const clip = CLIP_RE.exec(t);
    if (clip) return clip[1]!;
    if (appScheme) {
      // Only this form folds the case of the code, so k7m2p9qx gives K7M2P9QX; segments after the
      // code are ignored.
      const code = (uri.segments[0] ?? '').toUpperCase();
      return CODE_RE.test(code) ? code : null;
    }
    const web = URL_RE.exec(t);
    return web ? web[1]! : null;
  }

  /** The referral ref of a text, or null. */
  static kivorefOf(text: string): string | null {
    const t = text.trim();
    const clip = CLIP_RE.exec(t);
    // A copied invite settles the ref by itself: in IMINVITE:K7M2P9QX:AB the ref is too short, so
    // the result is null and no query is read.
    if (clip) return clip[2] ?? null;
    const ref = parseUri(t)?.query.get('kivoref')?.toUpperCase();
    return ref !== undefined && KIVOREF_RE.test(ref) ? ref : null;
  }

  /** The app location a link opens, or null. Invites are not routes. */
  static routeOf(uri: ParsedUri | null): string | null {
    if (!uri) return null;
    // Pay links have no branch here; they arrive through initialPayLink and payLinkStream.
    const ticket = parsePartnerTicketLink(uri);
    if (ticket) return ticket.route;
    const app = parseAppLink(uri);
    if (app) return app.route;
    const qr = parseLoginQRLink(uri);
    if (qr) return qr.route;
    const channel = parseChannelLink(uri);
    if (channel) return channelLinkRoute(channel);
    if (AppConfig.isAppScheme(uri.scheme)) {
      if (uri.host === 'membership') return '/me/membership';
      const s = uri.segments;
      // The id goes into the route unescaped, so its characters are checked first; a third segment
      // refuses the link.
      if (uri.host === 'group' && s.length === 2 && s[1] === 'tier' && GROUP_ID_RE.test(s[0]!)) {
        return '/group/' + s[0]! + '/tier';
      }
    }
    return null;
  }

  /** routeOf for a text. */
  static routeOfText(text: string): string | null {
    return InviteInbox.routeOf(parseUri(text));
  }

  private async launchUri(): Promise<ParsedUri | null> {
    const text = await this.source.initialLink();
    return text === null ? null : parseUri(text);
  }

  async initialLink(): Promise<InviteOffer | null> {
    const text = await this.source.initialLink();
    // offerOf needs the raw text, since the copied form is found by searching the text and not by
    // its URI parts.
    return text === null ? null : offerOf(text);
  }
  async initialChannelLink(): Promise<ChannelLink | null> {
    return parseChannelLink(await this.launchUri());
  }
  async initialPayLink(): Promise<PayLink | null> {
    return parsePayLink(await this.launchUri());
  }
  async initialPartnerTicketLink(): Promise<PartnerTicketLink | null> {
    return parsePartnerTicketLink(await this.launchUri());
  }
  async initialAppLink(): Promise<AppLink | null> {
    return parseAppLink(await this.launchUri());
  }
  async initialLoginQRLink(): Promise<LoginQRLink | null> {
    return parseLoginQRLink(await this.launchUri());
  }

  private stream<T>(parse: (text: string) => T | null): Observable<T> {
    // Each kind has its own filtered view of the same links, and a text of another kind is dropped
    // as null. The parsers must return null for bad text and not throw, because an error in map
    // would end the subscription.
    return this.source.links.pipe(
      map(parse),
      filter((v): v is T => v !== null),
    );
  }

  get linkStream(): Observable<InviteOffer> {
    return this.stream(offerOf);
  }
  get channelLinkStream(): Observable<ChannelLink> {
    return this.stream((t) => parseChannelLink(parseUri(t)));
  }
  get payLinkStream(): Observable<PayLink> {
    return this.stream((t) => parsePayLink(parseUri(t)));
  }
  get partnerTicketLinkStream(): Observable<PartnerTicketLink> {
    return this.stream((t) => parsePartnerTicketLink(parseUri(t)));
  }
  get appLinkStream(): Observable<AppLink> {
    return this.stream((t) => parseAppLink(parseUri(t)));
  }
  get loginQRLinkStream(): Observable<LoginQRLink> {
    return this.stream((t) => parseLoginQRLink(parseUri(t)));
  }

  /** Only the copied "IMINVITE:" form counts from the clipboard. */
  async readClipboardOnce(): Promise<InviteOffer | null> {
    // Nothing remembers an earlier read, so a second call asks the clipboard again and can return
    // the same offer.
    const text = (await this.clipboard.readText()) ?? '';
    const m = CLIP_RE.exec(text);
    return m ? { code: m[1]!, kivoref: m[2] ?? null } : null;
  }
}
