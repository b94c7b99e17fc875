/*
 * Starts one dev service on a seeded friend graph and drives it over HTTP through MomentsApi,
 * checking both what the client sends and what the service answers. An interceptor records
 * outgoing requests, and a connection opened for user b records the events pushed to b. The cases
 * share that one service, so posts, notices and covers left by one are still there for the next.
 * The feed paging case therefore has to run first, while b has just the seeded posts.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { MomentsApi } from '../../src/core/moments/moments_api';
import { MomentPage } from '../../src/core/moments/moments_models';
import { imModule, imCoreOf } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { bizConfigModule } from './biz_config';
import { bizMomentsModule, momentsBookOf } from './biz_moments';

let svc: DevService;
let api: MomentsApi;
/**
 * Filled by the interceptor in beforeAll, oldest first; last() reads the newest entry right after
 * a call.
 */
const sent: InternalAxiosRequestConfig[] = [];
const pushes: Array<[string, unknown]> = [];
const [A, B, C, D] = ['tok-a', 'tok-b', 'tok-c', 'tok-d'];

beforeAll(async () => {
  svc = await startDevService({
    port: 0,
    scenario: {
      name: 'moments-test',
      seed: {
        im: {
          users: [
            { userID: 'a', nickname: 'Ann', token: A },
            { userID: 'b', nickname: 'Bob', token: B },
            { userID: 'c', nickname: 'Cat', token: C },
            { userID: 'd', nickname: 'Dan', token: D },
          ],
          // b is a friend of a and c; a and c are strangers; d is nobody's friend.
          friends: [
            ['a', 'b'],
            ['b', 'c'],
          ],
        },
        moments: {
          posts: [
            ...Array.from({ length: 12 }, (_, i) => ({ author: 'b', text: `b${i}`, minutesAgo: 100 - i })),
            { author: 'c', text: 'c0', minutesAgo: 1 },
          ],
          denied: ['d'],
        },
      },
    },
    modules: [bizConfigModule, imModule, bizMomentsModule],
  });
  const client = buildDio(`${svc.url}/biz`);
  // The config object itself is kept, not a copy, so what axios later does to it, such as turning
  // the body into a JSON string, shows up in the recorded entry.
  client.interceptors.request.use((cfg) => {
    sent.push(cfg);
    return cfg;
  });
  api = new MomentsApi(client);
  // Connected as b alone, so the push counts below are about b's events and not about what a or c
  // receive.
  imCoreOf(svc.context).connect('b', (event, data) => pushes.push([event, data]));
});
afterAll(() => svc.stop());

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds gives null, so "?.code" is
 * undefined and the comparison with an error code fails.
 */
const fail = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as ApiException,
  );
const last = () => sent.at(-1)!;
/**
 * The recorded body may be a serialized string or still an object; both forms come out as an
 * object to compare.
 */
const bodyOf = (cfg: InternalAxiosRequestConfig) =>
  (typeof cfg.data === 'string' ? JSON.parse(cfg.data) : cfg.data) as unknown;

