/*
 * Feeds classifyNodeError the errors that undici and Node's TLS code raise and checks the kind
 * each one gets, then the text of the handshake error made from a TLS failure. The errors are
 * built by hand, so no connection is made.
 */
import { errors } from 'undici';
import { describe, expect, it } from 'vitest';
import { TlsHandshakeError } from './http_transport';
import { classifyNodeError } from './node_transport';
import { handshakeReason } from './spki_pin';

describe('classifyNodeError', () => {
  // The refused connection matches no special case and falls through to 'connectionError'. The
  // last row's outer error has no code, so its kind can only come from following cause to the
  // inner TLS error.
  it.each([
    [new errors.ConnectTimeoutError(), false, 'connectTimeout'],
    [new errors.HeadersTimeoutError(), false, 'receiveTimeout'],
    [new errors.BodyTimeoutError(), false, 'receiveTimeout'],
    [new errors.RequestAbortedError(), true, 'cancel'],
    [Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), false, 'connectionError'],
    [
      Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      false,
      'badCertificate',
    ],
    [
      new Error('wrapped', {
        cause: Object.assign(new Error('x'), { code: 'ERR_SSL_WRONG_VERSION_NUMBER' }),
      }),
      false,
      'badCertificate',
    ],
  ])('%s is %s', (error, aborted, kind) => {
    expect(classifyNodeError(error, aborted).kind).toBe(kind);
  });

  it('turns a TLS failure into a handshake error whose reason names the code', () => {
    const e = classifyNodeError(
      Object.assign(new Error('unable to verify the first certificate'), {
        code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      }),
      false,
    );
    expect(e.error).toBeInstanceOf(TlsHandshakeError);
    // The reason is the code, a colon and Node's message, so a log line keeps the exact OpenSSL
    // verdict beside the readable text.
    expect(handshakeReason(e.error)).toBe(
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE: unable to verify the first certificate',
    );
  });
});
