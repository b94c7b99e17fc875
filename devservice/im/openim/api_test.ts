/*
 * Runs the "/api" routes of a started service and checks the error code, the data and, in places,
 * the state of the core behind them. Requests go through one helper that signs in as u1 unless
 * another user is named; a case reaches into the core itself to store a message or to read what a
 * route changed. The sync cases depend on their order: a first read gives a versionID and version,
 * a change follows, and a read with the kept pair must show that change alone.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../server';
import { imCoreOf, imModule } from '../routes';
import { apiCall } from './openim_test_support';

let service: DevService;

// A fresh service for each case, since the cases write friends, messages and settings that would
// otherwise show up in the next one. Port 0 takes a free port, so requests must use service.url.
beforeEach(async () => {
  // The cases rely on this scenario having u1 and u2 in group g1 and u3 outside it, not yet a
  // friend of u1.
  service = await startDevService({ port: 0, scenario: 'im-group', modules: [imModule] });
});
afterEach(async () => {
  await service.stop();
});

/**
 * The user is chosen by token alone; the ids in the body are written out by the case, so the two
 * can be made to disagree.
 */
const call = (path: string, body: unknown, user = 'u1') => apiCall(service, path, body, `tok-${user}`);

describe('"/api" of the OpenIM front door', () => {
  it('answers in the envelope, and refuses a missing operationID, a bad token and another user', async () => {
    // One unknown id fails the whole list, as the server does.
    expect((await call('/user/get_users_info', { userIDs: ['u2', 'nobody'] })).errCode).toBe(1004);
    const ok = await call('/user/get_users_info', { userIDs: ['u2'] });
    expect(ok).toMatchObject({ errCode: 0, errMsg: '' });
    expect(ok.data.usersInfo).toEqual([expect.objectContaining({ userID: 'u2', nickname: 'Bob' })]);
    // Five ids name two users: repeats collapse, and the order is that of first appearance.
    const repeated = await call('/user/get_users_info', { userIDs: ['u2', 'u1', 'u2', 'u2', 'u1'] });
    expect(repeated.data.usersInfo.map((u: { userID: string }) => u.userID)).toEqual(['u2', 'u1']);
    // A plain fetch, because the request has to go out without the operationID header that
    // apiRoute demands. The refusal still has HTTP status 200; the error is in errCode.
    const res = await fetch(`${service.url}/api/user/get_users_info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'tok-u1' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect((await res.json()).errCode).toBe(10002);
    expect((await apiCall(service, '/user/get_users_info', { userIDs: [] }, 'nope')).errCode).toBe(1502);
    // u1's token with u2's id in the body: mustBe refuses it before a list is read.
    expect((await call('/friend/get_friend_list', { userID: 'u2', pagination: {} })).errCode).toBe(1002);
  });

  it("reads the user's conversations sorted, newest first, each with its newest message and unread count", async () => {
    const core = imCoreOf(service.context);
    // Stored through the core as u2, so that u1 has one unread message and this conversation holds
    // the newest one.
    core.call('u2', 'sendMessage', {
      message: { clientMsgID: 'sorted-1', contentType: 101, textElem: { content: '早上好' } },
      userID: 'u1',
    });
    // An empty conversationIDs selects all conversations. showNumber 1 cuts the list to one
    // element, while conversationTotal still counts those before paging.
    const res = await call('/conversation/get_sorted_conversation_list', {
      userID: 'u1',
      conversationIDs: [],
      pagination: { pageNumber: 1, showNumber: 1 },
    });
    expect(res.errCode).toBe(0);
    expect(res.data.conversationTotal).toBeGreaterThanOrEqual(1);
    expect(res.data.conversationElems).toHaveLength(1);
    const [first] = res.data.conversationElems;
    expect(first).toMatchObject({ conversationID: 'si_u1_u2', unreadCount: 1 });
    expect(first.msgInfo).toMatchObject({ sendID: 'u2', senderName: 'Bob', contentType: 101 });
    // content travels as JSON text, so it is parsed before it is compared.
    expect(JSON.parse(first.msgInfo.content)).toEqual({ content: '早上好' });
    expect(
      (await call('/conversation/get_sorted_conversation_list', { userID: 'u2', conversationIDs: [] }))
        .errCode,
    ).toBe(1002);
  });

  it('syncs conversations incrementally: full first, then only what changed', async () => {
    const first = await call('/conversation/get_incremental_conversations', {
      userID: 'u1',
      versionID: '',
      version: 0,
    });
    expect(first.data.full).toBe(true);
    expect(first.data.insert.map((c: { conversationID: string }) => c.conversationID)).toContain('sg_g1');
    // This pair is the client's position in the log. It is used again unchanged below, first to
    // show that nothing is new and then to find the pin.
    const { versionID, version } = first.data;
    const none = await call('/conversation/get_incremental_conversations', {
      userID: 'u1',
      versionID,
      version,
    });
    expect(none.data).toMatchObject({ full: false, insert: [], update: [], delete: [] });

    // isPinned goes in its wrapper object, {value: true}, and must come back as a plain true.
    const set = await call('/conversation/set_conversations', {
      userIDs: ['u1'],
      conversation: {
        conversationID: 'sg_g1',
        conversationType: 3,
        groupID: 'g1',
        isPinned: { value: true },
      },
    });
    expect(set.errCode).toBe(0);
    const after = await call('/conversation/get_incremental_conversations', {
      userID: 'u1',
      versionID,
      version,
    });
    expect(after.data.full).toBe(false);
    // The client already had sg_g1 from the full read, so the change belongs in update and not in
    // insert.
    expect(after.data.update).toEqual([expect.objectContaining({ conversationID: 'sg_g1', isPinned: true })]);
    expect(after.data.version).toBeGreaterThan(version);
    // An unknown log id gets the full list again.
    const other = await call('/conversation/get_incremental_conversations', {
      userID: 'u1',
      versionID: 'x',
      version: 3,
    });
    expect(other.data.full).toBe(true);
  });

  it('syncs friends and members incrementally with inserts, updates and deletes', async () => {
    const f0 = await call('/friend/get_incremental_friends', { userID: 'u1', versionID: '', version: 0 });
    // base stays at the version before any change. The delete check below replaces its version
    // alone, and the last friends read goes back to it.
    const base = { userID: 'u1', versionID: f0.data.versionID, version: f0.data.version };
    expect(
      (await call('/friend/add_friend', { fromUserID: 'u1', toUserID: 'u3', reqMsg: 'hi' })).errCode,
    ).toBe(0);
    // The request is read with u3's token, as this list holds what was sent to the signed-in user.
    // No friendship exists until u3 accepts.
    const asked = await call('/friend/get_friend_apply_list', { userID: 'u3', pagination: {} }, 'u3');
    expect(asked.data.friendRequests).toEqual([
      expect.objectContaining({ fromUserID: 'u1', toUserID: 'u3', reqMsg: 'hi' }),
    ]);
    // fromUserID still names the asker, u1, though u3 is the one calling.
    expect(
      (await call('/friend/add_friend_response', { fromUserID: 'u1', toUserID: 'u3', handleResult: 1 }, 'u3'))
        .errCode,
    ).toBe(0);
    const f1 = await call('/friend/get_incremental_friends', base);
    expect(f1.data.insert.map((f: { friendUser: { userID: string } }) => f.friendUser.userID)).toEqual([
      'u3',
    ]);
    expect((await call('/friend/delete_friend', { ownerUserID: 'u1', friendUserID: 'u3' })).errCode).toBe(0);
    // Read from f1's version, at which the client knew u3, so the removal has to be told.
    const f2 = await call('/friend/get_incremental_friends', { ...base, version: f1.data.version });
    expect(f2.data.delete).toEqual(['u3']);
    // Added and removed since the client's version: it never had it, nothing to tell.
    expect((await call('/friend/get_incremental_friends', base)).data).toMatchObject({
      insert: [],
      delete: [],
    });

    const m0 = await call('/group/get_incremental_group_members_batch', {
      userID: 'u1',
      reqList: [{ groupID: 'g1', versionID: '', version: 0 }],
    });
    const g1 = m0.data.respList.g1;
    expect(g1.full).toBe(true);
    expect(g1.group).toMatchObject({ groupID: 'g1' });
    // Someone outside the group learns nothing of it.
    const outside = await call(
      '/group/get_incremental_group_members_batch',
      { userID: 'u3', reqList: [{ groupID: 'g1', versionID: '', version: 0 }] },
      'u3',
    );
    expect(outside.data.respList).toEqual({});
    // The invitation comes after m0 was read, so a read with m0's pair must list u3 and no other
    // member.
    expect(
      (await call('/group/invite_user_to_group', { groupID: 'g1', invitedUserIDs: ['u3'] })).errCode,
    ).toBe(0);
    const m1 = await call('/group/get_incremental_group_members_batch', {
      userID: 'u1',
      reqList: [{ groupID: 'g1', versionID: g1.versionID, version: g1.version }],
    });
    expect(m1.data.respList.g1.insert.map((m: { userID: string }) => m.userID)).toEqual(['u3']);
  });

  it('takes a file in parts, checks them and gives one address; a known file answers at once', async () => {
    // 12,000,000 bytes in parts of 5,242,880 give two full parts and a last one of 1,514,240,
    // which covers a short final part.
    const bytes = randomBytes(12_000_000);
    const partSize = 5 * 1024 * 1024;
    const parts = [
      bytes.subarray(0, partSize),
      bytes.subarray(partSize, 2 * partSize),
      bytes.subarray(2 * partSize),
    ];
    const md5 = (b: Buffer | string) => createHash('md5').update(b).digest('hex');
    const hashes = parts.map((p) => md5(p));
    // The upload's hash is the md5 of the part hashes joined by commas, not the md5 of the file's
    // bytes.
    const hash = md5(hashes.join(','));
    const limit = await call('/object/part_limit', {});
    expect(limit.data.minPartSize).toBe(partSize);
    const init = await call('/object/initiate_multipart_upload', {
      hash,
      size: bytes.length,
      partSize,
      maxParts: 3,
      cause: 'msg-picture',
      name: 'u1/msg_picture_x.png',
      contentType: 'image/png',
    });
    expect(init.errCode).toBe(0);
    const up = init.data.upload;
    expect(up.sign.parts).toHaveLength(3);
    for (const [i, p] of parts.entries()) {
      // The PUT sends no token header; the url from the sign data is enough.
      const put = await fetch(up.sign.parts[i].url, { method: 'PUT', body: p });
      expect(put.status).toBe(200);
    }
    // A part that does not match its hash is refused.
    const bad = await call('/object/complete_multipart_upload', {
      uploadID: up.uploadID,
      parts: [hashes[0], hashes[0], hashes[2]],
      name: 'u1/msg_picture_x.png',
    });
    expect(bad.errCode).toBe(10002);
    // The refused attempt above leaves the upload open: the same uploadID completes once the
    // hashes match.
    const done = await call('/object/complete_multipart_upload', {
      uploadID: up.uploadID,
      parts: hashes,
      name: 'u1/msg_picture_x.png',
    });
    // The url keeps the last part of the name, behind an id of 22 characters and without the u1/
    // folder.
    expect(done.data.url).toMatch(/\/api\/object\/[\w-]{22}\/msg_picture_x\.png$/);
    const got = await fetch(done.data.url);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    // The same hash under another name gives the first file's url at once, with no part sent.
    const again = await call('/object/initiate_multipart_upload', {
      hash,
      size: bytes.length,
      partSize,
      maxParts: 3,
      name: 'u1/other.png',
    });
    expect(again.data.url).toBe(done.data.url);
    // Another user cannot complete an upload it did not start.
    const init2 = await call('/object/initiate_multipart_upload', {
      hash: md5('z'),
      size: 1,
      partSize,
      maxParts: 1,
      name: 'z.txt',
    });
    // The stranger gets "not found" (1004), not "no permission".
    expect(
      (
        await call(
          '/object/complete_multipart_upload',
          { uploadID: init2.data.upload.uploadID, parts: [md5('z')] },
          'u2',
        )
      ).errCode,
    ).toBe(1004);
  });

  it('revokes and deletes by seq, and clears a conversation for its owner only', async () => {
    const core = imCoreOf(service.context);
    core.call('u1', 'sendMessage', {
      message: { clientMsgID: 'm1', contentType: 101, textElem: { content: 'x' } },
      groupID: 'g1',
    });
    const seq = Number(core.state.messages.get('sg_g1')!.byID.get('m1')!.seq);
    // u2 tries while the message is still unrevoked, so the refusal cannot come from an earlier
    // revoke.
    expect(
      (await call('/msg/revoke_msg', { conversationID: 'sg_g1', seq, userID: 'u2' }, 'u2')).errCode,
    ).not.toBe(0);
    expect((await call('/msg/revoke_msg', { conversationID: 'sg_g1', seq, userID: 'u1' })).errCode).toBe(0);
    // A revoked message stays in the store under its clientMsgID; its contentType is what changes.
    expect(core.state.messages.get('sg_g1')!.byID.get('m1')!.contentType).toBe(2101);
    expect(
      (await call('/msg/clear_conversation_msg', { conversationIDs: ['sg_g1'], userID: 'u2' }, 'u2')).errCode,
    ).toBe(0);
    // Clearing moves u2's own clearSeq up to the message or beyond, while u1's record of the same
    // conversation stays at 0.
    expect(core.state.convs.get('u2')!.get('sg_g1')!.clearSeq).toBeGreaterThanOrEqual(seq);
    expect(core.state.convs.get('u1')!.get('sg_g1')!.clearSeq).toBe(0);
    const time = await call('/msg/get_server_time', {});
    expect(typeof time.data.serverTime).toBe('number');
  });
});
