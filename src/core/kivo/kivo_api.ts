// The client of the wallet service: per-account bearer tokens, the configured origins with one
// failover after a failure that never left the device, a 20 s bound per attempt, and the envelope
// {code, data, message, detail} unwrapped into data or a KivoError.
import { isCancel, type AxiosResponse } from 'axios';
import { isApiException } from '../api/envelope';
import { isPinRejection } from '../api/http_client';
import {
  isJsonObject,
  JsonTypeError,
  numberValue,
  objectOrEmpty,
  requiredObject,
  strictObjectList,
  textOf,
  truncOf,
  type JsonMap,
} from '../json/read';
import { AppConfig } from '../config/app_config';
import { instance } from '../registry/instances';
import { HttpTransportError } from '../net/http_transport';
import { parseHttpDate } from '../net/server_clock';
import { TrustHttpOverrides } from '../net/trust_http_overrides';
import { kivoConfigProvider } from './kivo_config';
import { encodeGrant } from './kivo_grant';
import { KivoError } from './kivo_error';
import { moneyCents } from '../../protocol/kivo_amount';
import { CASHIER_TOKEN_HEADER } from '../../protocol/kivo_headers';
import { kivoServicesProvider, type KivoServices } from './kivo_services';
import { KivoWallet } from './kivo_wallet';

/** How long a base that failed before connecting is tried last. */
export const DOWN_MS = 300_000;
/** The bound of one attempt. */
export const DEADLINE_MS = 20_000;

/** Packet and order numbers: anything else never reaches a path. */
const PATH_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Bases that failed before connecting, until when; shared by every client of the process. */
function downMap(): Map<string, number> {
  return instance('kivo.down', () => new Map<string, number>());
}

export interface SendOptions {
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** Go without a token when none can be had. */
  authOptional?: boolean;
}

export interface Exchange {
  data: JsonMap;
  /** The instant of the answer's single "date" header, ms; null without one. */
  serverTime: number | null;
}

export interface CreateBody {
  kind: 'redpacket' | 'transfer';
  amount: string;
  count: number;
  mode: 'random' | 'equal';
  receiver?: string;
  chat_ref: string;
  greeting: string;
  pin: string;
  client_key: string;
}

export interface Created {
  card: JsonMap;
  packet: JsonMap;
  /** The answer's server time: its "date" header, else the body's "server_time"; null without both. */
  serverTime: number | null;
  /** The service's word that this answer repeats an earlier create of the same key; null when not said. */
  replayed: boolean | null;
}

function pathID(value: string, code: string): string {
  if (!PATH_ID.test(value)) throw new KivoError(code, 'malformed number');
  return encodeURIComponent(value);
}

/** What a failed transmission means for the call. */
type Failure = { failover: boolean; error: KivoError };

export class KivoApi {
  private readonly s: KivoServices;

  /** owner: the account the client acts for; null when nobody was signed in. */
  constructor(readonly owner: string | null) {
    this.s = kivoServicesProvider();
  }

  /** A client for the account signed in now. */
  static of(): KivoApi {
    return new KivoApi(kivoServicesProvider().session()?.userID ?? null);
  }

  /** Forgets every failed base (tests). */
  static resetDown(): void {
    downMap().clear();
  }

  private guard(): void {
    if (this.owner !== null && this.s.session()?.userID !== this.owner) {
      throw new KivoError('account_switched');
    }
  }

  /** The configured domains that this build may talk to, failed ones last. */
  async bases(): Promise<string[]> {
    const config = await kivoConfigProvider();
    if (!config.enabled || config.domains.length === 0) throw new KivoError('social_disabled');
    // PIN, tokens and grants go only to https origins on the pinned hosts.
    const usable = config.domains
      .filter((d) => AppConfig.isPinnedHostOrigin(d))
      .map((d) => d.replace(/\/+$/, ''));
    if (usable.length === 0) throw new KivoError('social_disabled', 'no usable wallet origin');
    const now = this.s.clock.now();
    const down = downMap();
    const failed = (d: string) => (down.get(d) ?? 0) > now;
    return [...usable.filter((d) => !failed(d)), ...usable.filter(failed)];
  }

  async call(
    method: string,
    path: string,
    body: JsonMap | null,
    options: SendOptions = {},
  ): Promise<JsonMap> {
    return (await this.send(method, path, body, options)).data;
  }

