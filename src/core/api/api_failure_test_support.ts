// For tests: the ApiException a call fails with.
import { ApiException } from './envelope';

/** Awaits p and returns its ApiException; anything else it throws passes, success fails the test. */
export async function apiFailure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}
