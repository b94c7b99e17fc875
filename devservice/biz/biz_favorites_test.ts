/*
 * Starts a local service on a free port, calls it through BizApi, and checks a FavoriteBook
 * directly for signed media addresses. The service suite shares one server, one hand-moved clock,
 * one list of pushed events and one temporary store directory. Its tests depend on their order:
 * the media test needs the picture saved by the second test, and it moves the clock forward for
 * good. The address suite needs no server, only a fixed time and fixed keys.
 */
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
import { bizFavoritesModule, FavoriteBook } from './biz_favorites';

/**
 * Months count from zero, so this is 2026-06-01 04:00:00 UTC. The media test expects exactly this
 * signing time, so nothing that runs earlier may advance the clock.
 */
const clock = new FakeClock(Date.UTC(2026, 5, 1, 4));
/**
 * The service and the tests hold the same clock object, so advancing it in a test also moves the
 * time that addresses are checked against.
 */
const clockModule: DevModule = { name: 'clock', install: (ctx) => void ctx.state.set('clock', clock) };
let svc: DevService;
let api: BizApi;
let dir: string;
const pushes: Array<[string, unknown]> = [];

beforeAll(async () => {
  // The two messages are between u1 and u2, which leaves u3 outside that conversation for the
  // refusal test. The 450 notes of u3 make the first sync span several pages.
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
  // A failed wipe is swallowed so that the directory is still removed and the service still
  // stopped.
  await BizStore.wipeAll().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
  await svc.stop();
});

/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds has no
 * code and fails the comparison. The cast checks nothing at run time.
 */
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
    // A null first value asks for the full snapshot, and the cursor moves on by 200: notes 0–199,
    // 200–399, then the last 50. The fourth request asks for changes after version 450, which the
    // snapshot brought.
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
    // One request from the stored version brings both the deletion and the edit; the snapshot is
    // not read again.
    expect(asked).toEqual([[450, '']]);
    const rows = await store.all();
    // 450 less one deletion is 449, so the edited note replaced its row instead of adding one.
    expect(rows.length).toBe(449);
    expect(rows.find((r) => r['id'] === second!.id)?.['content']).toEqual({ text: '改过' });
  });

  it('saves a message of a conversation the caller is in, and refuses others clearly', async () => {
    // Emptied first, so that a notice from an earlier action can't satisfy the check below.
    pushes.length = 0;
    const f = await api.addFavorite('tok-u1', 'si_u1_u2', 1);
    expect([f.kind, f.content['text'], f.senderName, f.source, f.conversationID]).toEqual([
      'text',
      '明天见',
      'Bob',
      'msg',
      'si_u1_u2',
    ]);
    // The data is compared as JSON text, so key order and spacing count too.
    expect(pushes).toContainEqual([
      'businessNotice',
      { key: 'sync_changed', data: '{"entity":"favorites"}' },
    ]);
    const picture = await api.addFavorite('tok-u1', 'si_u1_u2', 2);
    expect(picture.kind).toBe('image');
    expect(picture.mediaURL).toContain('X-Amz-Signature=');
    // An outsider and a message number that doesn't exist get the same code.
    expect((await fail(api.addFavorite('tok-u3', 'si_u1_u2', 1)))?.code).toBe(30004);
    expect((await fail(api.addFavorite('tok-u1', 'si_u1_u2', 99)))?.code).toBe(30004);
  });

  it('creates a note once per client key, with its reply, and refuses bad input without a change', async () => {
    const a = await api.createFavorite('tok-u1', { kind: 'text', text: '记一下', clientKey: 'k1' });
    // The same client key must answer the first note's id, which makes a retry harmless.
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
    // Each creation has its own client key, so none can be answered as a repeat. The texts are one
    // character over the limit of 5000, and the last call mixes a real id with an unknown one,
    // which must refuse the whole deletion.
    const bad = [
      api.createFavorite('tok-u1', { kind: 'text', text: 'x'.repeat(5001), clientKey: 'k3' }),
      api.createFavorite('tok-u1', { kind: 'poll', text: 'x', clientKey: 'k4' }),
      api.createFavorite('tok-u1', { kind: 'image', mediaURL: 'https://elsewhere/x.png', clientKey: 'k5' }),
      api.favoriteUpdate('tok-u1', 999_999, { text: 'x' }),
      api.favoriteUpdate('tok-u1', a.id, { text: 'x'.repeat(5001) }),
      api.deleteFavorites('tok-u1', [a.id, 999_999]),
    ];
    // Handlers are attached in the same turn that starts the calls, so no rejection goes
    // unhandled. Results keep the array's order, whichever call ends first.
    const errors = await Promise.all(bad.map(fail));
    expect(errors.map((e) => e?.code)).toEqual([1001, 1001, 1001, 30004, 1001, 30004]);
    expect(errors[0]?.message).toContain('文字最多 5000 字');
    expect((await api.favorites('tok-u1')).items.length).toBe(before);
    expect((await api.favoriteUsage('tok-u1')).maxMB).toBe(2048);
  });

  it('serves a media address only while it is valid, and renews it', async () => {
    const picture = (await api.favorites('tok-u1')).items.find((f) => f.kind === 'image')!;
    // Signed now, valid for the configured seconds.
    const q = new URL(picture.mediaURL).searchParams;
    expect([q.get('X-Amz-Date'), q.get('X-Amz-Expires')]).toEqual(['20260601T040000Z', '60']);
    expect(picture.mediaExpires).toBe(clock.now() + 60_000);
    expect((await fetch(picture.mediaURL)).status).toBe(200);
    // The validity is changed but the signature is kept, so the service must refuse the address.
    const longer = new URL(picture.mediaURL);
    longer.searchParams.set('X-Amz-Expires', '600');
    expect((await fetch(longer)).status).toBe(403);
    // The last character becomes A, or B if it already was A, so the address is sure to differ.
    expect((await fetch(picture.mediaURL.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))).status).toBe(403);
    // 61 seconds is one past the 60 second validity, so the unchanged address now fails.
    clock.advance(61_000);
    expect((await fetch(picture.mediaURL)).status).toBe(403);
    const renewed = await api.favoriteUrls('tok-u1', [picture.id]);
    const u = renewed.get(picture.id)!;
    expect(u.expires).toBe(clock.now() + 60_000);
    expect((await fetch(u.url)).status).toBe(200);
    // Asking for another account's favorite gives an empty result, not an error.
    expect((await api.favoriteUrls('tok-u2', [picture.id])).size).toBe(0);
  });
});

