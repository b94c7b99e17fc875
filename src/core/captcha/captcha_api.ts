// The captcha service's two calls and their records: a challenge with its proof-of-work puzzle and
// optional slider, and the verification that trades the answer for a token.
import { systemClock, type Clock } from '../../platform/clock';
import { ApiException, getEnvelope, postEnvelope } from '../api/envelope';
import { errorText } from '../errors/api_error_text';
import type { Dio } from '../api/http_client';
import {
  isJsonObject,
  lenientInt,
  objectOrEmpty,
  text,
  textOf,
  type JsonMap,
  JsonTypeError,
} from '../json/read';

/** The two guarded purposes. */
export type CaptchaPurpose = 'sms' | 'register';

/** The 30193 refusal that the captcha raises itself. */
export function captchaRefusal(raw: 'captcha_invalid' | 'captcha_unavailable'): ApiException {
  return new ApiException(30193, errorText(30193, raw), { serverMessage: raw, data: {} });
}

const encoder = new TextEncoder();

/** The content bytes of a "data:" address; anything else, or an unreadable one, gives empty bytes. */
export function dataUrlBytes(url: string): Uint8Array {
  if (!url.startsWith('data:')) return new Uint8Array(0);
  const comma = url.indexOf(',');
  if (comma < 0) return new Uint8Array(0);
  const meta = url.slice(5, comma);
  const body = url.slice(comma + 1);
  try {
    if (/;base64$/i.test(meta)) {
      const bin = atob(body.replace(/\s+/g, ''));
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    }
    // Percent-decoding of bytes, not of UTF-8 text.
    const parts: number[] = [];
    for (let i = 0; i < body.length; i++) {
      const c = body[i]!;
      if (c === '%' && /^[0-9a-fA-F]{2}$/.test(body.slice(i + 1, i + 3))) {
        parts.push(parseInt(body.slice(i + 1, i + 3), 16));
        i += 2;
      } else for (const b of encoder.encode(c)) parts.push(b);
    }
    return new Uint8Array(parts);
  } catch {
    return new Uint8Array(0);
  }
}

/** An object at key: missing or null gives null; another kind fails. */
function optionalObject(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new JsonTypeError(`"${key}": expected an object`);
  return v;
}

export class CaptchaSlider {
  constructor(
    readonly bg: Uint8Array,
    readonly piece: Uint8Array,
    /** The piece's top edge, background pixels. */
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {}

  static fromJson(m: JsonMap): CaptchaSlider {
    return new CaptchaSlider(
      dataUrlBytes(text(m, 'bg')),
      dataUrlBytes(text(m, 'piece')),
      lenientInt(m, 'y'),
      lenientInt(m, 'w'),
      lenientInt(m, 'h'),
    );
  }
}

export class CaptchaChallenge {
  constructor(
    readonly id: string,
    readonly alg: string,
    readonly salt: string,
    readonly bits: number,
    readonly slider: CaptchaSlider | null,
    /** Local wall time of receipt, ms. */
    readonly receivedAt: number,
    readonly lifetimeMs: number,
  ) {}

  /** Usable until 15 s before its lifetime ends. */
  usable(now: number): boolean {
    return now < this.receivedAt + this.lifetimeMs - 15_000;
  }

  static fromJson(m: JsonMap, clock: Clock = systemClock): CaptchaChallenge {
    if (!isJsonObject(m)) m = {};
    const pow = objectOrEmpty(m, 'pow');
    const slider = optionalObject(m, 'slider');
    const id = m['id'];
    return new CaptchaChallenge(
      id === undefined || id === null ? '' : textOf(id),
      text(pow, 'alg', 'sha256'),
      text(pow, 'salt'),
      lenientInt(pow, 'bits', 18),
      slider ? CaptchaSlider.fromJson(slider) : null,
      clock.now(),
      lenientInt(m, 'expires_in', 120) * 1000,
    );
  }
}

export class SliderAnswer {
  constructor(
    /** Where the piece's left edge was left, background pixels. */
    readonly x: number,
    readonly durationMs: number,
    /** Samples [ms since the drag began, x, y], at most 200. */
    readonly trail: ReadonlyArray<readonly [number, number, number]>,
  ) {}

  toJson(): JsonMap {
    return { x: this.x, duration_ms: this.durationMs, trail: this.trail.map((s) => [...s]) };
  }
}

export class CaptchaApi {
  constructor(
    private readonly client: Dio,
    private readonly clock: Clock = systemClock,
  ) {}

  async challenge(purpose: CaptchaPurpose, deviceID: string): Promise<CaptchaChallenge> {
    const data = await getEnvelope(this.client, '/v1/captcha/challenge', {
      query: { purpose },
      headers: { 'X-Device-ID': deviceID },
    });
    return CaptchaChallenge.fromJson(data, this.clock);
  }

  async verify(id: string, nonce: string, deviceID: string, answer?: SliderAnswer | null): Promise<string> {
    const body: JsonMap = { id, nonce };
    if (answer) body['slider'] = answer.toJson();
    const data = await postEnvelope(this.client, '/v1/captcha/verify', body, {
      headers: { 'X-Device-ID': deviceID },
    });
    const token = data['token'];
    const t = token === undefined || token === null ? '' : textOf(token);
    if (t === '') throw captchaRefusal('captcha_invalid');
    return t;
  }
}
