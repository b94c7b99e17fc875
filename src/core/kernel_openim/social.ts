// Other users and the social graph: profiles, friends, blacklist, friend and group requests, presence.
import { jsonText } from '../json/literal';
import { animOfEx, signOfEx } from '../kernel/entity_ex';
import { ImGroupApplication } from '../kernel/group';
import { ImFriend, ImFriendApplication, ImUser, type FriendSource } from '../kernel/user';
import type { KernelContext } from './context';
import { overLimit } from './text_limits';
import { decodedList, intOrZero, textOrEmpty } from '../json/read';
import { UserStatus } from '../../protocol/wire';
import type { SdkAnswer, SdkArgs, SdkArgsParam, SdkMethod } from '../../protocol/openim/sdk_operations';

/**
 * Upper bound on the ids in one status subscription; subscribePresence steps through its list by
 * this amount.
 */
export const PRESENCE_CHUNK = 200;

/**
 * Compares raw UTF-16 code units, so the order is the same under any locale: "Z" sorts before "a".
 * Equal strings give 0.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Keeps no state of its own: each operation goes through call to the SDK in ctx, and the list
 * operations turn the decoded records into kernel types with a fallback for missing fields. Only
 * userInfo asks the server's REST record first, and only updateProfile writes back to the active
 * account.
 */
export class Social {
  constructor(private readonly ctx: KernelContext) {}

  /**
   * Ties the arguments and the answer to the method name at compile time, so a wrong argument map
   * for a method does not build.
   */
  private call<M extends SdkMethod>(method: M, ...args: SdkArgsParam<M>): Promise<SdkAnswer<M>> {
    return this.ctx.sdk.invoke(method, ...args);
  }

  /**
   * Null means "ask the SDK instead": either there is no record, or its ex cannot be read as text.
   * An error from the request is not caught here but in userInfo.
   */
  private async restUser(userID: string): Promise<ImUser | null> {
    const first = await this.ctx.restUserRecord(userID);
    if (!first) return null;
    const ex = first['ex'];
    // A missing or null ex is fine, but one of another type, such as an object, discards the whole
    // record and not just the signature.
    if (ex !== undefined && ex !== null && typeof ex !== 'string') return null;
    // An empty nickname from the server is replaced by the id below, unlike one from the SDK's
    // store, which userInfo keeps empty.
    const nickname = jsonText(first['nickname']);
    const faceURL = jsonText(first['faceURL']);
    return new ImUser({
      userID,
      nickname: nickname !== '' ? nickname : userID,
      faceURL,
      sign: signOfEx(ex),
      faceAnim: animOfEx(ex, faceURL),
    });
  }

  /**
   * Tries the server first and falls back to the SDK's store on null or on an error. A failure of
   * the store itself reaches the caller; a user unknown to both still gets an ImUser named by the
   * id.
   */
  async userInfo(userID: string): Promise<ImUser> {
    try {
      const user = await this.restUser(userID);
      if (user) return user;
    } catch {
      // the SDK's store answers instead
    }
    // An empty answer gives a null record, from which the id becomes the nickname and the other
    // fields stay empty.
    const record = decodedList(await this.call('getUsersInfo', { userIDList: [userID] }))[0] ?? null;
    // Tells a missing nickname from an empty one: missing shows the id, while "" is kept as the
    // store has it.
    const hasNick = record !== null && record['nickname'] !== undefined && record['nickname'] !== null;
    const faceURL = textOrEmpty(record, 'faceURL');
    const ex = textOrEmpty(record, 'ex');
    return new ImUser({
      userID,
      nickname: hasNick ? textOrEmpty(record, 'nickname') : userID,
      faceURL,
      sign: signOfEx(ex),
      faceAnim: animOfEx(ex, faceURL),
    });
  }

  async updateProfile(changes: { faceURL?: string; nickname?: string }): Promise<void> {
    const over = overLimit([
      ['nickname', changes.nickname],
      ['faceURL', changes.faceURL],
    ]);
    // overLimit returns an already rejected promise, so returning it makes this method reject
    // before the SDK is called.
    if (over) return over;
    const ctx = this.ctx;
    // Taken before the await and checked after it: if the account changed while the call was
    // running, the new profile must not be written over another account's own user.
    const noted = ctx.account.note();
    await this.call('setSelfInfo', { nickname: changes.nickname, faceURL: changes.faceURL });
    if (!ctx.account.check(noted) || !ctx.active.me) return;
    // Reached only once the SDK has accepted the change, so a failed call leaves the local profile
    // as it was.
    ctx.active.changeSelf(ctx.active.me.copyWith({ nickname: changes.nickname, faceURL: changes.faceURL }));
  }

  async friends(): Promise<ImFriend[]> {
    const list = decodedList(await this.call('getFriendList', { filterBlack: false }));
    const out: ImFriend[] = [];
    for (const r of list) {
      // The id may stand in either field; friendUserID wins, and a record with neither is dropped
      // because nothing could address it.
      const userID = textOrEmpty(r, 'friendUserID') || textOrEmpty(r, 'userID');
      if (userID === '') continue;
      out.push(
        new ImFriend({
          userID,
          nickname: textOrEmpty(r, 'nickname'),
          remark: textOrEmpty(r, 'remark'),
          faceURL: textOrEmpty(r, 'faceURL'),
        }),
      );
    }
    // Sorted by the name that is shown, so a friend called Zed with the remark Aaron comes before
    // Alice.
    return out.sort((a, b) => byCodeUnits(a.displayName, b.displayName));
  }

