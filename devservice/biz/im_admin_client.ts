// The business side's way into IM: OpenIM's "/api" over HTTP, as its app manager (a token got from the
// secret) or, for what a user does, with the user's own token. KIVO_OPENIM_API names the address
// ("https://im.example.com/api"), KIVO_OPENIM_SECRET and KIVO_OPENIM_ADMIN the secret and the manager
// (share.yml "secret" and "imAdminUserID"); by default the stand-in's own IM.
import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';
import { settleBizAnswers } from '../http/envelope';
import { postJson } from '../http/post_json';
import type { DevContext } from '../server';

/** How the business side remembers a device's IM token without keeping it. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** The web's platform (the SDK signs in with it). */
export const WEB_PLATFORM_ID = 5;

/** OpenIM's token errors: expired, invalid, malformed, not yet valid, unknown, kicked, not there. */
const TOKEN_CODES = new Set([1501, 1502, 1503, 1504, 1505, 1506, 1507]);

export interface ImAdminSettings {
  /** The OpenIM "/api" address, without a trailing "/". */
  api: string;
  secret: string;
  adminUserID: string;
  /** The IM is another service (KIVO_OPENIM_API is set), not the stand-in's own. */
  remote: boolean;
}

/** An answer of OpenIM other than errCode 0. */
export class ImApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly path: string,
  ) {
    super(`${path}: ${code} ${message}`);
  }
}

type Json = Record<string, unknown>;

export interface SentMessage {
  serverMsgID: string;
  clientMsgID: string;
  sendTime: number;
}

