/*
 * Drives the business routes over HTTP through the client classes BizApi and DevicesApi, against a
 * service started once on a small scenario written out here. Account A is seeded in full, while B
 * is known only by its token, which shows what the service answers for an account without a record
 * of its own. Most checks read the clients' parsed results; a few look into the service's data or
 * request log for what a client cannot see. The data is shared by all tests, so settings made in
 * one are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '../../src/platform/method_channel';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { DevicesApi } from '../../src/core/api/devices_api';
import { ApiException } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import type { JsonMap } from '../../src/core/json/read';
import { startDevService, type DevService } from '../server';
import { bizAccountModule } from './biz_account';
import { bizConfigModule } from './biz_config';
import type { BizData } from './biz_data';
import { bizDevicesModule } from './biz_devices';

let svc: DevService;
let api: BizApi;
let devices: DevicesApi;
/**
 * Stays null until the client fetches the public configuration and hands the raw answer to
 * observeConfig.
 */
let config: JsonMap | null = null;
const A = 'tok-a';
const B = 'tok-b';

beforeAll(async () => {
  // Only three modules are passed in; the last test needs an endpoint that none of them answers.
  svc = await startDevService({
    port: 0,
    scenario: {
      name: 'biz-test',
      seed: {
        biz: {
          tokens: { [A]: 'u_a', [B]: 'u_b' },
          users: {
            u_a: {
              loginName: 'alice',
              areaCode: '+852',
              phone: '91234567',
              publicID: 'alice01',
              vip: { tier: 'svip', annual: true },
            },
          },
          groups: { g1: { publicID: '100200', hasRing: true } },
        },
      },
    },
    modules: [bizConfigModule, bizAccountModule, bizDevicesModule],
  });
  const client = buildDio(`${svc.url}/biz`);
  api = new BizApi(client, { observeConfig: (c) => (config = c) });
  // Stands in for the platform's device channel; the model given here comes back as the device's
  // name in the list.
  const device = new FakeMethodChannel('kivochat/device').on('info', { model: 'Pixel', os: 'Android 16' });
  devices = new DevicesApi(client, { deviceChannel: () => device });
});
afterAll(() => svc.stop());

/**
 * A function, because svc is set only in beforeAll; reading the state while the file loads would
 * fail.
 */
const data = () => svc.context.state.get('biz') as BizData;