describe('the moments service through MomentsApi', () => {
  it('pages the feed by cursor, ten at a time; the last page has no cursor', async () => {
    // The seed gives b0 an age of 100 minutes and b11 an age of 89, so newest first starts at b11.
    // c0 is newer than all of them but absent, since a and c are strangers.
    const first = MomentPage.fromJson(await api.pageRaw(A, ''));
    expect(last().params).toEqual({ before: '', limit: '10' });
    expect(first.items.map((p) => p.text)).toEqual([
      'b11',
      'b10',
      'b9',
      'b8',
      'b7',
      'b6',
      'b5',
      'b4',
      'b3',
      'b2',
    ]);
    expect(first.users.get('b')?.nickname).toBe('Bob');
    // Twelve posts less the ten already seen leave b1 and b0, and the empty cursor marks the end.
    const second = MomentPage.fromJson(await api.pageRaw(A, first.nextCursor));
    expect(second.items.map((p) => p.text)).toEqual(['b1', 'b0']);
    expect(second.nextCursor).toBe('');
    // The same call with a userID reads one user's page. b may see c's page as a friend, while a,
    // a stranger to c, is refused with 30082 below.
    const mine = MomentPage.fromJson(await api.pageRaw(B, '', { userID: 'c' }));
    expect(last().params).toEqual({ user_id: 'c', before: '', limit: '10' });
    expect(mine.items.map((p) => p.text)).toEqual(['c0']);
    expect((await fail(api.pageRaw(A, '', { userID: 'c' })))?.code).toBe(30082);
  });

  it('publishes, with "images": [] when there are none; a denied user gets 30080', async () => {
    const p = await api.publish(A, '第一条', []);
    expect(bodyOf(last())).toEqual({ text: '第一条', images: [] });
    expect(p).toMatchObject({ authorId: 'a', text: '第一条', images: [] });
    const up = {
      url: 'https://h/api/object/1/a.jpg',
      thumbUrl: 'https://h/api/object/2/t.jpg',
      width: 4,
      height: 3,
    };
    // An empty text is accepted here because the post has an image.
    const q = await api.publish(A, '', [up]);
    expect(q.images[0]).toMatchObject({ url: up.url, thumbUrl: up.thumbUrl, width: 4, height: 3 });
    expect((await fail(api.publish(D, 'x', [])))?.code).toBe(30080);
  });

  it('comments send the reply id only when above 0; likes and replies tell the author', async () => {
    const post = (await api.publish(B, 'b 的新帖', [])).id;
    // Emptied in place, because the connection's callback keeps pushing into this same array;
    // events from earlier cases must not count towards the two expected below.
    pushes.length = 0;
    // A reply id of 0 means a plain comment, and the field is then left out of the body.
    const c1 = await api.comment(A, post, '好看', 0);
    expect(bodyOf(last())).toEqual({ id: post, text: '好看' });
    const c2 = await api.comment(B, post, '谢谢', c1.id);
    expect(bodyOf(last())).toEqual({ id: post, text: '谢谢', reply_to_comment_id: c1.id });
    expect(c2).toMatchObject({ userId: 'b', replyToUserId: 'a', text: '谢谢' });
    // Together with a's comment this like makes the two notices expected for b. b's own reply to a
    // adds none on b's side.
    await api.like(A, post, true);
    expect(bodyOf(last())).toEqual({ id: post, on: true });
    // Business notices leave on their own, after the answer.
    await expect
      .poll(
        () =>
          pushes.filter(([e, d]) => e === 'businessNotice' && (d as { key: string }).key === 'moment_notice')
            .length,
      )
      .toBe(2);
    const { post: seen } = await api.post(A, post);
    expect(seen.likes).toEqual(['a']);
    expect(seen.comments.map((c) => c.text)).toEqual(['好看', '谢谢']);
    // c is not a friend of a: a's comment and like stay hidden from c.
    const { post: other } = await api.post(C, post);
    expect(other.likes).toEqual([]);
    // b's reply is missing as well, although b and c are friends: it answers a comment that c
    // cannot see.
    expect(other.comments.map((c) => c.text)).toEqual([]);
  });

  it("tells a comment on the post apart from a reply to one's own comment", async () => {
    const post = (await api.publish(B, '评论与回复', [])).id;
    const mine = await api.comment(A, post, '第一', 0);
    await api.comment(B, post, '谢谢', mine.id);
    const own = await api.comment(B, post, '补一句', 0);
    await api.comment(A, post, '收到', own.id);
    // Earlier cases left notices on other posts, so the list is narrowed to this one; the order
    // stays newest first.
    const kinds = async (token: string) =>
      (await api.notices(token, '')).items
        .filter((n) => n.postId === post)
        .map((n) => `${n.kind} ${n.preview}`);
    // b's own top-level comment gives b no notice, but a's answer to it arrives as a reply rather
    // than as a comment on the post.
    expect(await kinds(B)).toEqual(['reply 收到', 'comment 第一']);
    // Having commented on the post does not subscribe a to it: b's later plain comment is absent,
    // and just the direct reply is listed.
    expect(await kinds(A)).toEqual(['reply 谢谢']);
  });

  it('notices page with "before=" and are marked read; the badge counts them', async () => {
    const post = (await api.publish(B, '再来一条', [])).id;
    await api.like(A, post, true);
    await api.comment(A, post, '赞', 0);
    const page = await api.notices(B, '');
    expect(last().params).toEqual({ before: '' });
    // A lower bound, since b still has unread notices from the cases above.
    expect(page.unread).toBeGreaterThanOrEqual(2);
    expect(page.items[0]).toMatchObject({
      kind: 'comment',
      fromUserId: 'a',
      preview: '赞',
      postText: '再来一条',
    });
    expect((await api.badge(B)).unreadNotices).toBe(page.unread);
    // Marking up to the newest notice covers the older ones too, which is why the unread count
    // drops to 0 and not just by one.
    await api.readNotices(B, page.items[0]!.id);
    expect(bodyOf(last())).toEqual({ up_to: page.items[0]!.id });
    expect((await api.badge(B)).unreadNotices).toBe(0);
    expect((await api.notices(B, '')).unread).toBe(0);
  });

  it('deletes comments and posts with the right checks; a gone post is 30004', async () => {
    const post = (await api.publish(B, '要删的', [])).id;
    const c = await api.comment(A, post, '嗨', 0);
    const mine = await api.comment(B, post, '嗯', 0);
    // c wrote neither this comment nor the post, so the deletion is refused.
    expect((await fail(api.deleteComment(C, mine.id)))?.code).toBe(30003);
    // b did not write this comment; owning the post is enough to remove it.
    await api.deleteComment(B, c.id);
    expect(bodyOf(last())).toEqual({ comment_id: c.id });
    expect((await api.post(B, post)).post.comments.map((x) => x.id)).toEqual([mine.id]);
    expect((await fail(api.delete(A, post)))?.code).toBe(30003);
    await api.delete(B, post);
    expect((await fail(api.post(B, post)))?.code).toBe(30004);
  });

  it('sets and clears the cover; the feed and the user page carry it', async () => {
    expect(await api.setCover(A, 'https://h/api/object/9/c.jpg')).toBe('https://h/api/object/9/c.jpg');
    expect(MomentPage.fromJson(await api.pageRaw(A, '')).coverUrl).toBe('https://h/api/object/9/c.jpg');
    // A user page carries the cover of the user it shows, here a's, and not that of the caller b.
    expect(MomentPage.fromJson(await api.pageRaw(B, '', { userID: 'a' })).coverUrl).toBe(
      'https://h/api/object/9/c.jpg',
    );
    await api.clearCover(A);
    expect(last().method).toBe('delete');
    expect(MomentPage.fromJson(await api.pageRaw(A, '')).coverUrl).toBe('');
    // Clearing removes the entry from the book instead of storing an empty address.
    expect(momentsBookOf(svc.context).covers.has('a')).toBe(false);
  });

  it('the badge tells a new post of a friend until the feed is read', async () => {
    await api.publish(B, '新动态', []);
    const badge = await api.badge(A);
    expect(badge).toMatchObject({ newPost: true, newPostName: 'Bob' });
    // Fetching the first page is itself what marks the feed as read, so the result is not needed.
    await api.pageRaw(A, '');
    expect((await api.badge(A)).newPost).toBe(false);
  });
});
