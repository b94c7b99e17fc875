/*
 * Exercises the captcha token source from the guarded request down to the HTTP calls. Most tests
 * build a Captcha through setup(), which joins a scripted service, a hand-moved clock and a solver
 * that answers at once, then count challenges and compare token names to see which path was taken.
 * Later groups drive CaptchaFlow directly with searches settled by hand, check how records are
 * read and written, and send real requests to a stub server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { ApiException } from '../api/envelope';
import { buildDio } from '../api/http_client';
import { JsonTypeError, type JsonMap } from '../json/read';
import { apiFailure } from '../api/api_failure_test_support';
import { StubBizServer } from '../api/stub_server_test_support';
import { Captcha, CaptchaCancelled, CaptchaFlow, type PowSolver } from './captcha';
import { CaptchaApi, CaptchaChallenge, dataUrlBytes, SliderAnswer, type CaptchaPurpose } from './captcha_api';

/**
 * withCaptcha chooses between retrying and rethrowing by the server message, so each test sets
 * that text.
 */
const refusal = (raw: string) => new ApiException(30193, 'x', { serverMessage: raw });

/** A scripted captcha service: each challenge() answers the next JSON, verify() answers tokens. */
class FakeApi {
  challenges: JsonMap[] = [];
  readonly asked: Array<[CaptchaPurpose, string]> = [];
  readonly verified: Array<[string, string, SliderAnswer | null | undefined]> = [];
  tokens: string[] = [];
  constructor(private readonly clock: FakeClock) {}
  challenge(purpose: CaptchaPurpose, deviceID: string): Promise<CaptchaChallenge> {
    this.asked.push([purpose, deviceID]);
    // The request is recorded first, so an unscripted challenge is named by its position: the
    // second one asked for is c2 and yields "tok-c2". Token names in the expectations therefore
    // tell which challenge earned them.
    const json = this.challenges.shift() ?? { id: `c${this.asked.length}`, pow: { salt: 's', bits: 1 } };
    return Promise.resolve(CaptchaChallenge.fromJson(json, this.clock));
  }
  verify(id: string, nonce: string, _d: string, answer?: SliderAnswer | null): Promise<string> {
    this.verified.push([id, nonce, answer]);
    return Promise.resolve(this.tokens.shift() ?? `tok-${id}`);
  }
}

interface Search {
  readonly salt: string;
  readonly signal: AbortSignal;
}

function setup() {
  const clock = new FakeClock(1_000_000);
  const api = new FakeApi(clock);
  const searches: Search[] = [];
  const solver: PowSolver = (salt, _bits, signal) => {
    // The signal is kept so that tests can see whether a search was ended; the answer itself
    // ignores it.
    searches.push({ salt, signal });
    return Promise.resolve('42');
  };
  let device = '';
  // The cast is needed because CaptchaApi has private fields, which a look-alike class cannot
  // match.
  const captcha = new Captcha(api as unknown as CaptchaApi, () => device, { clock, solver });
  return { clock, api, captcha, searches, setDevice: (d: string) => (device = d) };
}

/**
 * Passed where no slider is scripted; reaching the presenter would reject the call and fail the
 * test.
 */
const noSheet = () => Promise.reject(new Error('no slider expected'));
const slider = { bg: '', piece: '', y: 10 };

describe('Captcha.withCaptcha', () => {
  it('passes the token and retries once with a fresh one after a 30193', async () => {
    const { captcha, api } = setup();
    const tokens: Array<string | null> = [];
    const err = await captcha
      .withCaptcha(
        'sms',
        (t) => {
          tokens.push(t);
          return Promise.reject(refusal(tokens.length === 1 ? 'first' : 'second'));
        },
        noSheet,
      )
      .catch((e: unknown) => e);
    // The retry runs outside the try block's protection, so its own refusal reaches the caller and
    // no third attempt follows.
    expect((err as ApiException).serverMessage).toBe('second');
    expect(tokens).toEqual(['tok-c1', 'tok-c2']);
    expect(api.asked).toHaveLength(2);
  });

  it('fails at once on "captcha_unavailable" without a second challenge', async () => {
    const { captcha, api } = setup();
    const err = await captcha
      .withCaptcha('sms', () => Promise.reject(refusal('captcha_unavailable')), noSheet)
      .catch((e: unknown) => e);
    expect((err as ApiException).serverMessage).toBe('captcha_unavailable');
    expect(api.asked).toHaveLength(1);
  });

  it('sends without a token when the service gives no challenge, and reads the device id at each call', async () => {
    const { captcha, api, setDevice } = setup();
    // An algorithm other than sha256 makes renew() refuse; _start turns that ApiException into
    // null, and the request goes out with a null token. This challenge still counts as the first,
    // so the next token is tok-c2.
    api.challenges = [{ pow: { alg: 'md5' } }];
    const seen: Array<string | null> = [];
    await captcha.withCaptcha('sms', (t) => Promise.resolve(seen.push(t)), noSheet);
    setDevice('and-2');
    await captcha.withCaptcha('sms', (t) => Promise.resolve(seen.push(t)), noSheet);
    expect(seen).toEqual([null, 'tok-c2']);
    expect(api.asked.map((a) => a[1])).toEqual(['', 'and-2']);
  });

  it('a closed slider sheet is CaptchaCancelled and the request is not made', async () => {
    const { captcha, api } = setup();
    api.challenges = [{ id: 'c1', pow: { salt: 's', bits: 1 }, slider }];
    let called = false;
    const err = await captcha
      .withCaptcha(
        'sms',
        () => Promise.resolve((called = true)),
        () => Promise.resolve(null),
      )
      .catch((e: unknown) => e);
    // The cancel is thrown while the token is being taken, before the request callback is reached.
    expect(err).toBeInstanceOf(CaptchaCancelled);
    expect(called).toBe(false);
  });
});

