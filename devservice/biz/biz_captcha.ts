// The captcha service: challenges with a proof of work (and a slider by scenario), verification into
// single-use tokens per purpose and device, and the check the guarded sign-in calls make.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { systemClock, type Clock } from '../../src/protocol/clock';
import { bizRoute, BizError } from '../http/envelope';
import type { RequestContext } from '../http/router';
import type { DevContext, DevModule } from '../server';
import { objectBody, type Json } from './biz_data';
import { sliderPictures } from './slider_picture';

export type CaptchaPurpose = 'sms' | 'register';
const PURPOSES: readonly string[] = ['sms', 'register'];

/** What a scenario may seed under seed.captcha. */
export interface CaptchaSeed {
  /** Leading zero bits asked; 18 by default. */
  bits?: number;
  /** Every challenge carries a slider. */
  slider?: boolean;
  /** The service answers 30193 "captcha_unavailable" to everything. */
  unavailable?: boolean;
}

interface Challenge {
  id: string;
  purpose: CaptchaPurpose;
  device: string;
  salt: string;
  bits: number;
  /** The gap's left edge, background pixels; null without a slider. */
  gapX: number | null;
  expiresAt: number;
}

interface Token {
  purpose: CaptchaPurpose;
  device: string;
  expiresAt: number;
}

const CHALLENGE_LIFE_S = 120;
const TOKEN_LIFE_MS = 120_000;
/** How far from the gap a released piece still counts. */
const SLIDER_SLACK = 4;
const KEEP = 500;

function leadingZeroBits(d: Uint8Array): number {
  let n = 0;
  for (const b of d) {
    if (b !== 0) return n + Math.clz32(b) - 24;
    n += 8;
  }
  return n;
}

const invalid = () => new BizError(30193, 'captcha_invalid');

export class CaptchaService {
  readonly challenges = new Map<string, Challenge>();
  private readonly tokens = new Map<string, Token>();
  bits: number;
  slider: boolean;
  unavailable: boolean;

  constructor(
    readonly clock: Clock,
    seed: CaptchaSeed = {},
  ) {
    this.bits = seed.bits ?? 18;
    this.slider = seed.slider ?? false;
    this.unavailable = seed.unavailable ?? false;
  }

  private unavailableCheck(): void {
    if (this.unavailable) throw new BizError(30193, 'captcha_unavailable');
  }

  challenge(purpose: string, device: string): Json {
    this.unavailableCheck();
    if (!PURPOSES.includes(purpose)) throw new BizError(1001, '"purpose" must be sms or register', 400);
    if (device === '') throw new BizError(1001, 'the header X-Device-ID is required', 400);
    const id = bytesToHex(randomBytes(12));
    const salt = bytesToHex(randomBytes(8));
    const out: Json = { id, pow: { alg: 'sha256', salt, bits: this.bits }, expires_in: CHALLENGE_LIFE_S };
    let gapX: number | null = null;
    if (this.slider) {
      const r = randomBytes(4);
      gapX = 90 + (r[0]! % 150);
      const y = 15 + (r[1]! % 80);
      const pic = sliderPictures(new DataView(r.buffer).getUint32(0), gapX, y);
      out['slider'] = {
        bg: `data:image/png;base64,${pic.bg.toString('base64')}`,
        piece: `data:image/png;base64,${pic.piece.toString('base64')}`,
        y,
        w: pic.width,
        h: pic.height,
      };
    }
    this.challenges.set(id, {
      id,
      purpose: purpose as CaptchaPurpose,
      device,
      salt,
      bits: this.bits,
      gapX,
      expiresAt: this.clock.now() + CHALLENGE_LIFE_S * 1000,
    });
    if (this.challenges.size > KEEP) this.challenges.delete(this.challenges.keys().next().value!);
    return out;
  }

  verify(body: Json, device: string): Json {
    this.unavailableCheck();
    const id = body['id'];
    const nonce = body['nonce'];
    if (typeof id !== 'string' || typeof nonce !== 'string') {
      throw new BizError(1001, '"id" and "nonce" must be texts', 400);
    }
    const c = this.challenges.get(id);
    // A challenge answers once, right or wrong.
    this.challenges.delete(id);
    if (!c || c.device !== device || c.expiresAt <= this.clock.now()) throw invalid();
    if (!/^\d{1,20}$/.test(nonce)) throw invalid();
    if (leadingZeroBits(sha256(new TextEncoder().encode(`${c.salt}:${nonce}`))) < c.bits) throw invalid();
    if (c.gapX !== null) {
      const s = body['slider'];
      const x = typeof s === 'object' && s !== null ? (s as Json)['x'] : undefined;
      if (typeof x !== 'number' || Math.abs(x - c.gapX) > SLIDER_SLACK) throw invalid();
    }
    const token = bytesToHex(randomBytes(16));
    this.tokens.set(token, { purpose: c.purpose, device, expiresAt: this.clock.now() + TOKEN_LIFE_MS });
    if (this.tokens.size > KEEP) this.tokens.delete(this.tokens.keys().next().value!);
    return { token };
  }

  /** Takes the request's token for the purpose and device, once; 30193 otherwise. */
  consume(req: RequestContext, purpose: CaptchaPurpose, device: string): void {
    this.unavailableCheck();
    const header = req.headers['x-captcha-token'];
    const token = typeof header === 'string' ? header : '';
    const t = this.tokens.get(token);
    if (!t) throw invalid();
    this.tokens.delete(token);
    if (t.purpose !== purpose || t.device !== device || t.expiresAt <= this.clock.now()) throw invalid();
  }

  /** Tests: the gap of the newest challenge still open. */
  latestGap(): number | null {
    return [...this.challenges.values()].at(-1)?.gapX ?? null;
  }

  /** Tests: the gap of a challenge. */
  gapOf(id: string): number | null {
    return this.challenges.get(id)?.gapX ?? null;
  }
}

const KEY = 'captcha';

/** The captcha service of a running stand-in (tests reach the slider's gap through it). */
export function captchaOf(ctx: DevContext): CaptchaService {
  let c = ctx.state.get(KEY) as CaptchaService | undefined;
  if (!c) {
    const clock = (ctx.state.get('clock') as Clock | undefined) ?? systemClock;
    c = new CaptchaService(clock, (ctx.scenario.seed['captcha'] as CaptchaSeed | undefined) ?? {});
    ctx.state.set(KEY, c);
  }
  return c;
}

function deviceHeader(req: RequestContext): string {
  const v = req.headers['x-device-id'];
  return typeof v === 'string' ? v : '';
}

export const bizCaptchaModule: DevModule = {
  name: 'biz-captcha',
  install(ctx) {
    const captcha = captchaOf(ctx);
    bizRoute(ctx.router, 'GET', '/biz/v1/captcha/challenge', (req) =>
      captcha.challenge(req.query.get('purpose') ?? '', deviceHeader(req)),
    );
    bizRoute(ctx.router, 'POST', '/biz/v1/captcha/verify', async (req) =>
      captcha.verify(await objectBody(req), deviceHeader(req)),
    );
  },
};
