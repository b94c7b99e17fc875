// The login request that the confirming phone shows for a QR login.
import { flag, isJsonObject, lenientInt, text, type JsonMap } from '../json/read';

export class QrLoginInfo {
  constructor(
    readonly platform: number,
    readonly platformName: string,
    readonly ip: string,
    readonly model: string,
    /** When the request was made; null when the server did not say. */
    readonly createdAt: Date | null,
    /** The user must type the two characters that the requesting device shows. */
    readonly codeRequired: boolean,
    /** Where the network address is, as the server words it; empty when it does not say. */
    readonly location: string = '',
  ) {}

  static fromJson(m: JsonMap): QrLoginInfo {
    if (!isJsonObject(m)) m = {};
    const created =
      m['created_at'] === undefined || m['created_at'] === null ? null : lenientInt(m, 'created_at');
    return new QrLoginInfo(
      lenientInt(m, 'platform'),
      text(m, 'platform_name'),
      text(m, 'ip'),
      text(m, 'model'),
      created === null ? null : new Date(created * 1000),
      flag(m, 'code_required'),
      text(m, 'location'),
    );
  }
}