describe('biz stand-in', () => {
  it('serves the public configuration with a retention policy and the server time', async () => {
    // Taken before the request, so the server's time can be equal or later but not earlier.
    const before = Date.now();
    expect(await api.publicConfig()).toEqual({
      registrationEnabled: true,
      smsAreaCodes: ['+86', '+852', '+853', '+886'],
    });
    expect(config!['retentionPolicy']).toEqual({ version: 2, oldDays: 7, newDays: 8, cutoverTime: 0 });
    expect(Number(config!['serverTime'])).toBeGreaterThanOrEqual(before);
    // Looks at the newest log entry, so no other request may come between. The public
    // configuration must be fetched without a token.
    expect(svc.log.at(-1)!.headers['token']).toBeUndefined();
  });

  it('serves features, capabilities and limits for the signed-in user', async () => {
    expect((await api.features(A)).lastSeenPrivacy).toBe(true);
    const caps = await api.capabilities(A);
    // The values are of mixed types, so they are compared as text.
    expect([caps['tier'], caps['svip_tools'], caps['file_max_mb']].map(String)).toEqual([
      'svip',
      'true',
      '100',
    ]);
    expect(await api.limits(A)).toEqual({ videoMaxMB: 100 });
  });

  it('refuses a missing or unknown token with 30002', async () => {
    // The catch turns the rejection into a value; had the call succeeded, the features object
    // would fail the instance check below.
    const err = (await api.features('nope').catch((e: unknown) => e)) as ApiException;
    expect(err).toBeInstanceOf(ApiException);
    expect(err.code).toBe(30002);
  });

  it('keeps privacy settings and refuses bad ones without changing anything', async () => {
    // Settings that are not sent keep their value: forwardLink is still true afterwards.
    const p = await api.setPrivacy(A, { last_seen: 1, read_receipt: false });
    expect([p.lastSeen, p.readReceipt, p.forwardLink]).toEqual([1, false, true]);
    await expect(api.setPrivacy(A, { last_seen: 7 })).rejects.toMatchObject({ code: 1001 });
    await expect(api.setPrivacy(A, { nope: true })).rejects.toMatchObject({ code: 1001 });
    // Still 1 from the first call, so neither the value out of range nor the unknown key left a
    // trace.
    expect((await api.privacy(A)).lastSeen).toBe(1);
    // Each edit answers with the whole list after the change, not just with the IDs it touched.
    expect(await api.editMomentsHidden(A, { add: ['u_b', 'u_c'] })).toEqual(['u_b', 'u_c']);
    expect(await api.editMomentsHidden(A, { remove: ['u_b'] })).toEqual(['u_c']);
    expect(await api.momentsHidden(A)).toEqual(['u_c']);
  });

  it('answers account, own ID and ID checks', async () => {
    expect(await api.myAccount(A)).toEqual({ account: 'alice', phone: '+852 91234567' });
    const me = await api.myID(A);
    expect([me.id, me.canChange, me.premium, me.vip.tier]).toEqual(['alice01', true, false, 'svip']);
    // The answer is the reason an ID cannot be had, and an empty text means it is free.
    expect(await api.checkID(B, 'alice01')).toBe('taken');
    expect(await api.checkID(B, '12345678')).toBe('numeric');
    expect(await api.checkID(B, 'ab')).toBe('too_short');
    expect(await api.checkID(B, 'bob_is_me')).toBe('format');
    expect(await api.checkID(B, 'bobby42')).toBe('');
  });

  it('looks up public IDs and profiles without growing the data', async () => {
    const before = data().users.size;
    // u_x has no seeded record but still gets a public ID. The size check at the end makes sure
    // that such lookups create no user.
    const r = await api.publicIDs(B, ['u_a', 'u_x'], ['g1', 'g2']);
    expect([
      r.users.get('u_a'),
      r.users.get('u_x'),
      r.groups.get('g1'),
      r.hasRing.get('g1'),
      r.vip.get('u_a')?.tier,
    ]).toEqual(['alice01', 'kvux', '100200', true, 'svip']);
    const p = await api.profiles(B, ['u_a', 'u_x']);
    expect([p.get('u_a')?.publicID, p.get('u_a')?.vip.annual, p.get('u_x')?.style.isEmpty]).toEqual([
      'alice01',
      true,
      true,
    ]);
    expect(data().users.size).toBe(before);
  });

  it('gives exact last-seen only where both sides show it', async () => {
    // An earlier test left A at 1, so A's own setting has to be opened first; otherwise A would
    // not be shown exact times.
    await api.setPrivacy(A, { last_seen: 0 });
    // The result is dropped; the call is here so that B has just been active.
    await api.features(B);
    const seen = await api.lastSeen(A, ['u_b', 'u_unknown']);
    expect([...seen.keys()]).toEqual(['u_b']);
    expect(seen.get('u_b')!.lastSeen).toBeGreaterThan(0);
    // With B hiding it, the time becomes 0, which means withheld and not a moment, and only the
    // rough word remains.
    await api.setPrivacy(B, { last_seen: 2 });
    const hidden = (await api.lastSeen(A, ['u_b'])).get('u_b')!;
    expect([hidden.lastSeen, hidden.approx]).toEqual([0, 'recently']);
  });

  it('records the device report and lists it', async () => {
    await devices.report(A, 'and-0123');
    // The list is asked for with the same device ID that was reported, which is what marks the
    // entry as current.
    const list = DevicesApi.parseList(await devices.listRaw(A, 'and-0123'));
    expect(list.devices.map((d) => [d.deviceId, d.name, d.appVersion, d.current, d.platform])).toEqual([
      ['and-0123', 'Pixel', '0.58.0', true, 2],
    ]);
    expect(list.security).toEqual({ newDeviceVerify: true, inactiveDays: 0 });
  });

  it('accepts client events', async () => {
    const client = buildDio(`${svc.url}/biz`);
    const { postEnvelope } = await import('../../src/core/api/envelope');
    // The 3 is not an object, so it is skipped without failing the batch: two entries sent, one
    // accepted. A value that is no list at all is refused with 1001.
    expect(
      await postEnvelope(client, '/v1/client/events', { events: [{ name: 'x' }, 3] }, { token: A }),
    ).toEqual({ accepted: 1 });
    expect(data().events.at(-1)).toEqual({ name: 'x' });
    await expect(
      postEnvelope(client, '/v1/client/events', { events: 'x' }, { token: A }),
    ).rejects.toMatchObject({ code: 1001 });
  });

  it('answers other business endpoints with a clear envelope error', async () => {
    // The unanswered path still comes back as an envelope, so the client raises an ApiException
    // with code 1004 beside the HTTP status 404.
    const err = (await api.favorites(A).catch((e: unknown) => e)) as ApiException;
    expect([err.code, err.status]).toEqual([1004, 404]);
  });
});