describe('Captcha.prefetch', () => {
  it('keeps a register token for the first take within 110 s, never for a second', async () => {
    const { captcha, api, clock } = setup();
    captcha.prefetch();
    // A timer turn lets the whole prefetch chain finish first. Moving the clock earlier would
    // stamp the token with a later expiry.
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(109_000);
    expect(await captcha.take('register', noSheet)).toBe('tok-c1');
    // The first take removed the kept token. The finished prefetch is still in the pending map but
    // resolves to null, so this take falls through to a fresh challenge.
    expect(await captcha.take('register', noSheet)).toBe('tok-c2');
    expect(api.asked).toHaveLength(2);
  });

  it('a kept token older than 110 s is not used', async () => {
    const { captcha, clock } = setup();
    captcha.prefetch();
    await new Promise((r) => setTimeout(r, 0));
    // Stored at 1,000,000, the token expires at 1,110,000; the comparison is strict, so it is
    // already refused at exactly that time.
    clock.advance(110_000);
    expect(await captcha.take('register', noSheet)).toBe('tok-c2');
  });

  // The default lifetime of 120 s less the 15 s margin makes a challenge usable for 105 s. At 104
  // s the prefetched flow is shown; at 106 s it is cancelled and a second one is fetched.
  it.each([
    [104_000, 1, ['c1']],
    [106_000, 2, ['c2']],
  ])('a prefetched slider %i ms old: shown %i challenges, presented %j', async (age, asked, shown) => {
    const { captcha, api, clock, searches } = setup();
    api.challenges = [
      { id: 'c1', pow: { salt: 's1' }, slider },
      { id: 'c2', pow: { salt: 's2' }, slider },
    ];
    captcha.prefetch();
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(age);
    const presented: string[] = [];
    const token = await captcha.take('register', (flow) => {
      presented.push(flow.challenge!.id);
      return Promise.resolve(`sheet-${flow.challenge!.id}`);
    });
    expect(token).toBe(`sheet-${shown[0]}`);
    expect(presented).toEqual(shown);
    expect(api.asked).toHaveLength(asked);
    // Both routes end their searches: _finish cancels the flow it presented, and take cancels the
    // stale one.
    expect(searches.every((s) => s.signal.aborted)).toBe(true);
  });

  it('drop forgets the pending flow and ends its search', async () => {
    const { captcha, api, searches } = setup();
    api.challenges = [{ id: 'c1', pow: { salt: 's1' }, slider }];
    captcha.prefetch();
    await new Promise((r) => setTimeout(r, 0));
    captcha.drop();
    // drop() cancels through the pending promise's then, so the abort is visible only after this
    // turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(searches[0]!.signal.aborted).toBe(true);
    captcha.prefetch();
    await new Promise((r) => setTimeout(r, 0));
    // A second challenge proves that drop() also cleared the pending entry, which would otherwise
    // make prefetch() return early.
    expect(api.asked).toHaveLength(2);
  });
});

