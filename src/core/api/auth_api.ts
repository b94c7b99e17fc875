// The sign-in calls of the business API: logins, SMS codes, registration, password reset and QR login
// tickets. No call carries an IM token; the caller gives the device id and, where asked, a captcha token.
import { getEnvelope, postEnvelope } from './envelope';
import { deferredDio } from './deferred_dio';
import type { BuildDioOptions, Dio } from './http_client';
import { LoginResult, QrLoginState, QrLoginTicket } from './auth_models';

export { LoginResult, QrLoginState, QrLoginTicket } from './auth_models';

/** What a sign-in page asks a code for. */
export type CodePurpose = 'login' | 'reset';

const PLATFORM = 2;
const LONG_POLL_RECEIVE_MS = 40_000;
const POLL_WAIT_S = 25;

export class AuthApi {
  readonly client: Dio;
  /** Only for the QR poll, which the server holds for up to 25 s. */
  readonly longPoll: Dio;

  /** base: the business base address (the service host with "/biz"). */
  constructor(base: string, options: BuildDioOptions = {}) {
    this.client = deferredDio(base, options);
    this.longPoll = deferredDio(base, options);
    this.longPoll.defaults.receiveTimeout = LONG_POLL_RECEIVE_MS;
  }

  private static captchaHeader(token: string | null | undefined): Record<string, string> | undefined {
    return token === null || token === undefined ? undefined : { 'X-Captcha-Token': token };
  }

  private async login(body: Record<string, unknown>): Promise<LoginResult> {
    return LoginResult.fromJson(await postEnvelope(this.client, '/v1/auth/login', body));
  }

  loginCode(areaCode: string, phone: string, code: string, deviceID: string): Promise<LoginResult> {
    return this.login({
      method: 'code',
      area_code: areaCode,
      phone,
      code: code.trim(),
      device_id: deviceID,
      platform: PLATFORM,
    });
  }

  loginPassword(areaCode: string, phone: string, password: string, deviceID: string): Promise<LoginResult> {
    return this.login({
      method: 'password',
      area_code: areaCode,
      phone,
      password,
      device_id: deviceID,
      platform: PLATFORM,
    });
  }

  loginAccount(account: string, password: string, deviceID: string): Promise<LoginResult> {
    return this.login({
      method: 'password',
      account: account.trim(),
      password,
      device_id: deviceID,
      platform: PLATFORM,
    });
  }

  async sendCode(
    areaCode: string,
    phone: string,
    purpose: CodePurpose,
    deviceID: string,
    captchaToken?: string | null,
  ): Promise<void> {
    await postEnvelope(
      this.client,
      '/v1/auth/code/send',
      { purpose, area_code: areaCode, phone, device_id: deviceID, platform: PLATFORM },
      { headers: AuthApi.captchaHeader(captchaToken) },
    );
  }

  async register(
    areaCode: string,
    phone: string,
    code: string,
    nickname: string,
    password: string,
    deviceID: string,
    captchaToken?: string | null,
  ): Promise<LoginResult> {
    const data = await postEnvelope(
      this.client,
      '/v1/auth/register',
      {
        area_code: areaCode,
        phone,
        code: code.trim(),
        nickname,
        password,
        device_id: deviceID,
        platform: PLATFORM,
      },
      { headers: AuthApi.captchaHeader(captchaToken) },
    );
    return LoginResult.fromJson(data);
  }

  resetPassword(
    areaCode: string,
    phone: string,
    code: string,
    password: string,
    deviceID: string,
  ): Promise<Record<string, unknown>> {
    return postEnvelope(this.client, '/v1/auth/password/reset', {
      area_code: areaCode,
      phone,
      code: code.trim(),
      password,
      device_id: deviceID,
    });
  }

  async createQrLogin(deviceID: string, description: string): Promise<QrLoginTicket> {
    const body: Record<string, unknown> = { device_id: deviceID, platform: PLATFORM };
    if (description !== '') body['model'] = description;
    return QrLoginTicket.fromJson(await postEnvelope(this.client, '/v1/auth/qr', body));
  }

  async pollQrLogin(ticket: QrLoginTicket, since: string): Promise<QrLoginState> {
    const data = await getEnvelope(this.longPoll, `/v1/auth/qr/${encodeURIComponent(ticket.ticket)}`, {
      query: { since, wait: POLL_WAIT_S },
      headers: { 'X-QR-Secret': ticket.secret },
    });
    return QrLoginState.fromJson(data);
  }
}
