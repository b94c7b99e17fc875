// Feature flags, capabilities, limits and the public configuration.
import { flag, flagUnlessFalse, int, textList, type JsonMap } from '../../json/read';
import { BizBase } from './biz_base';

export class Features {
  /**
   * One shared instance with each feature off. The fields are readonly, so callers can hold the
   * same object.
   */
  static readonly none = new Features(false, false, false, false);

  constructor(
    readonly lastSeenPrivacy: boolean,
    readonly clearBoth: boolean,
    readonly kivoTransfer: boolean,
    readonly kivoRedpacket: boolean,
  ) {}

  /**
   * The constructor takes four booleans by position, so two swapped arguments would still compile.
   * Keep this order equal to the constructor's.
   */
  static fromJson(m: JsonMap): Features {
    return new Features(
      flag(m, 'last_seen_privacy'),
      flag(m, 'clear_both'),
      flag(m, 'kivo_transfer'),
      flag(m, 'kivo_redpacket'),
    );
  }

  /**
   * Writes the same four keys that fromJson reads, so the output can be read back; a key renamed
   * in one must be renamed in the other.
   */
  toJson(): JsonMap {
    return {
      last_seen_privacy: this.lastSeenPrivacy,
      clear_both: this.clearBoth,
      kivo_transfer: this.kivoTransfer,
      kivo_redpacket: this.kivoRedpacket,
    };
  }
}

export interface Limits {
  readonly videoMaxMB: number;
}

export interface PublicConfig {
  readonly registrationEnabled: boolean;
  readonly smsAreaCodes: readonly string[];
}

export class ConfigCalls extends BizBase {
  async features(token: string): Promise<Features> {
    return Features.fromJson(await this.get('/v1/features', token));
  }

  /** The data object itself; its users read the keys they need. */
  capabilities(token: string): Promise<JsonMap> {
    return this.get('/v1/capabilities', token);
  }

  async limits(token: string): Promise<Limits> {
    const d = await this.get('/v1/limits', token);
    // 100 is the fallback handed to the reader for video_max_mb.
    return { videoMaxMB: int(d, 'video_max_mb', 100) };
  }

  async publicConfig(): Promise<PublicConfig> {
    // This call takes no token and passes null in its place, so it can run without a session.
    const d = await this.get('/v1/public/config', null);
    // The observer is optional and gets the whole data object before the two fields are read. An
    // exception it throws is swallowed, so the configuration is still returned.
    try {
      this.options.observeConfig?.(d);
    } catch {
      // the observer never decides the call
    }
    const codes = textList(d, 'sms_area_codes');
    // The list of area codes is never empty: [] becomes ['+86'], while ['+1'] is returned as it
    // is.
    return {
      smsAreaCodes: codes.length > 0 ? codes : ['+86'],
      registrationEnabled: flagUnlessFalse(d, 'registration_enabled'),
    };
  }
}
