import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { BizStore, bindBizStores } from '../../src/core/store/biz_store';
import { FakeClock } from '../../src/platform/clock';
import { NodeSqlDriver } from '../../src/platform/sqlite_node';
import { imCoreOf, imModule } from '../im/routes';
import { startDevService, type DevModule, type DevService } from '../server';
import { bizConfigModule } from './biz_config';
import { bizFavoritesModule } from './biz_favorites';

const clock = new FakeClock(Date.UTC(2026, 5, 1, 4));
const clockModule: DevModule = { name: 'clock', install: (ctx) => void ctx.state.set('clock', clock) };
let svc: DevService;
let api: BizApi;
let dir: string;
const pushes: Array<[string, unknown]> = [];

beforeAll(async () => {
  svc = await startDevService({
    port: 0,
    scenario: {
      name: 'favorites-test',
      seed: {
        im: {
          users: [
            { userID: 'u1', nickname: 'Ann', token: 'tok-u1' },
            { userID: 'u2', nickname: 'Bob', token: 'tok-u2' },
            { userID: 'u3', nickname: 'Cat', token: 'tok-u3' },
          ],
          friends: [['u1', 'u2']],
          messages: [
            { from: 'u2', to: 'u1', text: '明天见' },
            { from: 'u1', to: 'u2', text: '好', kind: 'image' },
          ],
        },
        favorites: {
          urlTtlSeconds: 60,
          maxMbOf: { u1: 2048 },
          users: {
            u3: Array.from({ length: 450 }, (_, i) => ({ kind: 'text', text: `n${i}`, source: 'self' })),
          },
        },
      },
    },
    modules: [clockModule, bizConfigModule, imModule, bizFavoritesModule],
  });
  api = new BizApi(buildDio(`${svc.url}/biz`));
  imCoreOf(svc.context).connect('u1', (event, data) => pushes.push([event, data]));
  dir = mkdtempSync(path.join(tmpdir(), 'fav-svc-'));
  bindBizStores(new NodeSqlDriver(dir));
});
afterAll(async () => {
  await BizStore.wipeAll().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
  await svc.stop();
});

const fail = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as ApiException,
  );

describe('favorites service', () => {
  it('syncs a three-page snapshot into the store, then change lists with deletions', async () => {
    const store = await BizStore.of('u3');
    const asked: Array<[number | null, string]> = [];
    const fetch = (since: number | null, cursor: string) => {
      asked.push([since, cursor]);
      return api.sync('tok-u3', since, cursor);
    };
    expect(await store.sync(fetch)).toBe(true);
    expect(asked).toEqual([
      [null, ''],
      [null, '200'],
      [null, '400'],
      [450, ''],
    ]);
    expect((await store.all()).length).toBe(450);
    const [first, second] = (await api.favorites('tok-u3')).items;
    await api.deleteFavorites('tok-u3', [first!.id]);
    await api.favoriteUpdate('tok-u3', second!.id, { text: '改过' });
    asked.length = 0;
    expect(await store.sync(fetch)).toBe(true);
    expect(asked).toEqual([[450, '']]);
    const rows = await store.all();
    expect(rows.length).toBe(449);
    expect(rows.find((r) => r['id'] === second!.id)?.['content']).toEqual({ text: '改过' });
  });

  it('saves a message of a conversation the caller is in, and refuses others clearly', async () => {
    pushes.length = 0;
    const f = await api.addFavorite('tok-u1', 'si_u1_u2', 1);
    expect([f.kind, f.content['text'], f.senderName, f.source, f.conversationID]).toEqual([
      'text',
      '明天见',
      'Bob',
      'msg',
      'si_u1_u2',
    ]);
    expect(pushes).toContainEqual([
      'businessNotice',
      { key: 'sync_changed', data: '{"entity":"favorites"}' },
    ]);
    const picture = await api.addFavorite('tok-u1', 'si_u1_u2', 2);
    expect(picture.kind).toBe('image');
    expect(picture.mediaURL).toContain('X-Amz-Signature=');
    expect((await fail(api.addFavorite('tok-u3', 'si_u1_u2', 1)))?.code).toBe(30004);
    expect((await fail(api.addFavorite('tok-u1', 'si_u1_u2', 99)))?.code).toBe(30004);
  });

  it('creates a note once per client key, with its reply, and refuses bad input without a change', async () => {
    const a = await api.createFavorite('tok-u1', { kind: 'text', text: '记一下', clientKey: 'k1' });
    expect(
      await api.createFavorite('tok-u1', { kind: 'text', text: '记一下', clientKey: 'k1' }),
    ).toMatchObject({ id: a.id });
    const reply = await api.createFavorite('tok-u1', {
      kind: 'text',
      text: '回复',
      clientKey: 'k2',
      replyTo: a.id,
    });
    expect(reply.replyTo).toMatchObject({ id: a.id, summary: '记一下' });
    const before = (await api.favorites('tok-u1')).items.length;
    const bad = [
      api.createFavorite('tok-u1', { kind: 'text', text: 'x'.repeat(5001), clientKey: 'k3' }),
      api.createFavorite('tok-u1', { kind: 'poll', text: 'x', clientKey: 'k4' }),
      api.createFavorite('tok-u1', { kind: 'image', mediaURL: 'https://elsewhere/x.png', clientKey: 'k5' }),
      api.favoriteUpdate('tok-u1', 999_999, { text: 'x' }),
      api.favoriteUpdate('tok-u1', a.id, { text: 'x'.repeat(5001) }),
      api.deleteFavorites('tok-u1', [a.id, 999_999]),
    ];
    const errors = await Promise.all(bad.map(fail));
    expect(errors.map((e) => e?.code)).toEqual([1001, 1001, 1001, 30004, 1001, 30004]);
    expect(errors[0]?.message).toContain('文字最多 5000 字');
    expect((await api.favorites('tok-u1')).items.length).toBe(before);
    expect((await api.favoriteUsage('tok-u1')).maxMB).toBe(2048);
  });

  it('serves a media address only while it is valid, and renews it', async () => {
    const picture = (await api.favorites('tok-u1')).items.find((f) => f.kind === 'image')!;
    expect((await fetch(picture.mediaURL)).status).toBe(200);
    expect((await fetch(picture.mediaURL.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))).status).toBe(403);
    clock.advance(61_000);
    expect((await fetch(picture.mediaURL)).status).toBe(403);
    const renewed = await api.favoriteUrls('tok-u1', [picture.id]);
    const u = renewed.get(picture.id)!;
    expect(u.expires).toBe(clock.now() + 60_000);
    expect((await fetch(u.url)).status).toBe(200);
    expect((await api.favoriteUrls('tok-u2', [picture.id])).size).toBe(0);
  });
});
