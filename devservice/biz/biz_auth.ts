// Sign-in: SMS codes (printed by the service), logins by code, phone or account and password,
// registration and password reset, on the IM core's users, password digests and tokens.
import { randomInt } from 'node:crypto';
import { bizRoute, BizError } from '../http/envelope';
import type { DevContext, DevModule } from '../server';
import { passwordsOf } from './biz_passwords';
import { platformOf } from './biz_devices';
import { imAdminOf, tokenDigest } from './im_admin_client';
import { captchaOf } from './biz_captcha';
import { deviceChallengesOf } from './biz_device_challenges';
import { bizData, objectBody, type BizData, type BizUser, type Json } from './biz_data';
import { accountKey, deviceKey, passwordThrottleOf } from './password_throttle';

const CODE_LIFE_MS = 5 * 60_000;
const RESEND_MS = 60_000;
/**
 * Wrong entries allowed per code. The fifth one spends it, while a right code on the fifth try
 * still works.
 */
const CODE_TRIES = 5;
/**
 * Compared in lower case, so entries must be written in lower case to match. Anything under 8
 * characters is refused earlier and needs no entry.
 */
const COMMON = new Set([
  '12345678',
  '123456789',
  '87654321',
  '11111111',
  '88888888',
  'password',
  'qwerty123',
  'iloveyou',
]);

export type CodePurpose = 'login' | 'reset';

/**
 * A code waiting to be used. `left` counts the wrong entries still allowed and only goes down; a
 * new send replaces the whole record.
 */
interface SentCode {
  code: string;
  expiresAt: number;
  left: number;
}

export interface PrintedCode {
  readonly areaCode: string;
  readonly phone: string;
  readonly purpose: CodePurpose;
  readonly code: string;
}

/** The codes sent by the service; tests read them here instead of from the printed line. */
export class SmsCodes {
  readonly sent: PrintedCode[] = [];
  /**
   * Keyed by number and purpose, so a login code and a reset code for one number live side by side
   * and can't stand in for each other.
   */
  private readonly codes = new Map<string, SentCode>();
  /**
   * Keyed by number alone, which makes the resend wait common to both purposes.
   */
  private readonly lastSend = new Map<string, number>();

  constructor(
    private readonly data: BizData,
    private readonly print: (line: string) => void,
  ) {}

  /**
   * Refuses or sends, with nothing changed on refusal: the wait is not extended by asking again,
   * and an earlier code stays usable. A successful send overwrites the earlier code of the same
   * purpose and restores its tries.
   */
  send(areaCode: string, phone: string, purpose: CodePurpose): void {
    const now = this.data.clock.now();
    const number = `${areaCode} ${phone}`;
    const last = this.lastSend.get(number);
    // A number is sent one code a minute, whatever it is for; the answer says how long to wait.
    if (last !== undefined && now - last < RESEND_MS) {
      // Rounded up so that a client waiting this long is not early: 20.5 s after a send, 39.5 s
      // remain and the answer is 40. At exactly 60 s the send goes through.
      const wait = Math.ceil((RESEND_MS - (now - last)) / 1000);
      throw new BizError(429, 'too many requests', 429, { retry_after: wait });
    }
    this.lastSend.set(number, now);
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(`${number} ${purpose}`, { code, expiresAt: now + CODE_LIFE_MS, left: CODE_TRIES });
    this.sent.push({ areaCode, phone, purpose, code });
    this.print(`sms code ${number} ${purpose}: ${code}`);
  }

  /** Lets a number be sent a code again at once (tests). */
  allowResend(phone: string): void {
    // The space before the number makes the whole number match: "1234" does not free "+852 51234".
    // The dial code is ignored, so the same number under each dial code is freed.
    for (const k of [...this.lastSend.keys()]) if (k.endsWith(` ${phone}`)) this.lastSend.delete(k);
  }

  /** The last code sent to a number for a purpose (tests). */
  last(phone: string, purpose: CodePurpose = 'login'): string | null {
    // The copy is reversed, not `sent` itself, which must stay in sending order. Codes already
    // used or expired are still found here.
    return [...this.sent].reverse().find((c) => c.phone === phone && c.purpose === purpose)?.code ?? null;
  }

  /** Uses up a right code; a wrong one costs a try ("left:N"), the last try or an old code is 30263. */
  check(areaCode: string, phone: string, purpose: CodePurpose, code: string): void {
    // Must be built exactly as `send` builds its key, or no code is ever found.
    const key = `${areaCode} ${phone} ${purpose}`;
    const c = this.codes.get(key);
    // A number never sent a code gets the same answer as an expired one. A code is already expired
    // at the very moment its five minutes are up.
    if (!c || c.expiresAt <= this.data.clock.now()) {
      this.codes.delete(key);
      throw new BizError(30263, 'code expired');
    }
    if (c.code === code) {
      this.codes.delete(key);
      return;
    }
    // Five wrong entries in a row answer left:4, left:3, left:2, left:1 and then 30263. Deleting
    // the spent code means the right one no longer works afterwards either.
    c.left -= 1;
    if (c.left <= 0) {
      this.codes.delete(key);
      throw new BizError(30263, 'code expired');
    }
    throw new BizError(30262, `left:${String(c.left)}`);
  }
}

