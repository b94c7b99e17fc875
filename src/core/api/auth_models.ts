// The records of the sign-in calls: a login's result, a QR login ticket and one poll of it.
import { flag, isJsonObject, lenientInt, text, type JsonMap } from '../json/read';

export { QrLoginInfo } from './qr_login_models';

/** What every successful sign-in yields. */
export class LoginResult {
  constructor(
    readonly userID: string,
    readonly imToken: string,
    /** The call created a new account. */
    readonly created: boolean = false,
  ) {}

  static fromJson(m: JsonMap): LoginResult {
    if (!isJsonObject(m)) m = {};
    return new LoginResult(text(m, 'user_id'), text(m, 'im_token'), flag(m, 'created'));
  }
}

export class QrLoginTicket {
  constructor(
    readonly ticket: string,
    readonly secret: string,
    readonly qrText: string,
    /** Seconds since the epoch; expiry is learnt from the poll. */
    readonly expiresAt: number,
  ) {}

  static fromJson(m: JsonMap): QrLoginTicket {
    if (!isJsonObject(m)) m = {};
    return new QrLoginTicket(
      text(m, 'ticket'),
      text(m, 'secret'),
      text(m, 'qr_text'),
      lenientInt(m, 'expires_at'),
    );
  }
}

export class QrLoginState {
  constructor(
    readonly status: string,
    readonly pairCode: string,
    /** Present only for a confirmed login that carries an IM token. */
    readonly login: LoginResult | null,
  ) {}

  static fromJson(m: JsonMap): QrLoginState {
    if (!isJsonObject(m)) m = {};
    const status = text(m, 'status');
    const token = m['im_token'];
    const confirmed = status === 'confirmed' && token !== undefined && token !== null;
    return new QrLoginState(status, text(m, 'pair_code'), confirmed ? LoginResult.fromJson(m) : null);
  }
}
