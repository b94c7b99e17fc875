// Privacy settings (a thin reader over the server's settings object) and last-seen answers.
import { toPlainJson } from '../../json/literal';
import { int, text, type JsonMap } from '../../json/read';

/**
 * Keeps the whole settings object, not just the keys that have a getter, so a setting unknown here
 * still survives merge and json. Instances don't change; an edit yields a new one.
 */
export class Privacy {
  private readonly settings: Readonly<JsonMap>;

  constructor(settings: JsonMap) {
    // The copy cuts the tie to the caller's object before freezing. Both are shallow, so nested
    // values stay shared.
    this.settings = Object.freeze({ ...settings });
  }

  /** The settings object as the server sent it (the cache form). */
  get json(): JsonMap {
    return toPlainJson(this.settings) as JsonMap;
  }

  intOf(key: string): number {
    return int(this.settings, key);
  }

  flag(key: string): boolean {
    // A missing setting counts as on: {} gives true, and so would 0 or null. Nothing but a literal
    // false turns it off.
    return this.settings[key] !== false;
  }

  merge(changes: JsonMap): Privacy {
    // The later spread wins per top-level key; a nested object is replaced whole, not merged.
    return new Privacy({ ...this.settings, ...changes });
  }

  get lastSeen(): number {
    return this.intOf('last_seen');
  }
  get forwardLink(): boolean {
    return this.flag('forward_link');
  }
  get readReceipt(): boolean {
    return this.flag('read_receipt');
  }
  get momentsStranger(): boolean {
    // The reverse default of flag: a missing key means off here, so the two tests are not
    // interchangeable.
    return this.settings['moments_stranger'] === true;
  }
  get momentsDays(): number {
    return this.intOf('moments_days');
  }
  get groupInvite(): number {
    return this.intOf('group_invite');
  }
  get addVerify(): boolean {
    return this.flag('add_verify');
  }
  get addByQR(): boolean {
    return this.flag('add_by_qr');
  }
  get addByCard(): boolean {
    return this.flag('add_by_card');
  }
  get addByGroup(): boolean {
    return this.flag('add_by_group');
  }
  get searchByID(): boolean {
    return this.flag('search_by_id');
  }
  get searchByPhone(): boolean {
    return this.flag('search_by_phone');
  }
}

/** The last-seen answer for one user. */
export class LastSeen {
  constructor(
    /** Milliseconds since the epoch; below 1 means withheld. */
    readonly lastSeen = 0,
    readonly approx = '',
  ) {}

  static fromJson(m: JsonMap): LastSeen {
    return new LastSeen(int(m, 'last_seen'), text(m, 'approx'));
  }

  toJson(): JsonMap {
    return { last_seen: this.lastSeen, approx: this.approx };
  }
}
