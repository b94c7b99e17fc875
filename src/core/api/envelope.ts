// The JSON envelope {errCode, errMsg, data} of the service's REST answers and its error type.
import type { AxiosResponse } from 'axios';
import { isLosslessNumber, stringify } from 'lossless-json';
import { systemClock } from '../../platform/clock';
import { HttpTransportError } from '../net/http_transport';
import { TrustStore } from '../net/trust_store';
import { errorText } from '../errors/api_error_text';
import { withinJsonDepth } from '../../protocol/json_depth';
import type { Dio } from './http_client';

export type JsonMap = Record<string, unknown>;

export interface ApiExceptionFields {
  serverMessage?: string;
  data?: JsonMap;
  status?: number | null;
  cause?: unknown;
}

/** A failed REST call; `message` is the text to show to the user. */
export class ApiException extends Error {
  readonly code: number;
  readonly serverMessage: string;
  readonly data: JsonMap;
  readonly status: number | null;
  override readonly cause: unknown;

  constructor(code: number, message: string, fields: ApiExceptionFields = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.serverMessage = fields.serverMessage ?? '';
    this.data = fields.data ?? {};
    this.status = fields.status ?? null;
    this.cause = fields.cause ?? null;
  }

  get retryable(): boolean {
    const c = this.code;
    return c === -2 || c === -1 || c === 429 || (c >= 500 && c <= 599) || c === 30500 || c === 30501;
  }
}

export function isApiException(e: unknown): e is ApiException {
  return e instanceof ApiException;
}

export interface EnvelopeOptions {
  /** The IM token of the signed-in account; sent as "token" when given. */
  token?: string | null;
  /** Added last; a repeated key replaces the standard one. */
  headers?: Record<string, string>;
}

export interface GetOptions extends EnvelopeOptions {
  query?: Record<string, unknown>;
}

/** "app-", the time in microseconds, "-", a random number from 0 to 1048575. */
export function opID(nowMs: number = systemClock.now()): string {
  return `app-${String(Math.floor(nowMs * 1000))}-${String(Math.floor(Math.random() * 1048576))}`;
}

function own(m: JsonMap, key: string): unknown {
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** A JSON value as text: texts as they are, numbers as written, anything else as JSON. */
function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return withinJsonDepth(v) ? (stringify(v) ?? '') : '';
}

/** errCode as an integer: 0 when absent, null when it is not a number. */
function errCodeOf(v: unknown): number | null {
  if (v === undefined || v === null) return 0;
  const n = typeof v === 'number' ? v : isLosslessNumber(v) ? Number(v.value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) || 0 : null;
}

/** True for a TLS failure in enforce mode; raises the trust gate then. */
export function isPinRejection(e: HttpTransportError, store: TrustStore = TrustStore.instance): boolean {
  return e.error !== null && e.error !== undefined && store.appFailure(e.error);
}

function headersFor(token: string | null | undefined, extra: Record<string, string> | undefined) {
  const h: Record<string, string> = { operationID: opID() };
  if (token !== undefined && token !== null) h['token'] = token;
  if (extra) {
    for (const [k, v] of Object.entries(extra)) {
      for (const existing of Object.keys(h)) {
        if (existing.toLowerCase() === k.toLowerCase()) delete h[existing];
      }
      h[k] = v;
    }
  }
  return h;
}

/** axios's own test of a cancelled request (its cancel errors carry the mark), without axios itself. */
function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { __CANCEL__?: unknown }).__CANCEL__ === true;
}

function transportFailure(e: HttpTransportError, client: Dio): ApiException {
  if (isPinRejection(e, client.transport.trustStore)) return new ApiException(-2, '网络可能被劫持');
  const timeout = e.kind === 'connectTimeout' || e.kind === 'receiveTimeout';
  return new ApiException(-1, timeout ? '网络超时，请重试' : '网络错误，请检查网络', {
    status: e.status,
    cause: e,
  });
}

/** Classifies one answer: its data object, or the ApiException it stands for. */
export function readEnvelope(status: number | null, body: unknown): JsonMap {
  if (status === 429) {
    // The wait the service names, when it does, rides in the data ("retry_after", seconds).
    const data = isObject(body) ? own(body, 'data') : null;
    return fail(
      new ApiException(429, '操作太频繁，请稍后再试', { status: 429, data: isObject(data) ? data : {} }),
    );
  }
  if (isObject(body)) {
    const code = errCodeOf(own(body, 'errCode'));
    if (code !== null && code !== 0) {
      const serverMessage = asText(own(body, 'errMsg'));
      const data = own(body, 'data');
      return fail(
        new ApiException(code, errorText(code, serverMessage), {
          serverMessage,
          data: isObject(data) ? data : {},
          status,
        }),
      );
    }
    if (code === 0 && (status ?? 500) < 400) {
      const data = own(body, 'data');
      return isObject(data) ? data : {};
    }
  }
  const shown = status ?? -1;
  return fail(new ApiException(shown, `服务异常（${String(shown)}）`, { status }));
}

function fail(e: ApiException): never {
  throw e;
}

async function envelope(client: Dio, run: () => Promise<AxiosResponse>): Promise<JsonMap> {
  let res: AxiosResponse;
  try {
    res = await run();
  } catch (e) {
    if (e instanceof HttpTransportError) throw transportFailure(e, client);
    if (isCancel(e)) throw transportFailure(new HttpTransportError('cancel', e), client);
    throw e;
  }
  return readEnvelope(typeof res.status === 'number' ? res.status : null, res.data);
}

export function getEnvelope(client: Dio, path: string, options: GetOptions = {}): Promise<JsonMap> {
  return envelope(client, () =>
    client.request({
      method: 'get',
      url: path,
      params: options.query,
      headers: headersFor(options.token, options.headers),
    }),
  );
}

export function postEnvelope(
  client: Dio,
  path: string,
  body: unknown,
  options: EnvelopeOptions = {},
): Promise<JsonMap> {
  return envelope(client, () =>
    client.request({
      method: 'post',
      url: path,
      data: body ?? null,
      headers: headersFor(options.token, options.headers),
    }),
  );
}

/** DELETE without a body; the "token" header is always sent. */
export function deleteEnvelope(
  client: Dio,
  path: string,
  token: string | null | undefined,
): Promise<JsonMap> {
  return envelope(client, () =>
    client.request({ method: 'delete', url: path, headers: headersFor(token ?? '', undefined) }),
  );
}