describe('presigned media addresses', () => {
  // The extra 250 ms show that validity counts from the whole second: 08:15:30 plus 600 seconds is
  // 08:25:30.000, not 08:25:30.250.
  const now = Date.UTC(2026, 11, 29, 8, 15, 30, 250);
  const book = new FavoriteBook({ urlTtlSeconds: 600 }, 'k'.repeat(64));
  const signed = book.presign('u1', 7, now);
  const query = new URLSearchParams(signed.query);
  // Works on a fresh copy, so the shared query stays intact while the copy keeps the old
  // signature.
  const edited = (key: string, value: string) => {
    const q = new URLSearchParams(signed.query);
    q.set(key, value);
    return q;
  };

  it('names the signing second and the validity in seconds', () => {
    expect([query.get('X-Amz-Date'), query.get('X-Amz-Expires')]).toEqual(['20261229T081530Z', '600']);
    expect(signed.expires).toBe(Date.UTC(2026, 11, 29, 8, 25, 30));
  });

  // Each row gives a title, the checking book, user, favorite id, query, time of the check and
  // expected answer. The expiry instant itself is already expired; one millisecond earlier is
  // valid. Books built without a validity setting still accept the query if their key matches.
  it.each<[string, FavoriteBook, string, number, URLSearchParams, number, string]>([
    ['valid', book, 'u1', 7, query, now, 'valid'],
    [
      'valid after a restart with the same key',
      new FavoriteBook({}, 'k'.repeat(64)),
      'u1',
      7,
      query,
      now,
      'valid',
    ],
    ['valid up to its last millisecond', book, 'u1', 7, query, signed.expires - 1, 'valid'],
    ['expired', book, 'u1', 7, query, signed.expires, 'expired'],
    ['signed with another key', new FavoriteBook({}, 'j'.repeat(64)), 'u1', 7, query, now, 'bad'],
    ['another favorite', book, 'u1', 8, query, now, 'bad'],
    ['another account', book, 'u2', 7, query, now, 'bad'],
    ['a longer validity', book, 'u1', 7, edited('X-Amz-Expires', '6000'), now, 'bad'],
    [
      'milliseconds for the validity',
      book,
      'u1',
      7,
      edited('X-Amz-Expires', String(signed.expires)),
      now,
      'bad',
    ],
    ['a later signing time', book, 'u1', 7, edited('X-Amz-Date', '20261229T091530Z'), now, 'bad'],
    ['a malformed signing time', book, 'u1', 7, edited('X-Amz-Date', '20261329T081530Z'), now, 'bad'],
  ])('%s', (_, b, user, id, q, at, want) => {
    expect(b.check(user, id, q, at)).toBe(want);
  });
});
