// For tests of the business API: what a call was refused with — the envelope's code and the server's
// message — or null when it was accepted.
import { ApiException } from '../../src/core/api/envelope';

export const refusal = (p: Promise<unknown>): Promise<null | [number, string] | string> =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof ApiException ? [e.code, e.serverMessage] : String(e)),
  );