const KEY = 'sms';

/** The SMS codes of a running stand-in, as imCoreOf gives its IM core. */
export function smsOf(ctx: DevContext): SmsCodes {
  // Kept in the context's state, so the sign-in routes and the tests share one object per running
  // service, and two services never see each other's codes.
  let s = ctx.state.get(KEY) as SmsCodes | undefined;
  if (!s) {
    s = new SmsCodes(bizData(ctx), (line) => console.log(line));
    ctx.state.set(KEY, s);
  }
  return s;
}

/**
 * An empty text passes, so callers that need content check for it themselves. The limit counts
 * UTF-16 units.
 */
function textField(b: Json, key: string, max = 128): string {
  const v = b[key];
  if (typeof v !== 'string') throw new BizError(1001, `"${key}" must be a text`, 400);
  if (v.length > max) throw new BizError(1001, `"${key}" is too long`, 400);
  return v;
}

interface Phone {
  areaCode: string;
  phone: string;
}

/**
 * A malformed field is a 400 with 1001, a well-formed number that can't be a mobile one is 30274.
 * +86 has the stricter rule of 11 digits starting 13 to 19: "12800000000" is refused there, while
 * "51234567" passes under +852.
 */
function phoneOf(b: Json): Phone {
  const areaCode = textField(b, 'area_code', 8);
  const phone = textField(b, 'phone', 20);
  if (!/^\+\d{1,3}$/.test(areaCode)) throw new BizError(1001, '"area_code" must be "+" and a dial code', 400);
  if (!/^\d{4,15}$/.test(phone)) throw new BizError(30274, 'not_mobile');
  if (areaCode === '+86' && !/^1[3-9]\d{9}$/.test(phone)) throw new BizError(30274, 'not_mobile');
  return { areaCode, phone };
}

function deviceOf(b: Json): string {
  const d = textField(b, 'device_id');
  if (d === '') throw new BizError(1001, '"device_id" is required', 400);
  return d;
}

