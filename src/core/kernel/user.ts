// User, friend and friend-request records.
import { stripBidi } from '../text/text_utils';

/** The system notice account. */
export const SYSTEM_ACCOUNT = 'imAdmin';

export interface ImUserInit {
  userID: string;
  nickname?: string;
  faceURL?: string;
  sign?: string;
  faceAnim?: string;
}

export class ImUser {
  readonly userID: string;
  readonly nickname: string;
  readonly faceURL: string;
  /** The user's signature line. */
  readonly sign: string;
  /** Address of an animated face; empty for none. */
  readonly faceAnim: string;

  constructor(init: ImUserInit) {
    this.userID = init.userID;
    this.nickname = stripBidi(init.nickname ?? '');
    this.faceURL = init.faceURL ?? '';
    this.sign = init.sign ?? '';
    this.faceAnim = init.faceAnim ?? '';
  }

  /** A new face address drops the animated face unless one is given with it. */
  copyWith(changes: { faceAnim?: string; faceURL?: string; nickname?: string; sign?: string }): ImUser {
    const faceURL = changes.faceURL ?? this.faceURL;
    let faceAnim = changes.faceAnim ?? this.faceAnim;
    if (changes.faceAnim === undefined && faceURL !== this.faceURL) faceAnim = '';
    return new ImUser({
      userID: this.userID,
      nickname: changes.nickname ?? this.nickname,
      faceURL,
      sign: changes.sign ?? this.sign,
      faceAnim,
    });
  }
}

export class ImFriend {
  readonly userID: string;
  readonly nickname: string;
  readonly remark: string;
  readonly faceURL: string;

  constructor(init: { userID: string; nickname?: string; remark?: string; faceURL?: string }) {
    this.userID = init.userID;
    this.nickname = stripBidi(init.nickname ?? '');
    this.remark = stripBidi(init.remark ?? '');
    this.faceURL = init.faceURL ?? '';
  }

  get displayName(): string {
    return this.remark !== '' ? this.remark : this.nickname;
  }
}

/** A friend request received. */
export class ImFriendApplication {
  readonly fromUserID: string;
  readonly fromNickname: string;
  readonly fromFaceURL: string;
  readonly reqMsg: string;
  readonly createTime: number;
  readonly handleResult: number;

  constructor(init: {
    fromUserID: string;
    fromNickname?: string;
    fromFaceURL?: string;
    reqMsg?: string;
    createTime?: number;
    handleResult?: number;
  }) {
    this.fromUserID = init.fromUserID;
    this.fromNickname = stripBidi(init.fromNickname ?? '');
    this.fromFaceURL = init.fromFaceURL ?? '';
    this.reqMsg = init.reqMsg ?? '';
    this.createTime = init.createTime ?? 0;
    this.handleResult = init.handleResult ?? 0;
  }
}

export type FriendSourceKind = 'phone' | 'id' | 'card' | 'group';

/** Where a friend request came from; sent as the request's ex. */
export class FriendSource {
  constructor(
    readonly src: FriendSourceKind,
    /** The group the user was found in. */
    readonly gid = '',
    /** The contact-card token. */
    readonly ct = '',
  ) {}

  toJson(): string {
    const out: Record<string, string> = { src: this.src };
    if (this.gid !== '') out['gid'] = this.gid;
    if (this.ct !== '') out['ct'] = this.ct;
    return JSON.stringify(out);
  }
}
