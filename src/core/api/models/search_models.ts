// The exact search and the official accounts.
import { bareText, flag, int, text, type JsonMap } from '../../json/read';
import type { Channel } from './channel_models';
import { VipInfo } from './shop_models';

export class SearchUser {
  constructor(
    readonly userID: string,
    readonly publicID: string,
    readonly nickname: string,
    readonly faceURL: string,
    readonly isSelf: boolean,
    readonly premium: boolean,
    readonly sign: string,
    readonly via: 'phone' | 'id',
    readonly vip: VipInfo,
  ) {}

  static fromJson(m: JsonMap): SearchUser {
    // Here "vip" is a flat text with "annual" beside it, not the nested object that
    // VipInfo.fromJson reads, so the value is built directly and has no expiry. Any "via" other
    // than 'phone' falls back to 'id', and premium needs the exact tier text 'premium'.
    return new SearchUser(
      bareText(m, 'user_id'),
      text(m, 'public_id'),
      text(m, 'nickname'),
      text(m, 'face_url'),
      flag(m, 'is_self'),
      m['tier'] === 'premium',
      text(m, 'sign'),
      m['via'] === 'phone' ? 'phone' : 'id',
      new VipInfo(text(m, 'vip'), flag(m, 'annual'), null),
    );
  }
}

export class SearchGroup {
  constructor(
    readonly groupID: string,
    readonly publicID: string,
    readonly name: string,
    readonly faceURL: string,
    readonly memberCount: number,
    readonly needVerification: number,
    readonly joined: boolean,
  ) {}

  static fromJson(m: JsonMap): SearchGroup {
    // Missing texts become '', missing numbers 0 and a missing "joined" false, so an incomplete
    // entry still gives a usable object.
    return new SearchGroup(
      text(m, 'group_id'),
      text(m, 'public_id'),
      text(m, 'name'),
      text(m, 'face_url'),
      int(m, 'member_count'),
      int(m, 'need_verification'),
      flag(m, 'joined'),
    );
  }
}

/**
 * The three parts are separate and each may be null, so check each one before use; a hit in one
 * says nothing about the others.
 */
export interface SearchResult {
  readonly channel: Channel | null;
  readonly group: SearchGroup | null;
  readonly user: SearchUser | null;
}

export class OfficialAccount {
  constructor(
    readonly userID: string,
    readonly publicID: string,
    readonly title: string,
    readonly nickname: string,
    readonly faceURL: string,
  ) {}

  static fromJson(m: JsonMap): OfficialAccount {
    // A missing title falls back to the fixed label given here, while the other texts have no such
    // fallback.
    return new OfficialAccount(
      bareText(m, 'user_id'),
      text(m, 'public_id'),
      text(m, 'title', '官方'),
      text(m, 'nickname'),
      text(m, 'face_url'),
    );
  }

  toJson(): JsonMap {
    // Writes the title as it stands, so a label filled in at the first read is stored and comes
    // back from the cache like one that was sent.
    return {
      user_id: this.userID,
      public_id: this.publicID,
      title: this.title,
      nickname: this.nickname,
      face_url: this.faceURL,
    };
  }
}
