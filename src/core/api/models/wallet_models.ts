// The wallet configuration and link state.
import { flag, flagUnlessFalse, int, text, textList, type JsonMap } from '../../json/read';

/**
 * Wallet settings. Holders use fallback until a configuration is read; it has the wallet disabled
 * and no client ID or domains.
 */
export class KivoConfig {
  /** What is used while no configuration is loaded. */
  static readonly fallback = new KivoConfig(false, '', [], '', true);

  constructor(
    readonly enabled: boolean,
    readonly clientID: string,
    readonly domains: readonly string[],
    readonly consentVersion: string,
    readonly nativeCashier: boolean,
  ) {}

  /**
   * The two switches are read by different rules: enabled needs a positive answer, while
   * nativeCashier stays on unless it is denied, in line with the values in fallback.
   */
  static fromJson(m: JsonMap): KivoConfig {
    return new KivoConfig(
      flag(m, 'enabled'),
      text(m, 'client_id'),
      textList(m, 'domains'),
      text(m, 'consent_version'),
      flagUnlessFalse(m, 'native_cashier'),
    );
  }

  /**
   * Uses the keys that fromJson reads, and copies domains so the caller gets its own array.
   */
  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      client_id: this.clientID,
      domains: [...this.domains],
      consent_version: this.consentVersion,
      native_cashier: this.nativeCashier,
    };
  }
}

/**
 * Pairs the linked account's number with its link status. The status is kept as plain text and not
 * checked against a list of known values.
 */
export class KivoBinding {
  constructor(
    readonly accountID: number,
    readonly status: string,
  ) {}

  static fromJson(m: JsonMap): KivoBinding {
    return new KivoBinding(int(m, 'account_id'), text(m, 'status'));
  }

  toJson(): JsonMap {
    return { account_id: this.accountID, status: this.status };
  }
}