export class ImAdminClient {
  private adminToken: Promise<string> | null = null;
  private told: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly settings: ImAdminSettings,
    /** Roots to trust beside the system's (the stand-in's own CA). */
    private readonly ca?: string,
  ) {}

  // Accounts and tokens.
  registerUser(user: { userID: string; nickname: string; faceURL?: string; ex?: string }): Promise<void> {
    return this.admin('/user/user_register', {
      users: [{ faceURL: '', ex: '', ...user }],
    }).then(() => undefined);
  }
  async userToken(userID: string, platformID = WEB_PLATFORM_ID): Promise<string> {
    const d = await this.admin('/auth/get_user_token', { userID, platformID });
    return String(d.token ?? '');
  }
  /** Kicks every token of the user on the platform; OpenIM offers nothing finer. */
  forceLogout(userID: string, platformID = WEB_PLATFORM_ID): Promise<unknown> {
    return this.admin('/auth/force_logout', { userID, platformID });
  }
  /**
   * Ends some tokens of the user (by digest), or all but the one preserved: the stand-in's IM only,
   * since OpenIM's API ends tokens per user and platform alone (forceLogout).
   */
  kickTokens(userID: string, which: { tokenDigests?: string[]; preservedToken?: string }): Promise<unknown> {
    return this.admin('/auth/kick_tokens', { userID, ...which });
  }
  /** The user and platform of a token, or null when OpenIM refuses it. */
  async parseToken(token: string): Promise<{ userID: string; platformID: number } | null> {
    try {
      const d = await this.post('/auth/parse_token', { token }, '');
      return { userID: String(d.userID ?? ''), platformID: Number(d.platformID ?? 0) };
    } catch (e) {
      if (e instanceof ImApiError && TOKEN_CODES.has(e.code)) return null;
      throw e;
    }
  }
  updateUserEx(userID: string, ex: string): Promise<unknown> {
    return this.admin('/user/update_user_info_ex', { userInfo: { userID, ex: { value: ex } } });
  }

  // Notices and messages.
  /** A business notice ({"key", "data"}): pushed to the user's connections, not stored. */
  notify(recvUserID: string, key: string, data: unknown): Promise<unknown> {
    return this.admin('/msg/send_business_notification', {
      key,
      data: JSON.stringify(data),
      sendUserID: this.settings.adminUserID,
      recvUserID,
    });
  }
  /** Sends a notice without waiting; notices leave in the order told, a failed one is logged. */
  tell(recvUserID: string, key: string, data: unknown): void {
    this.enqueue(`im notice ${key} to ${recvUserID}`, () => this.notify(recvUserID, key, data));
  }
  /** Runs a call after those told so far, without waiting; the request's answer waits for it. */
  enqueue(what: string, call: () => Promise<unknown>): void {
    if (this.closed) return;
    this.told = this.told
      .then(() => (this.closed ? undefined : call()))
      .catch((e: unknown) => {
        if (!this.closed) console.error(`${what} failed`, e);
      });
  }
  /** The notices told so far have left. */
  settled(): Promise<void> {
    return this.told.then(() => undefined);
  }
  /** The service stops: notices still to tell are dropped. */
  close(): void {
    this.closed = true;
  }
  /** A message sent for a user: custom (110) or text (101) content, to a user or a group. */
  async sendMessage(msg: {
    sendID: string;
    recvID?: string;
    groupID?: string;
    contentType: number;
    content: Json;
    ex?: string;
  }): Promise<SentMessage> {
    const d = await this.admin('/msg/send_msg', {
      sendID: msg.sendID,
      recvID: msg.recvID ?? '',
      groupID: msg.groupID ?? '',
      senderPlatformID: WEB_PLATFORM_ID,
      content: msg.content,
      contentType: msg.contentType,
      sessionType: msg.groupID ? 3 : 1,
      ex: msg.ex ?? '',
    });
    return {
      serverMsgID: String(d.serverMsgID ?? ''),
      clientMsgID: String(d.clientMsgID ?? ''),
      sendTime: Number(d.sendTime ?? 0),
    };
  }
  /** Clears conversations for one of their users (each side is cleared by its own call). */
  clearConversations(userID: string, conversationIDs: string[]): Promise<unknown> {
    return this.admin('/msg/clear_conversation_msg', { userID, conversationIDs, deleteSyncOpt: {} });
  }

  // Relations and groups.
  importFriends(ownerUserID: string, friendUserIDs: string[]): Promise<unknown> {
    return this.admin('/friend/import_friend', { ownerUserID, friendUserIDs });
  }
  async createGroup(ownerUserID: string, groupInfo: Json, memberUserIDs: string[] = []): Promise<Json> {
    const d = await this.admin('/group/create_group', {
      ownerUserID,
      memberUserIDs,
      adminUserIDs: [],
      groupInfo,
    });
    return (d.groupInfo ?? {}) as Json;
  }
  setGroupInfo(groupInfoForSet: Json): Promise<unknown> {
    return this.admin('/group/set_group_info_ex', groupInfoForSet);
  }
  /** A group's record (its ex, type and status), or null when OpenIM has none. */
  async groupInfo(groupID: string): Promise<Json | null> {
    const d = await this.admin('/group/get_groups_info', { groupIDs: [groupID] });
    return (d.groupInfos as Json[] | undefined)?.[0] ?? null;
  }
  /** A member's role level in a group, or null for one who is no member. */
  async memberRole(groupID: string, userID: string): Promise<number | null> {
    const d = await this.admin('/group/get_group_members_info', { groupID, userIDs: [userID] });
    const m = (d.members as Json[] | undefined)?.[0];
    return m ? Number(m.roleLevel ?? 0) : null;
  }
  /** A manager's invite: the users join at once. */
  inviteToGroup(groupID: string, invitedUserIDs: string[], reason = ''): Promise<unknown> {
    return this.admin('/group/invite_user_to_group', { groupID, invitedUserIDs, reason });
  }
  /** A user's own request to join, with the user's token. */
  joinGroup(userToken: string, groupID: string, reqMessage: string, joinSource: number): Promise<unknown> {
    return this.post('/group/join_group', { groupID, reqMessage, joinSource, ex: '' }, userToken);
  }

  /** A call as the app manager; a refused manager token is asked for again once. */
  async admin(path: string, body: Json): Promise<Json> {
    const token = await this.managerToken();
    try {
      return await this.post(path, body, token);
    } catch (e) {
      if (!(e instanceof ImApiError) || !TOKEN_CODES.has(e.code)) throw e;
      this.adminToken = null;
      return this.post(path, body, await this.managerToken());
    }
  }

  private managerToken(): Promise<string> {
    if (!this.adminToken) {
      const asked = this.post(
        '/auth/get_admin_token',
        { secret: this.settings.secret, userID: this.settings.adminUserID },
        '',
      ).then((d) => String(d.token ?? ''));
      asked.catch(() => {
        if (this.adminToken === asked) this.adminToken = null;
      });
      this.adminToken = asked;
    }
    return this.adminToken;
  }

  /** One POST in OpenIM's envelope; the answer's data, or ImApiError. */
  async post(path: string, body: Json, token: string): Promise<Json> {
    const headers: http.OutgoingHttpHeaders = {
      operationID: randomBytes(8).toString('hex'),
      ...(token !== '' ? { token } : {}),
    };
    const text = await postJson(this.settings.api + path, body, { headers, ca: this.ca }).catch(
      (e: unknown) => {
        throw new Error(`im unreachable on ${path} (${e instanceof Error ? e.message : String(e)})`);
      },
    );
    let answer: { errCode?: number; errMsg?: string; errDlt?: string; data?: unknown };
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      throw new Error(`im answered no JSON on ${path}`);
    }
    const code = Number(answer.errCode ?? 0);
    if (code !== 0) throw new ImApiError(code, String(answer.errMsg ?? ''), path);
    return (answer.data ?? {}) as Json;
  }
}

const KEY = 'im-admin';

/** The settings from the environment, else the stand-in's own IM on this origin. */
export function imAdminSettings(ctx: DevContext, env: NodeJS.ProcessEnv = process.env): ImAdminSettings {
  return {
    api: (env.KIVO_OPENIM_API || `${ctx.origin()}/api`).replace(/\/+$/, ''),
    secret: env.KIVO_OPENIM_SECRET || 'openIM123',
    adminUserID: env.KIVO_OPENIM_ADMIN || 'imAdmin',
    remote: !!env.KIVO_OPENIM_API,
  };
}

/** The one IM client of a running service. */
export function imAdminOf(ctx: DevContext): ImAdminClient {
  let c = ctx.state.get(KEY) as ImAdminClient | undefined;
  if (!c) {
    const client = new ImAdminClient(imAdminSettings(ctx), ctx.tls?.caPem);
    ctx.onClose(() => client.close());
    // A request's notices leave before its answer, as they would from a service that awaits them.
    settleBizAnswers(ctx.router, () => client.settled());
    ctx.state.set(KEY, (c = client));
  }
  return c;
}