describe('CaptchaFlow', () => {
  it('renewal ends the old search and solved follows only the current one', async () => {
    const clock = new FakeClock(0);
    const api = new FakeApi(clock);
    const resolvers: Array<(n: string) => void> = [];
    const signals: AbortSignal[] = [];
    const flow = new CaptchaFlow(api as unknown as CaptchaApi, 'd', 'sms', clock, (_s, _b, signal) => {
      signals.push(signal);
      return new Promise((r) => resolvers.push(r));
    });
    await expect(flow.verify()).rejects.toThrow('no challenge');
    await flow.renew();
    await flow.renew();
    // Each renewal aborts the search before it, leaving only the newest alive.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    // The aborted search still answers. Its nonce promise is no longer the flow's current one, so
    // solved must stay false.
    resolvers[0]!('1');
    await Promise.resolve();
    expect(flow.solved).toBe(false);
    resolvers[1]!('2');
    expect(await flow.verify()).toBe('tok-c2');
    expect(flow.solved).toBe(true);
  });

  // The second case leaves alg at its sha256 default and fails on bits alone, as 40 exceeds
  // MAX_POW_BITS.
  it.each([[{ pow: { alg: 'scrypt' } }], [{ pow: { bits: 40 } }]])(
    '%j fails the renewal with captcha_unavailable',
    async (json) => {
      const clock = new FakeClock(0);
      const api = new FakeApi(clock);
      api.challenges = [json];
      const flow = new CaptchaFlow(api as unknown as CaptchaApi, 'd', 'sms', clock, () =>
        Promise.resolve('0'),
      );
      const e = await apiFailure(flow.renew());
      expect([e.code, e.serverMessage, e.message]).toEqual([
        30193,
        'captcha_unavailable',
        '安全验证服务暂不可用，请稍后再试',
      ]);
    },
  );
});

describe('captcha records', () => {
  it('reads a challenge with defaults and lenient numbers', () => {
    const clock = new FakeClock(0);
    const c = CaptchaChallenge.fromJson({}, clock);
    expect([c.id, c.alg, c.salt, c.bits, c.slider]).toEqual(['', 'sha256', '', 18, null]);
    // Received at 0 with 120 s to live, the challenge is usable while now is below 105,000.
    clock.advance(104_999);
    expect(c.usable(clock.now())).toBe(true);
    expect(c.usable(clock.now() + 1)).toBe(false);
    expect(CaptchaChallenge.fromJson({ pow: { bits: 20.9 } }).bits).toBe(20);
    expect(CaptchaChallenge.fromJson({ id: 9, pow: { bits: '18' }, expires_in: '60' }).bits).toBe(18);
    expect(CaptchaChallenge.fromJson({ expires_in: '60' }).lifetimeMs).toBe(60_000);
    expect(() => CaptchaChallenge.fromJson({ pow: 'x' })).toThrow(JsonTypeError);
    // A missing or null slider reads as none, but a value of another kind is an error.
    expect(() => CaptchaChallenge.fromJson({ slider: 1 })).toThrow(JsonTypeError);
  });

  // Covers base64, percent-decoding (%20 becomes byte 32), an address that is not "data:", and
  // base64 that atob rejects, which gives empty bytes instead of an error.
  it.each([
    ['data:image/png;base64,iVBORw0K', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['data:,A%20b', [65, 32, 98]],
    ['https://x/y.png', []],
    ['data:;base64,%%%', []],
  ])('dataUrlBytes(%s)', (url, bytes) => {
    expect([...dataUrlBytes(url)]).toEqual(bytes);
  });

  it('writes a slider answer', () => {
    expect(new SliderAnswer(12, 800, [[0, 0, 5]]).toJson()).toEqual({
      x: 12,
      duration_ms: 800,
      trail: [[0, 0, 5]],
    });
  });
});

describe('CaptchaApi over HTTP', () => {
  let server: StubBizServer;
  beforeAll(async () => {
    server = await new StubBizServer().start();
  });
  afterAll(() => server.stop());

  it('sends the device id and fails an empty token with "请完成安全验证后重试"', async () => {
    const api = new CaptchaApi(buildDio(`${server.url}/biz`));
    // The reply itself succeeds; the client turns its empty token into the 30193 refusal.
    server.on('POST /v1/captcha/verify', { data: { token: '' } });
    const e = await apiFailure(api.verify('c1', '17', 'and-9', new SliderAnswer(3, 10, [[0, 0, 1]])));
    expect([e.code, e.serverMessage, e.message]).toEqual([30193, 'captcha_invalid', '请完成安全验证后重试']);
    // Compared as raw text, so the key order and the name duration_ms are fixed too.
    expect(server.last.body).toBe(
      '{"id":"c1","nonce":"17","slider":{"x":3,"duration_ms":10,"trail":[[0,0,1]]}}',
    );
    expect(server.last.headers['x-device-id']).toBe('and-9');
    server.on('GET /v1/captcha/challenge', { data: { id: 'c2', pow: { salt: 'ab', bits: 3 } } });
    const c = await api.challenge('register', 'and-9');
    expect([c.id, c.salt, c.bits, server.last.query.get('purpose')]).toEqual(['c2', 'ab', 3, 'register']);
  });
});
