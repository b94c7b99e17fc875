// The sign-in pages' captcha whose client, API and proof-of-work solver load with its first call, so
// a sign-in page that has not asked for a code yet goes without them. Calls reach the client in the
// order they came.
import type { Captcha, CaptchaPresenter } from './captcha';
import type { CaptchaPurpose } from './captcha_api';

/** What the sign-in pages ask of the captcha. */
export type CaptchaClient = Pick<Captcha, 'withCaptcha' | 'prefetch' | 'drop'>;

export function deferredCaptcha(load: () => Promise<Captcha>): CaptchaClient {
  let real: Captcha | null = null;
  let loading: Promise<Captcha> | null = null;
  const client = () =>
    (loading ??= load().then(
      (c) => (real = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return {
    withCaptcha: <T>(
      purpose: CaptchaPurpose,
      call: (token: string | null) => Promise<T>,
      present: CaptchaPresenter,
    ): Promise<T> =>
      real
        ? real.withCaptcha(purpose, call, present)
        : client().then((c) => c.withCaptcha(purpose, call, present)),
    prefetch: () => {
      if (real) real.prefetch();
      else
        client().then(
          (c) => c.prefetch(),
          () => undefined,
        );
    },
    // Before the first call nothing is kept or pending.
    drop: () => {
      if (real) real.drop();
      else
        loading?.then(
          (c) => c.drop(),
          () => undefined,
        );
    },
  };
}