  async send(
    method: string,
    path: string,
    body: JsonMap | null,
    options: SendOptions = {},
  ): Promise<Exchange> {
    this.guard();
    const bases = await this.bases();
    const at = { index: 0, failedOver: false };
    let refused: string | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      let token: string | null = null;
      try {
        token = await this.token(attempt === 1, refused);
      } catch (e) {
        if (!(options.authOptional && e instanceof KivoError && e.code !== 'account_switched')) throw e;
      }
      const headers: Record<string, string> = { ...options.headers };
      if (token !== null) headers['Authorization'] = 'Bearer ' + token;
      const res = await this.transmit(bases, at, method, path, body, options.query, headers);
      const data: unknown = res.data;
      if (res.status === 401 && attempt === 0 && isJsonObject(data) && data['message'] === 'unauthorized') {
        refused = token;
        continue;
      }
      return { data: unwrap(res), serverTime: serverTimeOf(res.headerLists) };
    }
    throw new KivoError('unauthorized');
  }

  /** One request on the current base, moving once to the next base after a pre-connect failure. */
  private async transmit(
    bases: readonly string[],
    at: { index: number; failedOver: boolean },
    method: string,
    path: string,
    body: JsonMap | null,
    query: Record<string, unknown> | undefined,
    headers: Record<string, string>,
  ): Promise<AxiosResponse> {
    for (;;) {
      const base = bases[at.index]!;
      const abort = new AbortController();
      let late = false;
      const timer = this.s.clock.setTimeout(() => {
        late = true;
        abort.abort('deadline');
      }, DEADLINE_MS);
      try {
        return await this.s.dio.request({
          method,
          url: base + path,
          params: query,
          data: body ?? undefined,
          headers,
          signal: abort.signal,
        });
      } catch (e) {
        this.s.log(`kivo ${method} ${path}: ${e instanceof Error ? e.message : String(e)}`);
        if (late) throw new KivoError('network_error', 'deadline');
        const f = this.failure(e);
        if (f.failover && !at.failedOver && at.index + 1 < bases.length) {
          downMap().set(base, this.s.clock.now() + DOWN_MS);
          at.index++;
          at.failedOver = true;
          continue;
        }
        throw f.error;
      } finally {
        this.s.clock.clearTimeout(timer);
      }
    }
  }

  /**
   * A transport failure: a pin rejection; "request_not_sent" only when nothing can have left the
   * device (a base that refused or is unknown may be swapped for the next); else "network_error",
   * since the service may have acted on it.
   */
  private failure(e: unknown): Failure {
    if (e instanceof HttpTransportError) {
      if (isPinRejection(e, this.s.dio.transport.trustStore)) {
        return { failover: false, error: new KivoError('pin_rejected') };
      }
      if (e.notSent) {
        const failover =
          e.kind === 'connectionError' && TrustHttpOverrides.factory.capabilities.connectFailures;
        return { failover, error: new KivoError('request_not_sent') };
      }
      return { failover: false, error: new KivoError('network_error') };
    }
    if (isCancel(e)) return { failover: false, error: new KivoError('network_error') };
    return { failover: false, error: new KivoError('network_error', e instanceof Error ? e.message : '') };
  }

  /**
   * The owner's access token. Forced (after "unauthorized"), the refused token is dropped first,
   * unless another call has replaced it already.
   */
  private async token(force: boolean, refused: string | null = null): Promise<string> {
    const owner = this.owner;
    if (owner === null) throw new KivoError('not_bound');
    this.guard();
    const wallet = KivoWallet.instance;
    try {
      if (force) await wallet.dropToken(owner, refused);
      const token = await wallet.accessToken(owner, (grant) => this.exchange(grant));
      if (!token) throw new KivoError('not_bound');
      return token;
    } catch (e) {
      if (e instanceof KivoError) throw e;
      if (isApiException(e)) throw new KivoError(e.code === -2 ? 'pin_rejected' : 'token_unavailable');
      if (e instanceof HttpTransportError) {
        throw new KivoError(
          isPinRejection(e, this.s.dio.transport.trustStore) ? 'pin_rejected' : 'token_unavailable',
        );
      }
      this.s.log(`kivo token: ${String(e)}`);
      throw new KivoError('token_unavailable');
    }
  }

  /** Trades a grant for a token, through the same bases and failover as every call. */
  async exchange(grant: JsonMap): Promise<JsonMap> {
    const bases = await this.bases();
    const res = await this.transmit(
      bases,
      { index: 0, failedOver: false },
      'POST',
      '/api/v1/hosts/token',
      { grant },
      undefined,
      {},
    );
    return unwrap(res);
  }

  // The operations.

  me(): Promise<JsonMap> {
    return this.call('GET', '/api/v1/me', null);
  }

  wallet(): Promise<JsonMap> {
    return this.call('GET', '/api/v1/wallet', null);
  }

  async bills(): Promise<JsonMap[]> {
    const data = await this.call('GET', '/api/v1/bills', null, { query: { limit: 5 } });
    return strictObjectList(data, 'items', (o) => o);
  }

  async create(body: CreateBody): Promise<Created> {
    if (moneyCents(body.amount) === null) throw new KivoError('invalid_amount', 'malformed amount');
    if (!Number.isSafeInteger(body.count) || body.count < 1) throw new KivoError('invalid_count');
    const sent: JsonMap = {
      kind: body.kind,
      amount: body.amount,
      count: body.count,
      mode: body.mode,
      ...(body.receiver ? { receiver: body.receiver } : {}),
      chat_ref: body.chat_ref,
      greeting: body.greeting,
      pin: body.pin,
      client_key: body.client_key,
    };
    const { data, serverTime } = await this.send('POST', '/api/v1/social-packets', sent);
    const bodyTime = typeof data['server_time'] === 'string' ? Date.parse(data['server_time']) : NaN;
    const replayed = data['replayed'];
    return {
      card: requiredObject(data, 'card'),
      packet: requiredObject(data, 'packet'),
      serverTime: serverTime ?? (Number.isFinite(bodyTime) ? bodyTime : null),
      replayed: typeof replayed === 'boolean' ? replayed : null,
    };
  }

  /** A packet; with a grant, read as a member of the grant's chat. */
  async packet(packetNo: string, grant: JsonMap | null = null): Promise<JsonMap> {
    const path = '/api/v1/social-packets/' + pathID(packetNo, 'packet_not_found');
    const headers = grant ? { 'X-Kivo-Grant': encodeGrant(grant) } : undefined;
    return requiredObject(await this.call('GET', path, null, { headers }), 'packet');
  }

  async claim(packetNo: string, grant: JsonMap): Promise<{ claim: JsonMap | null; packet: JsonMap }> {
    const path = '/api/v1/social-packets/' + pathID(packetNo, 'packet_not_found') + '/claim';
    const data = await this.call('POST', path, { grant });
    const claim = data['claim'];
    if (claim !== undefined && claim !== null && !isJsonObject(claim)) {
      throw new JsonTypeError('"claim": expected an object');
    }
    return { claim: claim ?? null, packet: requiredObject(data, 'packet') };
  }

  cardSent(packetNo: string): Promise<JsonMap> {
    return this.call(
      'POST',
      '/api/v1/social-packets/' + pathID(packetNo, 'packet_not_found') + '/card-sent',
      {},
    );
  }

  setupPin(pin: string): Promise<JsonMap> {
    return this.call('POST', '/api/v1/auth/pin/setup', { pin });
  }

  cashierInfo(orderNo: string, t: string): Promise<JsonMap> {
    return this.call('GET', '/api/v1/cashier/' + pathID(orderNo, 'order_not_found'), null, {
      headers: { [CASHIER_TOKEN_HEADER]: t },
      authOptional: true,
    });
  }

  cashierPay(orderNo: string, t: string, pin: string): Promise<JsonMap> {
    return this.call(
      'POST',
      '/api/v1/cashier/' + pathID(orderNo, 'order_not_found') + '/pay',
      { pin },
      {
        headers: { [CASHIER_TOKEN_HEADER]: t },
      },
    );
  }
}

/** The data of an answer, or the KivoError it carries. */
export function unwrap(res: { status: number; data: unknown }): JsonMap {
  const body = res.data;
  const status = typeof res.status === 'number' ? res.status : 0;
  if (!isJsonObject(body)) throw new KivoError('network_error', '', status);
  const raw = body['code'];
  let code = -1;
  if (raw !== undefined && raw !== null) {
    const n = numberValue(raw);
    if (n === null) throw new JsonTypeError('"code": expected a number');
    code = truncOf(n);
  }
  if (code === 0) return objectOrEmpty(body, 'data');
  const data = body['data'];
  const word = body['message'];
  const detail = body['detail'];
  throw new KivoError(
    word === undefined || word === null ? 'error' : textOf(word),
    detail === undefined || detail === null ? '' : textOf(detail),
    status,
    isJsonObject(data) ? data : null,
  );
}

/** The instant of a single parseable "date" header. */
export function serverTimeOf(headers: ReadonlyMap<string, readonly string[]> | undefined): number | null {
  const dates = headers?.get('date');
  if (!dates || dates.length !== 1) return null;
  return parseHttpDate(dates[0]!);
}
