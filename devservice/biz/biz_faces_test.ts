/*
 * Checks adding, listing and removing faces through the client API, with uploads put straight into
 * the IM state and the limits set on the service's own face book. The service is shared, so faces
 * added and limits changed in the first test are still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { buildDio } from '../../src/core/api/http_client';
import { imCoreOf } from '../im/routes';
import { uploadFile } from '../im/uploads';
import { startDevService, type DevService } from '../server';
import { facesOf } from './biz_faces';
import { refusal } from './biz_refusal_test_support';

let svc: DevService;
let api: BizApi;
const ALICE = 'demo-token-alice';
const BOB = 'demo-token-bob';

// A 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

beforeAll(async () => {
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/**
 * Takes the file's bytes as base64 and answers the address that addFace accepts as a media URL.
 */
const upload = (user: string, name: string, data: string) =>
  uploadFile(imCoreOf(svc.context).state, user, { name, data })['url'] as string;

describe('adding own faces', () => {
  it('adds an own picture once, by address or sha; refuses others’ uploads, non-pictures and past the limits', async () => {
    const url = upload('alice', 'a.png', PNG);
    const face = await api.addFace(ALICE, { mediaUrl: url });
    expect([face.url, face.w, face.h, face.type]).toEqual([
      `${svc.url}/biz/v1/media/face/${face.sha}.png`,
      1,
      1,
      'png',
    ]);
    expect((await api.addFace(ALICE, { mediaUrl: url })).id).toBe(face.id);
    // The address is built from sha and type alone, so both accounts get the same one.
    expect((await api.addFace(BOB, { sha: face.sha })).url).toBe(face.url);
    const picture = await fetch(face.url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Bob is in no chat showing this upload, so it is refused before its bytes are read as a
    // picture.
    expect(await refusal(api.addFace(BOB, { mediaUrl: upload('alice', 'b.png', PNG) }))).toEqual([
      30061,
      'face_not_chat_image',
    ]);
    const text = upload('bob', 'note.txt', Buffer.from('hello').toString('base64'));
    expect((await refusal(api.addFace(BOB, { mediaUrl: text })))?.[0]).toBe(30220);
    expect((await refusal(api.addFace(BOB, { sha: 'nope' })))?.[0]).toBe(30220);

    const book = facesOf(svc.context);
    // Alice already has more than one face here, while the daily limit is still 50, so the list
    // limit is the one that refuses.
    book.mineMax = 1;
    // Only a 2×2 GIF header: the size is read from it, and without a readable size the call would
    // fail with 30220 before reaching the limits.
    const second = upload(
      'alice',
      'c.gif',
      Buffer.from('GIF89a\x02\x00\x02\x00\x00\x00\x00;', 'latin1').toString('base64'),
    );
    expect(await refusal(api.addFace(ALICE, { mediaUrl: second }))).toEqual([30222, 'face_mine_max:1']);
    // Put back because the second test expects 100 as the maximum.
    book.mineMax = 100;
    book.dailyMax = 1;
    expect((await refusal(api.addFace(ALICE, { mediaUrl: second })))?.[0]).toBe(30221);
    expect(
      book
        .list('alice')
        .filter((f) => f.type !== 'svg')
        .map((f) => f.id),
    ).toEqual([face.id]);
  });
});

describe('listing and removing own faces', () => {
  it('lists an account’s faces with their pictures here, removes only its own, and refuses a bad id', async () => {
    const alice = await api.myFaces(ALICE);
    expect(alice.items.length).toBeGreaterThan(0);
    expect(alice.max).toBe(100);
    const first = alice.items.find((f) => f.type === 'svg')!;
    expect((await fetch(first.url)).headers.get('content-type')).toBe('image/svg+xml');
    // Removal searches the caller's own list only, so another account's id counts as not found.
    expect(await refusal(api.deleteFace(BOB, first.id))).toEqual([30004, 'face not found']);
    await api.deleteFace(ALICE, first.id);
    expect((await api.myFaces(ALICE)).items.map((f) => f.id)).not.toContain(first.id);
    // A well-formed name whose sha no face has.
    expect((await fetch(`${svc.url}/biz/v1/media/face/${'0'.repeat(64)}.png`)).status).toBe(404);
  });
});
