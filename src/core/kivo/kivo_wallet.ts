// Hands out each account's wallet access token (one grant exchange at a time per account), lists the
// wallet web origins this build may open and builds the wallet web app's address with a fresh grant.
import { int, text, textOf, type JsonMap } from '../json/read';
import type { KivoConfig } from '../api/models/wallet_models';
import { AppConfig } from '../config/app_config';
import { instance } from '../registry/instances';
import { SingleFlight } from '../async/single_flight';
import { kivoConfigProvider } from './kivo_config';
import { KivoNeedsUpdate } from './kivo_error';
import { kivoServicesProvider } from './kivo_services';
import { encodeGrant } from './kivo_grant';
import { normalizeOrigin, normalizeOrigins } from '../web/web_origin';

/** A token this close to its expiry is not used, ms. */
const EXPIRY_MARGIN_MS = 60_000;
const DEFAULT_EXPIRES_IN_S = 1800;

/** Trades a grant for the exchange's data {token, expires_in, refresh_token}. */
export type GrantExchange = (grant: JsonMap) => Promise<JsonMap>;

function identityOf(grant: JsonMap): string {
  const v = grant['external_user_id'];
  return v === undefined || v === null ? '' : textOf(v);
}

export class KivoWallet {
  static get instance(): KivoWallet {
    return instance('kivo.wallet', () => new KivoWallet());
  }

  private readonly exchanging = new Map<string, SingleFlight<string | null>>();

  private flight(owner: string): SingleFlight<string | null> {
    let f = this.exchanging.get(owner);
    if (!f) {
      f = new SingleFlight<string | null>();
      this.exchanging.set(owner, f);
    }
    return f;
  }

  /** The owner's access token, exchanging a new grant when none is stored or it is about to expire. */
  async accessToken(owner: string, exchange: GrantExchange): Promise<string | null> {
    const s = kivoServicesProvider();
    const session = await s.tokens.session(owner);
    if (session && s.clock.now() < session.expiresAt - EXPIRY_MARGIN_MS) return session.access;
    return this.flight(owner).run(() => this.obtain(owner, exchange));
  }

  /**
   * Drops a token the service refused, so that the next access token is a new one. Nothing is
   * dropped while an exchange runs, or when the stored token is already another one.
   */
  async dropToken(owner: string, refused: string | null): Promise<void> {
    if (this.flight(owner).busy) return;
    const s = kivoServicesProvider();
    const stored = await s.tokens.session(owner);
    if (refused !== null && stored !== null && stored.access !== refused) return;
    await s.tokens.clear(owner);
  }

  private async obtain(owner: string, exchange: GrantExchange): Promise<string | null> {
    const s = kivoServicesProvider();
    // A clear of the owner while this runs (logout, forget) means the answer is not kept.
    const generation = s.tokens.generation(owner);
    const config = await kivoConfigProvider();
    const imToken = this.imTokenOf(owner);
    if (!config.enabled || config.domains.length === 0 || !imToken) return null;
    const grant = await s.biz().kivoGrant(imToken, 'token', { deviceID: s.deviceID() });
    const identity = identityOf(grant);
    if (identity !== owner) throw new Error(`grant identity mismatch: want ${owner}, got ${identity}`);
    const data = await exchange(grant);
    const token = text(data, 'token');
    if (token === '') return null;
    const expiresIn = data['expires_in'] === undefined ? DEFAULT_EXPIRES_IN_S : int(data, 'expires_in');
    const refresh = text(data, 'refresh_token');
    const saved = await s.tokens.saveSession(
      owner,
      token,
      refresh,
      s.clock.now() + expiresIn * 1000,
      generation,
    );
    return saved ? token : null;
  }

  /** The IM token of the owner's stored account, else of the signed-in session when it is the owner's. */
  imTokenOf(owner: string): string | null {
    const s = kivoServicesProvider();
    const stored = s.storedToken(owner);
    if (stored) return stored;
    const session = s.session();
    return session && session.userID === owner && session.token ? session.token : null;
  }

  /**
   * The configured domains that are https origins on a pinned web host, in order and in their normal
   * form ("https://W.example:443/" is "https://w.example"), so they compare with the origins of
   * loaded pages; an entry with a path, query or user info is left out.
   */
  static hostOrigins(config: KivoConfig): string[] {
    return normalizeOrigins(config.domains.filter((d) => AppConfig.isPinnedHostOrigin(d)));
  }

  /**
   * The address at which the wallet web app opens a page (a path with an optional query), with a
   * fresh grant in its fragment; null when the wallet is off or nobody is signed in.
   */
  async walletUrlWith(
    page: string,
    options: { origin?: string; owner?: { userID: string; token: string } } = {},
  ): Promise<string | null> {
    const s = kivoServicesProvider();
    const config = await kivoConfigProvider();
    const session = s.session();
    const userID = options.owner?.userID ?? session?.userID ?? '';
    const token = options.owner?.token ?? session?.token ?? '';
    if (!config.enabled || config.domains.length === 0 || userID === '' || token === '') return null;
    const origins = KivoWallet.hostOrigins(config);
    if (origins.length === 0) throw new KivoNeedsUpdate();
    const asked = options.origin === undefined ? null : normalizeOrigin(options.origin);
    const origin = asked !== null && origins.includes(asked) ? asked : origins[0]!;
    const url = new URL(page, origin + '/');
    // A grant goes to the wallet origin only, whatever the page text says ("//elsewhere", "/\\…").
    if (url.origin !== origin) throw new Error(`wallet page outside ${origin}: ${JSON.stringify(page)}`);
    const grant = await s.biz().kivoGrant(token, 'h5');
    const identity = identityOf(grant);
    if (identity !== userID) throw new Error(`grant identity mismatch: want ${userID}, got ${identity}`);
    url.searchParams.set('host', config.clientID);
    url.hash = 'grant=' + encodeGrant(grant);
    return url.toString();
  }
}
