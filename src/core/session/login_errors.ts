// Reading kernel login failures and token-probe answers.
import { PlatformError } from '../../platform/method_channel';

/** The kernel's error code of a login failure: a platform error's numeric code, else the first five-digit code in its text. */
function kernelCode(error: unknown): number | null {
  if (error instanceof PlatformError)
    return /^\s*\d+\s*$/.test(error.code) ? Number.parseInt(error.code, 10) : null;
  const m = /\b1\d{4}\b/.exec(String(error));
  return m === null ? null : Number(m[0]);
}

/** The kernel's "already logged in elsewhere / state mismatch" login error. */
export function isKernel10008(error: unknown): boolean {
  return kernelCode(error) === 10008;
}

/**
 * A login that failed because the message gateway could not be reached or did not answer in time
 * (the SDK's network and time-out codes): it says nothing about the token or the local data.
 */
export function isGatewayUnreachable(error: unknown): boolean {
  const code = kernelCode(error);
  return code === 10000 || code === 10001;
}

/**
 * Probe answers that prove the token dead: HTTP 401 and the IM server's token errors (expired,
 * invalid, malformed, not yet valid, unknown, kicked, missing). Anything else (network, rate limit,
 * server and proxy errors, unknown codes) is treated as passing.
 */
const DEAD_TOKEN_CODES = new Set([401, 1501, 1502, 1503, 1504, 1505, 1506, 1507]);

export function isTokenDead(code: number): boolean {
  return DEAD_TOKEN_CODES.has(code);
}

export function isTransientProbe(code: number): boolean {
  return !isTokenDead(code);
}

/** The auto-login's wait before the next attempt. */
export function retryDelayMs(attempt: number): number {
  return Math.min(2000 * 2 ** Math.min(attempt, 4), 30_000);
}
