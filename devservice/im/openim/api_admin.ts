// "/api" of the app manager, as a business service reaches OpenIM: its token from the secret, users
// registered and given tokens, sign-outs per user and platform, business notices, messages sent for a
// user and friends imported. The rules and answers follow open-im-server v3.8.
import { randomBytes } from 'node:crypto';
import { ContentType } from '../../../src/protocol/wire';
import type { Router } from '../../http/router';
import { befriend } from '../friends';
import type { ImCore } from '../im_core';
import type { BeforeSend } from './gateway';
import { msgData } from '../../../src/protocol/openim/pb';
import { ImCoreError, type Json } from '../im_state';
import {
  ADMIN_PLATFORM_ID,
  adminTokensOf,
  apiRoute,
  int,
  ServerCode,
  text,
  texts,
  TOKEN_EXPIRE_DAYS,
  type ApiHandler,
  type ApiRouteOptions,
} from './api_route';

const EXPIRE_SECONDS = TOKEN_EXPIRE_DAYS * 24 * 60 * 60;

export function bindAdminApi(router: Router, core: ImCore, beforeSend?: BeforeSend): void {
  const s = core.state;
  const managers = adminTokensOf(core);
  const route = (path: string, handler: ApiHandler, options: ApiRouteOptions = {}) =>
    apiRoute(router, core, path, handler, options);
  const admin = { adminOnly: true } as const;
  const known = (userID: string) => {
    if (!s.users.has(userID)) throw new ImCoreError(ServerCode.recordNotFound, `user ${userID} not found`);
  };
  // The managers are users of the IM too (the server registers them at its first start); their chat
  // with a user is its 系统通知.
  for (const id of managers.settings.adminUserIDs)
    if (!s.users.has(id)) core.addUser({ userID: id, nickname: '系统通知' });

  route(
    '/auth/get_admin_token',
    ({ body }) => {
      if (text(body.secret) !== managers.settings.secret)
        throw new ImCoreError(ServerCode.noPermission, 'secret invalid');
      const userID = text(body.userID);
      if (!managers.isAdmin(userID)) throw new ImCoreError(ServerCode.args, 'userID is error.');
      known(userID);
      return { token: managers.issue(userID), expireTimeSeconds: EXPIRE_SECONDS };
    },
    { open: true },
  );

  route(
    '/auth/get_user_token',
    ({ body }) => {
      const userID = text(body.userID);
      if (int(body.platformID) === ADMIN_PLATFORM_ID)
        throw new ImCoreError(
          ServerCode.noPermission,
          'platformID invalid. platformID must not be adminPlatformID',
        );
      if (managers.isAdmin(userID)) throw new ImCoreError(ServerCode.noPermission, "don't get Admin token");
      known(userID);
      return { token: core.issueToken(userID), expireTimeSeconds: EXPIRE_SECONDS };
    },
    admin,
  );

  // Every token of the user on that platform is kicked and its connections closed.
  route(
    '/auth/force_logout',
    ({ body }) => {
      const userID = text(body.userID);
      known(userID);
      core.revokeTokens(userID, 'kicked');
      return {};
    },
    admin,
  );

  // The stand-in's own: openim-api routes no call that ends single tokens (the auth service's KickTokens
  // and InvalidateToken serve the gateway only), so a business service on OpenIM calls force_logout.
  route(
    '/auth/kick_tokens',
    ({ body }) => {
      const userID = text(body.userID);
      known(userID);
      const preserved = text(body.preservedToken);
      if (preserved !== '') core.revokeOtherTokens(userID, preserved);
      const digests = new Set(texts(body.tokenDigests));
      if (digests.size > 0) core.revokeTokenDigests(userID, digests);
      return {};
    },
    admin,
  );

  route(
    '/user/user_register',
    ({ body }) => {
      const users = Array.isArray(body.users) ? (body.users as Json[]) : [];
      if (users.length === 0) throw new ImCoreError(ServerCode.args, 'users is empty');
      const ids = users.map((u) => text(u?.userID));
      if (new Set(ids).size !== ids.length) throw new ImCoreError(ServerCode.args, 'userID repeated');
      for (const id of ids) {
        if (id === '') throw new ImCoreError(ServerCode.args, 'userID is empty');
        if (id.includes(':')) throw new ImCoreError(ServerCode.args, "userID contains ':' is invalid userID");
      }
      if (ids.some((id) => s.users.has(id)))
        throw new ImCoreError(ServerCode.registeredAlready, 'userID registered already');
      core.step(() => {
        for (const u of users)
          core.addUser({
            userID: text(u.userID),
            nickname: text(u.nickname),
            faceURL: text(u.faceURL),
            ex: text(u.ex),
          });
      });
      return {};
    },
    admin,
  );

  // Pushed to the receiver's connections only: the server gives it no seq.
  route(
    '/msg/send_business_notification',
    ({ body }) => {
      const sendUserID = text(body.sendUserID);
      const recvUserID = text(body.recvUserID);
      if (sendUserID === '' || recvUserID === '')
        throw new ImCoreError(ServerCode.args, 'sendUserID and recvUserID are required');
      core.step(() => s.push(recvUserID, 'businessNotice', { key: text(body.key), data: text(body.data) }));
      return {
        serverMsgID: randomBytes(16).toString('hex'),
        clientMsgID: randomBytes(16).toString('hex'),
        sendTime: s.now(),
      };
    },
    admin,
  );

  // A message sent for its sender: text (101) and custom (110) content.
  route(
    '/msg/send_msg',
    async ({ body }) => {
      const sendID = text(body.sendID);
      known(sendID);
      const contentType = int(body.contentType);
      const content = (body.content ?? {}) as Json;
      const message: Json = {
        clientMsgID: randomBytes(16).toString('hex'),
        sendID,
        contentType,
        ...(text(body.ex) !== '' ? { ex: text(body.ex) } : {}),
      };
      if (contentType === ContentType.text) message.textElem = { content: text(content.content) };
      else if (contentType === ContentType.picture) message.pictureElem = content;
      else if (contentType === ContentType.custom)
        message.customElem = {
          data: text(content.data),
          description: text(content.description),
          extension: text(content.extension),
        };
      else throw new ImCoreError(ServerCode.args, 'contentType is not supported here');
      const group = int(body.sessionType) !== 1;
      // The server's send asks the before-send webhooks of a manager's message too.
      const refusal = await beforeSend?.(
        msgData({
          sendID,
          recvID: group ? '' : text(body.recvID),
          groupID: group ? text(body.groupID) : '',
          clientMsgID: text(message.clientMsgID),
          senderPlatformID: int(body.senderPlatformID),
          sessionType: group ? 3 : 1,
          msgFrom: 100,
          contentType,
          content: new TextEncoder().encode(JSON.stringify(content)),
          createTime: s.now(),
          ex: text(body.ex),
        }),
      );
      if (refusal) throw new ImCoreError(refusal.code, refusal.message);
      const sent = core.call(sendID, 'sendMessage', {
        message,
        userID: group ? '' : text(body.recvID),
        groupID: group ? text(body.groupID) : '',
      }) as Json;
      return {
        serverMsgID: text(sent.serverMsgID),
        clientMsgID: text(sent.clientMsgID),
        sendTime: int(sent.sendTime),
      };
    },
    admin,
  );

  route(
    '/friend/import_friend',
    ({ body }) => {
      const owner = text(body.ownerUserID);
      const friends = texts(body.friendUserIDs);
      if (friends.length === 0) throw new ImCoreError(ServerCode.args, 'friendUserIDs is empty');
      if (friends.includes(owner)) throw new ImCoreError(1301, 'can not add yourself');
      for (const id of [owner, ...friends]) known(id);
      core.step(() => {
        for (const f of friends) befriend(s, owner, f);
      });
      return {};
    },
    admin,
  );
}
