// Records of the device and login-session endpoints.
import { asObject, flag, int, text, textOf, time, type JsonMap } from '../../json/read';

/** Display name of a platform number. */
export function platformName(n: number): string {
  // The case numbers are values the service sends, so they must not be renumbered. A number
  // without a case stays visible in the name: 12 gives "平台 12".
  switch (n) {
    case 1:
      return 'iPhone';
    case 2:
      return 'Android';
    case 3:
      return 'Windows';
    case 4:
      return 'Mac';
    case 5:
      return '网页';
    case 6:
      return '小程序';
    case 7:
      return 'Linux';
    case 8:
      return 'Android 平板';
    case 9:
      return 'iPad';
    default:
      return `平台 ${n}`;
  }
}

/** This device as reported to the service. */
export interface DeviceDescription {
  readonly model: string;
  readonly os: string;
}

/** One signed-in device of the account. */
export class Device {
  constructor(
    readonly deviceId: string,
    readonly platform: number,
    readonly model: string,
    readonly os: string,
    readonly appVersion: string,
    readonly lastActiveAt: Date | null,
    readonly lastIp: string,
    readonly signedOut: boolean,
    readonly online: boolean,
    readonly current: boolean,
  ) {}

  /**
   * The reported model comes first. With an empty model and platform 9 the name is "iPad".
   */
  get name(): string {
    return this.model !== '' ? this.model : platformName(this.platform);
  }

  /**
   * The last activity may be null, so code that sorts or formats devices by it has to handle a
   * device without a time.
   */
  static fromJson(m: JsonMap): Device {
    return new Device(
      text(m, 'device_id'),
      int(m, 'platform'),
      text(m, 'model'),
      text(m, 'os'),
      text(m, 'app_version'),
      time(m, 'last_active_at'),
      text(m, 'last_ip'),
      flag(m, 'signed_out'),
      flag(m, 'online'),
      flag(m, 'current'),
    );
  }
}

/** The account's device settings. */
export class DeviceSecurity {
  /**
   * These defaults stand for settings that were not loaded: verification on and 0 inactive days.
   */
  constructor(
    readonly newDeviceVerify = true,
    readonly inactiveDays = 0,
  ) {}

  static fromJson(v: unknown): DeviceSecurity {
    const m = asObject(v);
    // Verification is off just for a literal false. A missing key, null or 0 leaves it on, which
    // agrees with the constructor's default and keeps an incomplete answer from showing the
    // protection as disabled.
    return new DeviceSecurity(m['new_device_verify'] !== false, int(m, 'inactive_days'));
  }
}

/** One login of the history. */
export class LoginRecord {
  constructor(
    readonly deviceId: string,
    readonly platform: number,
    readonly ip: string,
    /** "code", "qr", or anything else for a password. */
    readonly method: string,
    readonly result: string,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(m: JsonMap): LoginRecord {
    // For method and result, the == null test catches both a missing key and an explicit null and
    // gives "", so textOf sees neither. By the rule on the method field, an empty method then
    // counts as a password login.
    return new LoginRecord(
      text(m, 'device_id'),
      int(m, 'platform'),
      text(m, 'ip'),
      m['method'] == null ? '' : textOf(m['method']),
      m['result'] == null ? '' : textOf(m['result']),
      time(m, 'created_at'),
    );
  }
}

/** A pending new-device login, seen from a signed-in device. */
export class DeviceChallenge {
  constructor(
    readonly id: string,
    readonly platform: number,
    readonly ip: string,
    readonly model: string,
    readonly os: string,
    readonly createdAt: Date | null,
    readonly code: string,
    readonly codeEntry: boolean,
  ) {}

  /**
   * The code is kept as text, so leading zeros survive: "0042" does not become 42.
   */
  static fromJson(m: JsonMap): DeviceChallenge {
    return new DeviceChallenge(
      textOf(m['id']),
      int(m, 'platform'),
      text(m, 'ip'),
      text(m, 'model'),
      text(m, 'os'),
      time(m, 'created_at'),
      text(m, 'code'),
      flag(m, 'code_entry'),
    );
  }
}
