/*
 * Runs the folder and home routes end to end: a real service on a local port, called through the
 * same client classes the app uses. One service is started for the whole run, so its state carries
 * over: the folders left by the creation test are the ones the update test renames and reorders.
 * Notices for u1 are caught by connecting straight to the messaging core, past HTTP, and collected
 * in one shared array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { imModule, imCoreOf } from '../im/routes';
import { shiftDateHeader, startDevService, type DevService } from '../server';
import { bizConfigModule } from './biz_config';
import { bizData } from './biz_data';
import { bizFoldersModule, folderBookOf } from './biz_folders';
import { bizHomeModule } from './biz_home';

let svc: DevService;
let api: BizApi;
const pushes: Array<[string, unknown]> = [];
/**
 * The same object serves as seed, as request body and as expected answer, so the rules must come
 * back unchanged.
 */
const rules = { conversations: ['si_u1_u2'], exclude: [], types: ['group'], unread_only: false };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why every address below is built from
  // svc.url.
  svc = await startDevService({
    port: 0,
    scenario: {
      name: 'folders-test',
      seed: {
        im: {
          users: [
            { userID: 'u1', nickname: 'Ann', token: 'tok-u1' },
            { userID: 'u2', nickname: 'Bob', token: 'tok-u2' },
            { userID: 'kivo_team', nickname: 'Kivo 团队' },
          ],
        },
        folders: { maxOf: { u1: 3 }, users: { u1: [{ name: '工作', icon: 'work', rules }] } },
        biz: { officials: ['kivo_team'], capabilities: { channel_create: false } },
      },
    },
    modules: [bizConfigModule, imModule, bizFoldersModule, bizHomeModule],
  });
  api = new BizApi(buildDio(`${svc.url}/biz`));
  // Connected before any test creates a folder, or the first notice would be missed.
  imCoreOf(svc.context).connect('u1', (event, data) => pushes.push([event, data]));
});
afterAll(() => svc.stop());

/**
 * Turns an expected refusal into a value. A call that succeeds gives null, so the "?.code" of the
 * callers becomes undefined and the assertion fails. The cast is not checked at run time.
 */
const fail = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as ApiException,
  );

describe('folders', () => {
  it('lists the seeded folders with the account limit; another account sees its own', async () => {
    const list = await api.folders('tok-u1');
    expect(list.max).toBe(3);
    expect(list.items.map((f) => [f['name'], f['icon'], f['rules']])).toEqual([['工作', 'work', rules]]);
    // u2 has no entry in maxOf, so it gets the default of 5.
    expect(await api.folders('tok-u2')).toEqual({ items: [], max: 5 });
  });

  it('creates once per client key, tells the account to read again, and stops at the limit', async () => {
    // Emptied in place, because the connection's callback keeps pushing into this very array.
    pushes.length = 0;
    const a = await api.createFolder('tok-u1', 'ck-1', 'star', '重点', rules);
    const again = await api.createFolder('tok-u1', 'ck-1', 'star', '重点', rules);
    expect(again['id']).toEqual(a['id']);
    // One notice after two calls shows that the repeat with key ck-1 announced nothing.
    expect(pushes).toEqual([['businessNotice', { key: 'sync_changed', data: '{"entity":"folders"}' }]]);
    // The seeded folder, ck-1 and this one make three, the limit of u1, so ck-3 is refused.
    await api.createFolder('tok-u1', 'ck-2', '', '家人', rules);
    const full = await fail(api.createFolder('tok-u1', 'ck-3', '', '多余', rules));
    expect([full?.code, full?.serverMessage, full?.message]).toEqual([
      30200,
      'folder_max:3',
      '文件夹最多 3 个，升级会员可创建更多',
    ]);
    // A repeat after a deletion answers the old id and makes nothing.
    await api.deleteFolders('tok-u1', [String(a['id'])]);
    // There is room again after the deletion, so a new folder could be made here; the old id and
    // the list below show that the key is still remembered.
    expect((await api.createFolder('tok-u1', 'ck-1', 'star', '重点', rules))['id']).toEqual(a['id']);
    expect((await api.folders('tok-u1')).items.map((f) => f['name'])).toEqual(['工作', '家人']);
  });

  it('updates with a later updated_at, reorders, and refuses folders it does not have', async () => {
    // Relies on the previous test having left two folders, with the seeded one first.
    const [first] = (await api.folders('tok-u1')).items;
    const id = String(first!['id']);
    const before = Number(first!['updated_at']);
    const res = await api.updateFolder('tok-u1', id, { name: '工作群' });
    expect(Number(res['updated_at'])).toBeGreaterThan(before);
    const ids = (await api.folders('tok-u1')).items.map((f) => String(f['id']));
    await api.reorderFolders('tok-u1', [...ids].reverse());
    expect((await api.folders('tok-u1')).items.map((f) => f['name'])).toEqual(['家人', '工作群']);
    // The id is real but belongs to u1, so asking as u2 must answer "not found" for an update as
    // well as for a deletion.
    for (const p of [api.updateFolder('tok-u2', id, { name: 'x' }), api.deleteFolders('tok-u2', [id])]) {
      expect((await fail(p))?.code).toBe(30004);
    }
    expect((await fail(api.updateFolder('tok-u1', id, { name: ' ' })))?.code).toBe(1001);
    // u1 holds two folders of three here, so the 1001 comes from the rules, whose "types" is a
    // string and not a list, and not from the limit.
    expect((await fail(api.createFolder('tok-u1', 'ck-x', '', 'n', { types: 'group' })))?.code).toBe(1001);
  });
});

describe('home reads', () => {
  it('answers the scenario capabilities and the officials', async () => {
    expect((await api.capabilities('tok-u1'))['channel_create']).toBe(false);
    // Changed in the running service's data: the next read must show it without a restart.
    bizData(svc.context).capabilities['channel_create'] = true;
    expect((await api.capabilities('tok-u1'))['channel_create']).toBe(true);
    expect((await api.officials('tok-u1')).map((o) => [o.userID, o.nickname, o.title])).toEqual([
      ['kivo_team', 'Kivo 团队', '官方'],
    ]);
  });

  it('shifts the Date header for tests', async () => {
    // An hour and one second. The header carries whole seconds and the request takes time, so the
    // checks allow two seconds on either side.
    shiftDateHeader(svc.context, 3_601_000);
    const res = await fetch(`${svc.url}/biz/v1/public/config`);
    const shifted = Date.parse(res.headers.get('date')!) - Date.now();
    expect(shifted).toBeGreaterThan(3_599_000);
    expect(shifted).toBeLessThan(3_603_000);
    // Put back, since the shift belongs to the shared service.
    shiftDateHeader(svc.context, 0);
    expect(folderBookOf(svc.context).limitOf('u2')).toBe(5);
  });
});
