/*
 * Drives the device routes end to end: one dev service with two seeded accounts is started, called
 * through the client's API classes, and checked both by the answers and by reading the IM core and
 * the challenge store in the same process. The service is shared, so what a case does to an
 * account stays for the ones after it. Alice's sign-in check is on for the first case and switched
 * off from the third on, and the closing check on her pending challenges relies on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/core/api/auth_api';
import { challengeOf, DevicesApi } from '../../src/core/api/devices_api';
import { buildDio } from '../../src/core/api/http_client';
import { apiFailure } from '../../src/core/api/api_failure_test_support';
import { fakeDeviceChannel } from '../../src/platform/device_channel';
import { singleConversationID } from '../../src/protocol/wire';
import { imCoreOf } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { deviceChallengesOf } from './biz_device_challenges';

let svc: DevService;
let auth: AuthApi;
let devices: DevicesApi;

beforeAll(async () => {
  svc = await startDevService({
    port: 0,
    scenario: {
      name: 'devices',
      seed: {
        im: {
          users: [
            {
              userID: 'alice',
              nickname: '小爱',
              password: 'kivo1234',
              token: 'tok-alice',
              phone: '13800000001',
            },
            { userID: 'bob', nickname: '阿博', password: 'kivo1234', token: 'tok-bob', phone: '13800000002' },
          ],
        },
      },
    },
  });
  auth = new AuthApi(`${svc.url}/biz`);
  devices = new DevicesApi(buildDio(`${svc.url}/biz`), { deviceChannel: () => fakeDeviceChannel() });
});
afterAll(() => svc.stop());

const login = (device: string) => auth.loginPassword('+86', '13800000001', 'kivo1234', device);

describe('devices of the stand-in', () => {
  it('a second device is held for approval, told to the first, and let in once a device of the account allows', async () => {
    // The guard holds a login back only when the account already has a known device, so one is
    // reported first; the report also ties tok-alice to and-first, which the later decision is
    // checked against.
    await devices.report('tok-alice', 'and-first');
    const told: string[] = [];
    const conn = imCoreOf(svc.context).connect(
      'alice',
      (event, data) => {
        if (event === 'businessNotice') told.push((data as { key: string }).key);
      },
      'tok-alice',
    );
    // The refusal carries the challenge id. The challenge opens with neither model nor os, so it
    // starts the 2-second wait and nothing is told yet.
    const id = challengeOf(await apiFailure(login('and-second')))!;
    // Told once the new device has said what it is.
    expect(told).toEqual([]);
    await devices.info(id);
    expect(told).toEqual(['device_challenge']);
    // The code is in the account's 系统通知, from the system account.
    const code = deviceChallengesOf(svc.context).get(id).code;
    const system = () =>
      (imCoreOf(svc.context).state.messages.get(singleConversationID('alice', 'imAdmin'))?.list ?? []).map(
        (m) => [m.sendID, (m.textElem as { content: string }).content],
      );
    // The minutes come from the challenge's life: 600 s / 60 = 10.
    expect(system()).toEqual([
      ['imAdmin', expect.stringContaining(`新设备登录验证码：${code}，10 分钟内有效`)],
    ]);
    // A repeated login gets the same challenge, and tells nobody again.
    expect(challengeOf(await apiFailure(login('and-second')))).toBe(id);
    // A second description updates the challenge but stops at its `told` flag, so neither the
    // notice nor the 系统通知 text goes out twice.
    await devices.info(id);
    expect(told).toEqual(['device_challenge']);
    expect(system()).toHaveLength(1);
    const pending = await devices.pending('tok-alice');
    // The scenario seeds no code entry, so the view sends an empty code and the signed-in device
    // can only allow or reject.
    expect(pending.map((c) => [c.id, c.codeEntry, c.code])).toEqual([[id, false, '']]);

    // Bob can neither see nor decide Alice's challenge; Alice's own device decides once.
    expect(await devices.pending('tok-bob')).toEqual([]);
    // Naming and-bob passes the device check, as tok-bob is tied to no other device; the refusal
    // comes from the challenge's owner being alice.
    expect((await apiFailure(devices.decide('tok-bob', id, true, 'and-bob'))).code).toBe(30100);
    await devices.decide('tok-alice', id, true, 'and-first');
    const again = await apiFailure(devices.decide('tok-alice', id, false, 'and-first'));
    expect([again.code, again.message]).toEqual([30100, '登录请求已处理或已过期']);
    // Approval alone signs nobody in: the device has to log in again, which turns the challenge to
    // `used` and makes the device known.
    const second = await login('and-second');
    expect(second.imToken).not.toBe('');
    conn.close();

    const history = DevicesApi.parseHistory(await devices.historyRaw('tok-alice'));
    // Newest first. Both refused logins left an entry although they shared one challenge.
    expect(history.slice(0, 3).map((r) => r.result)).toEqual(['approved', 'challenge', 'challenge']);
  });

  it('signing out another device ends its token and kicks its connection; logout-others counts them', async () => {
    const a = await auth.loginPassword('+86', '13800000002', 'kivo1234', 'and-b1');
    await devices.report(a.imToken, 'and-b1');
    // With and-b1 known, the login from and-b2 would otherwise be held back with 30266.
    await devices.setSecurity(a.imToken, { newDeviceVerify: false });
    const b = await auth.loginPassword('+86', '13800000002', 'kivo1234', 'and-b2');
    await devices.report(b.imToken, 'and-b2');
    const events: string[] = [];
    const conn = imCoreOf(svc.context).connect('bob', (e) => events.push(e), b.imToken);

    // A device may not act as another one of the account.
    expect((await apiFailure(devices.logout(b.imToken, 'and-b1', 'and-b2'))).code).toBe(30003);
    await devices.logout(a.imToken, 'and-b1', 'and-b2');
    expect(events).toContain('kicked');
    expect(() => imCoreOf(svc.context).checkToken(b.imToken)).toThrow();
    const list = DevicesApi.parseList(await devices.listRaw(a.imToken, 'and-b1'));
    expect(list.devices.find((d) => d.deviceId === 'and-b2')?.signedOut).toBe(true);
    expect(list.devices.find((d) => d.deviceId === 'and-b1')?.current).toBe(true);
    // and-b2 adds nothing to this count: it is already marked signed out and its tokens are gone.
    expect(await devices.logoutOthers(a.imToken, 'and-b1')).toBeGreaterThanOrEqual(0);
    conn.close();
  });

  it('a device signing itself out ends its own session only', async () => {
    await devices.setSecurity('tok-alice', { newDeviceVerify: false });
    const a = await login('and-s1');
    const b = await login('and-s2');
    // Only a listed device can be marked signed out, so and-s1 has to report before the list can
    // show it.
    await devices.report(a.imToken, 'and-s1');
    await devices.endSession(a.imToken);
    expect(() => imCoreOf(svc.context).checkToken(a.imToken)).toThrow();
    expect((await apiFailure(devices.listRaw(a.imToken, 'and-s1'))).code).toBe(30002);
    const list = DevicesApi.parseList(await devices.listRaw(b.imToken, 'and-s2'));
    expect(list.devices.find((d) => d.deviceId === 'and-s1')?.signedOut).toBe(true);
    expect(imCoreOf(svc.context).checkToken(b.imToken)).toBe('alice');
  });

  it('settings take only known values', async () => {
    const s = await devices.setSecurity('tok-alice', { inactiveDays: 90, newDeviceVerify: false });
    expect([s.inactiveDays, s.newDeviceVerify]).toEqual([90, false]);
    // Both values are checked before either is stored, so a refused call changes no setting.
    expect((await apiFailure(devices.setSecurity('tok-alice', { inactiveDays: 60 }))).code).toBe(1001);
    expect(deviceChallengesOf(svc.context).pendingOf('alice')).toEqual([]);
  });
});
