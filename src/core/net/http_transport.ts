// The platform HTTP transport behind every client: one request in, a status, headers and a body out.
export interface TransportRequest {
  method: string;
  url: string;
  /** Header names and values in sending order. */
  headers: Array<[string, string]>;
  /** A FormData body carries its own multipart content type. */
  body?: Uint8Array | string | FormData | null;
  signal?: AbortSignal | null;
  /** Time allowed for the answer's head, and between body chunks, ms; 0 is no limit. */
  receiveTimeout?: number;
  /** Time allowed to write the request once connected, ms; 0 is no limit. */
  sendTimeout?: number;
  /**
   * Only that an answer came matters, not what it says (a probe of another origin): the browser asks
   * without CORS and hands back an opaque answer instead of refusing it.
   */
  opaque?: boolean;
}

export interface TransportResponse {
  status: number;
  /** Lower-case names; every value of a repeated header in order. */
  headers: Map<string, string[]>;
  /** The body as chunks; read at most once. */
  body(): AsyncIterable<Uint8Array>;
  /** The whole body at once, where the platform reads it faster than by chunks; read at most once. */
  bytes?(): Promise<Uint8Array>;
  /** Drops the body unread. */
  discard(): void;
}

export interface HttpTransport {
  request(req: TransportRequest): Promise<TransportResponse>;
  /** force: cut open connections; else let running requests finish. */
  close(force: boolean): Promise<void>;
}

/** What a transport trusts: the PEM roots (replacing the system roots), or none for the system roots. */
export interface TrustContext {
  readonly rootsPem: string;
}

export interface TransportOptions {
  /** Roots to trust instead of the system roots; null: the platform's default trust. */
  context: TrustContext | null;
  connectTimeout: number;
  idleTimeout: number;
}

export interface TransportCapabilities {
  /** The transport can replace the trusted roots. */
  customRoots: boolean;
  /** A failed handshake yields the peer certificate (for probes and pins). */
  peerCertificates: boolean;
  /** connect and receive time-outs are told apart. */
  connectTimeouts: boolean;
  /** A failure before the connection was up (refused, unknown host) is told apart from later ones. */
  connectFailures: boolean;
}

export interface TransportFactory {
  readonly capabilities: TransportCapabilities;
  create(options: TransportOptions): HttpTransport;
}

export type TransportErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancel'
  | 'connectionError'
  | 'badCertificate'
  | 'unknown';

/**
 * The transport error of the app's HTTP clients; `error` is the underlying failure. `notSent` is
 * true only when nothing of the request can have left the device (no connection was made, or the
 * device was offline before sending); any other failure may have reached the server.
 */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    readonly error: unknown,
    readonly status: number | null = null,
    readonly notSent: boolean = false,
  ) {
    super(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
    this.name = 'HttpTransportError';
  }
}

/** A TLS handshake or certificate failure; `peerDer` is the presented leaf certificate when known. */
export class TlsHandshakeError extends Error {
  constructor(
    message: string,
    readonly code: string = '',
    readonly peerDer: Uint8Array | null = null,
  ) {
    super(message);
    this.name = 'TlsHandshakeError';
  }
}

const TLS_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
  'ECONNRESET_TLS',
]);

/** A TLS failure (handshake or certificate), directly or as the cause of another error. */
export function isTlsFailure(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 4; depth++) {
    if (e instanceof TlsHandshakeError) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (TLS_CODES.has(code) || code.startsWith('ERR_SSL_'))) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Reads a whole body. */
export async function readBody(response: TransportResponse): Promise<Uint8Array> {
  if (response.bytes) return response.bytes();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const c of response.body()) {
    chunks.push(c);
    size += c.length;
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The first value of a header. */
export function headerValue(response: TransportResponse, name: string): string | null {
  return response.headers.get(name.toLowerCase())?.[0] ?? null;
}
