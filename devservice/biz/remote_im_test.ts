// The business side pointed at another IM (KIVO_OPENIM_API): it signs users in with that IM's tokens,
// knows them by the devices it handed them to, makes channels there and signs out there per user and
// platform.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/core/api/auth_api';
import { imModule } from '../im/routes';
import { apiCall } from '../im/openim/openim_test_support';
import { startDevService, type DevService } from '../server';

/**
 * Both services get the same account, because the business side checks its phone and password
 * while the other IM has to know the user "alice" its token is for.
 */
const USERS = [{ userID: 'alice', nickname: '小爱', password: 'kivo1234', phone: '13800000001' }];
let openim: DevService;
let biz: DevService;

beforeAll(async () => {
  // Another service's IM stands for the OpenIM deployment.
  openim = await startDevService({
    port: 0,
    scenario: { name: 'openim', seed: { im: { users: USERS } } },
    modules: [imModule],
  });
  // The order matters: port 0 lets the system pick a port, so this address is known only once the
  // IM is up, and the variable has to be set before the business side starts.
  process.env.KIVO_OPENIM_API = `${openim.url}/api`;
  try {
    biz = await startDevService({
      port: 0,
      scenario: { name: 'biz', seed: { im: { users: USERS }, biz: { newDeviceVerify: false } } },
    });
  } finally {
    // Runs even when the start fails, so no later service in this process inherits the address.
    // The tests run with the variable already gone, so the address has to be read during the
    // start.
    delete process.env.KIVO_OPENIM_API;
  }
});
afterAll(async () => {
  await biz.stop();
  await openim.stop();
});

describe('the business side on another IM', () => {
  it('makes and edits a channel there and answers it as that IM holds it', async () => {
    const auth = new AuthApi(`${biz.url}/biz`);
    // One token serves both sides below: the business routes take it in the "token" header, and
    // the IM takes it in apiCall.
    const { imToken: token } = await auth.loginPassword('+86', '13800000001', 'kivo1234', 'web-channel');
    const made = await fetch(`${biz.url}/biz/v1/channels`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '远方频道', intro: '简介' }),
    });
    const answer = (await made.json()) as { errCode: number; data: Record<string, unknown> };
    expect(answer.errCode).toBe(0);
    expect(answer.data).toMatchObject({ name: '远方频道', intro: '简介', role: 'owner', subscribers: 1 });
    const groupID = String(answer.data['group_id']);
    // Asks the other IM directly, so a channel known only to the business side would fail here.
    const there = await apiCall(openim, '/group/get_groups_info', { groupIDs: [groupID] }, token);
    expect(there.data).toMatchObject({ groupInfos: [{ groupID, groupName: '远方频道' }] });

    // Leaves out the name: an update may carry only the fields that change, and the answer still
    // comes with role and pins.
    const updated = await fetch(`${biz.url}/biz/v1/channels/update`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ group_id: groupID, intro: '新简介', signatures: true }),
    });
    expect(await updated.json()).toMatchObject({
      errCode: 0,
      data: { intro: '新简介', signatures: true, role: 'owner', pins: [] },
    });
  });

  it('hands out that IM web tokens, takes them on its own routes, and signs out there', async () => {
    const auth = new AuthApi(`${biz.url}/biz`);
    const signedIn = await auth.loginPassword('+86', '13800000001', 'kivo1234', 'web-one');
    const token = signedIn.imToken;
    // An errCode of 0 here means the other IM accepts the token. It is used before and after the
    // password change, so the two answers can be compared.
    const onIm = (t: string) => apiCall(openim, '/user/get_users_info', { userIDs: ['alice'] }, t);
    expect((await onIm(token)).errCode).toBe(0);
    // The stand-in's own IM beside the business side never saw the token.
    expect((await apiCall(biz, '/user/get_users_info', { userIDs: ['alice'] }, token)).errCode).not.toBe(0);

    const page = await fetch(`${biz.url}/biz/v1/profile/style`, { headers: { token } });
    expect(((await page.json()) as { errCode: number }).errCode).toBe(0);

    // Both tests share one business service, so a test added after this one has to sign in with
    // the new password.
    const reset = await fetch(`${biz.url}/biz/v1/account/password`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ current: 'kivo1234', next: 'Secret-pass-2' }),
    });
    expect(((await reset.json()) as { errCode: number }).errCode).toBe(0);
    // OpenIM ends every web session of the account, the current one too.
    expect((await onIm(token)).errCode).not.toBe(0);
  });
});