  /**
   * Only the result 1 in the first entry means a friend; an empty answer gives false, and a failed
   * call rejects instead of reading as false.
   */
  async isFriend(userID: string): Promise<boolean> {
    const first = decodedList(await this.call('checkFriend', { userIDList: [userID] }))[0];
    return first !== undefined && intOrZero(first, 'result') === 1;
  }

  async addFriend(userID: string, reqMsg: string, source: FriendSource): Promise<void> {
    const over = overLimit([['friendReqMsg', reqMsg]]);
    if (over) return over;
    // The source travels as JSON text in ex, and only the request message is checked for length
    // above.
    await this.call('addFriend', { toUserID: userID, reqMsg, ex: source.toJson() });
  }

  async deleteFriend(userID: string): Promise<void> {
    await this.call('deleteFriend', { userID });
  }

  async setFriendRemark(userID: string, remark: string): Promise<void> {
    const over = overLimit([['remark', remark]]);
    if (over) return over;
    const self = this.ctx.active.selfID;
    const req: SdkArgs<'updateFriends'>['req'] = { friendUserIDs: [userID], remark };
    // The owner is named only when the own id is known, so an empty id is not sent in its place.
    if (self !== '') req.ownerUserID = self;
    await this.call('updateFriends', { req });
  }

  async addToBlacklist(userID: string): Promise<void> {
    await this.call('addBlacklist', { userID });
  }

  /**
   * Newest request first. Handled ones are not filtered out here; handleResult tells them apart.
   */
  async friendApplications(): Promise<ImFriendApplication[]> {
    const list = decodedList(await this.call('getFriendApplicationListAsRecipient', { req: {} }));
    return list
      .map(
        (r) =>
          new ImFriendApplication({
            fromUserID: textOrEmpty(r, 'fromUserID'),
            fromNickname: textOrEmpty(r, 'fromNickname'),
            fromFaceURL: textOrEmpty(r, 'fromFaceURL'),
            reqMsg: textOrEmpty(r, 'reqMsg'),
            createTime: intOrZero(r, 'createTime'),
            handleResult: intOrZero(r, 'handleResult'),
          }),
      )
      .sort((a, b) => b.createTime - a.createTime);
  }

  async acceptFriend(userID: string): Promise<void> {
    await this.call('acceptFriendApplication', { toUserID: userID, handleMsg: '' });
  }

  async refuseFriend(userID: string): Promise<void> {
    await this.call('refuseFriendApplication', { toUserID: userID, handleMsg: '' });
  }

  /**
   * Built like friendApplications but ordered by reqTime, and the applicant's picture comes from
   * userFaceURL, not faceURL.
   */
  async groupApplications(): Promise<ImGroupApplication[]> {
    const list = decodedList(await this.call('getGroupApplicationListAsRecipient', { req: {} }));
    return list
      .map(
        (r) =>
          new ImGroupApplication({
            groupID: textOrEmpty(r, 'groupID'),
            groupName: textOrEmpty(r, 'groupName'),
            userID: textOrEmpty(r, 'userID'),
            nickname: textOrEmpty(r, 'nickname'),
            faceURL: textOrEmpty(r, 'userFaceURL'),
            reqMsg: textOrEmpty(r, 'reqMsg'),
            reqTime: intOrZero(r, 'reqTime'),
            handleResult: intOrZero(r, 'handleResult'),
          }),
      )
      .sort((a, b) => b.reqTime - a.reqTime);
  }

  async acceptGroupApplication(groupID: string, userID: string): Promise<void> {
    await this.call('acceptGroupApplication', { groupID, userID, handleMsg: '' });
  }

  async refuseGroupApplication(groupID: string, userID: string): Promise<void> {
    await this.call('refuseGroupApplication', { groupID, userID, handleMsg: '' });
  }

  /**
   * The chunks run one after another, and a failing one rejects the whole call, so no partial map
   * is returned. An id the SDK leaves out of its answer is absent from the map, which is not the
   * same as false. An empty list makes no call.
   */
  async subscribePresence(userIDs: readonly string[]): Promise<Map<string, boolean>> {
    const out = new Map<string, boolean>();
    // With 450 ids, i takes 0, 200 and 400; the last slice stops at the end of the list and holds
    // 50.
    for (let i = 0; i < userIDs.length; i += PRESENCE_CHUNK) {
      const chunk = userIDs.slice(i, i + PRESENCE_CHUNK);
      for (const r of decodedList(await this.call('subscribeUsersStatus', { userIDs: chunk }))) {
        const id = textOrEmpty(r, 'userID');
        // A repeated id keeps its last status, and a status other than online is stored as false.
        if (id !== '') out.set(id, intOrZero(r, 'status') === UserStatus.online);
      }
    }
    return out;
  }
}