function ipOf(req: { req: { socket: { remoteAddress?: string } } }): string {
  return (req.req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/**
 * The length is counted in code points, as in the password change, and the reasons are tried in
 * order, so a short common word is "too_short".
 */
function checkNewPassword(password: string): void {
  const n = [...password].length;
  if (n < 8) throw new BizError(30270, 'too_short');
  if (n > 64) throw new BizError(30270, 'too_long');
  if (COMMON.has(password.toLowerCase())) throw new BizError(30270, 'common');
}

function byPhone(data: BizData, p: Phone): BizUser | null {
  for (const u of data.users.values()) if (u.phone === p.phone && u.areaCode === p.areaCode) return u;
  return null;
}

/**
 * A user who has set a login name is found by that name only; the user id works as the account
 * just while no login name is set. Letter case is ignored.
 */
function byAccount(data: BizData, account: string): BizUser | null {
  const a = account.toLowerCase();
  if (a === '') return null;
  for (const u of data.users.values()) {
    if ((u.loginName !== '' ? u.loginName : u.userID).toLowerCase() === a) return u;
  }
  return null;
}

export const bizAuthModule: DevModule = {
  name: 'biz-auth',
  install(ctx) {
    const data = bizData(ctx);
    const captcha = captchaOf(ctx);
    const sms = smsOf(ctx);
    const challenges = deviceChallengesOf(ctx);
    const throttle = passwordThrottleOf(ctx);
    const passwords = passwordsOf(ctx);
    const r = ctx.router;
    const imAdmin = imAdminOf(ctx);
    // The common end of every sign-in route; callers must have proven the user first. The device
    // is noted before its description is read for the log, and the log entry comes last, so a
    // failure to get a token records no login. Only the token's digest is kept with the device.
    const login = async (
      u: BizUser,
      device: string,
      created: boolean,
      how: { method: string; result?: string; ip: string },
    ) => {
      data.noteDevice(u, device);
      const token = await imAdmin.userToken(u.userID);
      data.noteDeviceToken(u, device, tokenDigest(token));
      data.noteLogin(u, {
        device_id: device,
        // As the device last described itself (a computer's browser, a phone).
        platform: platformOf(device, u.devices.get(device)?.os ?? ''),
        ip: how.ip,
        method: how.method,
        result: how.result ?? 'ok',
      });
      return { user_id: u.userID, im_token: token, created };
    };
    // Read at each send, so a changed setting applies without a restart. A setting that is not a
    // list falls back to the four defaults, while an empty list refuses every number.
    const smsAreas = (): string[] => {
      const v = data.config['sms_area_codes'];
      return Array.isArray(v) ? v.map(String) : ['+86', '+852', '+853', '+886'];
    };

    bizRoute(r, 'POST', '/biz/v1/auth/code/send', async (req) => {
      const b = await objectBody(req);
      const purpose = textField(b, 'purpose');
      if (purpose !== 'login' && purpose !== 'reset')
        throw new BizError(1001, '"purpose" must be login or reset', 400);
      const device = deviceOf(b);
      const p = phoneOf(b);
      // The captcha token is consumed only after the body has been checked, so a malformed request
      // doesn't cost the client its token. It comes before `sms.send`, so no code goes out without
      // one.
      captcha.consume(req, 'sms', device);
      if (!smsAreas().includes(p.areaCode)) throw new BizError(30274, 'area_unsupported');
      sms.send(p.areaCode, p.phone, purpose);
      return {};
    });

    bizRoute(r, 'POST', '/biz/v1/auth/login', async (req) => {
      const b = await objectBody(req);
      const method = textField(b, 'method');
      const device = deviceOf(b);
      if (method === 'code') {
        const p = phoneOf(b);
        const code = textField(b, 'code', 16);
        const u = byPhone(data, p);
        // Asked before the code is checked, so an unregistered number learns that it must register
        // and no try is counted.
        if (!u) throw new BizError(30272, 'phone not registered');
        sms.check(p.areaCode, p.phone, 'login', code);
        return login(u, device, false, { method: 'code', ip: ipOf(req) });
      }
      if (method !== 'password') throw new BizError(1001, '"method" must be code or password', 400);
      const password = textField(b, 'password', 256);
      let typed: string;
      let u: BizUser | null;
      // When "account" is present, even as null, the phone fields are ignored.
      if (b['account'] !== undefined) {
        typed = textField(b, 'account', 64);
        u = byAccount(data, typed);
      } else {
        const p = phoneOf(b);
        // What was typed is kept for the throttle key, because an account that doesn't exist has
        // no user id to count against.
        typed = `${p.areaCode} ${p.phone}`;
        u = byPhone(data, p);
      }
      // Locked keys compare nothing: a right password waits out the lock too.
      const keys = [accountKey(u?.userID ?? null, typed), deviceKey(device)];
      throttle.check(keys);
      // An unknown account and a wrong password take the same path, so both are counted and
      // answered alike.
      if (!u || !passwords.check(u.userID, password)) throw throttle.failed(keys);
      throttle.passed(keys);
      // Runs only once the password is proven; its result goes into the login log in place of
      // "ok".
      const result = challenges.guard(u, device, ipOf(req));
      return login(u, device, false, { method: 'password', result, ip: ipOf(req) });
    });

    bizRoute(r, 'POST', '/biz/v1/auth/register', async (req) => {
      const b = await objectBody(req);
      const device = deviceOf(b);
      const p = phoneOf(b);
      // Trimmed before the check for emptiness, so a nickname of spaces counts as missing.
      const nickname = textField(b, 'nickname', 64).trim();
      const password = textField(b, 'password', 256);
      const code = textField(b, 'code', 16);
      if (data.config['registration_enabled'] === false) throw new BizError(30191, 'registration paused');
      captcha.consume(req, 'register', device);
      const existing = byPhone(data, p);
      if (!existing) {
        // Everything that can be refused for its form is refused before the code is checked,
        // because a right code is used up by the check. The user can then correct the password and
        // send the same code again.
        checkNewPassword(password);
        if (nickname === '') throw new BizError(1001, '"nickname" is required', 400);
      }
      // Registration uses a code sent for "login"; there is no purpose of its own.
      sms.check(p.areaCode, p.phone, 'login', code);
      // A number that has an account signs in; its password stays as it was.
      if (existing) return login(existing, device, false, { method: 'code', ip: ipOf(req) });
      let userID: string;
      // "u" and ten digits, 1000000000 to 9999999999, drawn again until the id is free.
      do userID = `u${String(randomInt(1e9, 1e10))}`;
      while (data.users.has(userID));
      // The IM user comes first: if that call fails, neither a password nor a phone number is
      // stored for the id.
      await imAdmin.registerUser({ userID, nickname });
      passwords.set(userID, password);
      const u = data.user(userID);
      // Area code and phone are what `byPhone` searches, so the next login or registration with
      // this number finds the account. Saving comes after both are set.
      u.areaCode = p.areaCode;
      u.phone = p.phone;
      data.saveAccounts();
      return login(u, device, true, { method: 'code', ip: ipOf(req) });
    });

    bizRoute(r, 'POST', '/biz/v1/auth/password/reset', async (req) => {
      const b = await objectBody(req);
      // Called for its check only: a request without a device id is refused, but the value is not
      // used.
      deviceOf(b);
      const p = phoneOf(b);
      const password = textField(b, 'password', 256);
      const code = textField(b, 'code', 16);
      const u = byPhone(data, p);
      if (!u) throw new BizError(30272, 'phone not registered');
      // As in registration, a weak password is refused before the code is spent. The code must be
      // one sent for "reset"; a login code is not found under that key.
      checkNewPassword(password);
      sms.check(p.areaCode, p.phone, 'reset', code);
      passwords.set(u.userID, password);
      // Every web sign-in of the account ends (OpenIM kicks per user and platform).
      await imAdmin.forceLogout(u.userID);
      return {};
    });
  },
};
