// The one classification of failures by their types, which every error-text rule starts from.
import { PlatformError } from '../../platform/method_channel';
import { ApiException } from '../api/envelope';
import { ActivityTimeout } from '../kernel/activity_timeout';
import { KivoError } from '../kivo/kivo_error';
import { HttpStatusError, MediaTimeoutError } from '../media/file_service';
import { HttpTransportError, isTlsFailure, TlsHandshakeError } from '../net/http_transport';
import { TimeoutError } from '../time/timeout';
import { Cancellation, StateError, UserFacingError } from './state_error';

export type ErrorKind =
  /** Overtaken by an account, conversation or history-window change: say nothing. */
  | 'cancelled'
  /** A sentence meant for the user (`UserFacingError`). */
  | 'userFacing'
  /** The business API's `ApiException`; its message is the user's text. */
  | 'api'
  /** A wallet failure (`KivoError`), worded by its code alone. */
  | 'wallet'
  /** A native channel's or the SDK's `PlatformError`; worded by its code. */
  | 'platform'
  | 'tls'
  | 'timeout'
  | 'network'
  /** Another state error: a broken precondition. */
  | 'state'
  | 'other';

export type NetworkKind = 'tls' | 'timeout' | 'network';

const TIMEOUT_KINDS = new Set(['connectTimeout', 'sendTimeout', 'receiveTimeout']);
const SOCKET_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
]);

function ownNetworkKind(e: unknown): NetworkKind | null {
  if (e instanceof TlsHandshakeError) return 'tls';
  if (e instanceof HttpTransportError) {
    if (e.kind === 'badCertificate' || isTlsFailure(e.error)) return 'tls';
    return TIMEOUT_KINDS.has(e.kind) ? 'timeout' : 'network';
  }
  if (e instanceof TimeoutError || e instanceof MediaTimeoutError || e instanceof ActivityTimeout)
    return 'timeout';
  if (e instanceof HttpStatusError) return 'network';
  if (isTlsFailure(e)) return 'tls';
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SOCKET_CODES.has(code) ? 'network' : null;
}

/** The network kind of a failure or of what it wraps (its causes, a few levels deep); null for none. */
export function networkKindOf(error: unknown): NetworkKind | null {
  for (let e = error, depth = 0; e != null && depth < 4; depth++) {
    const kind = ownNetworkKind(e);
    if (kind !== null) return kind;
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}

export function errorKind(error: unknown): ErrorKind {
  if (error instanceof Cancellation) return 'cancelled';
  if (error instanceof UserFacingError) return 'userFacing';
  if (error instanceof ApiException) return 'api';
  if (error instanceof KivoError) return 'wallet';
  if (error instanceof PlatformError) return 'platform';
  const network = networkKindOf(error);
  if (network !== null) return network;
  if (error instanceof StateError) return 'state';
  return 'other';
}
