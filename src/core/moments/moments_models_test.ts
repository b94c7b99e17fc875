/*
 * Feeds hand-written JSON maps to the fromJson readers and checks three outcomes: a value
 * converted leniently, a default for a key left out, or a JsonTypeError for a wrong shape. It also
 * fixes the difference between reading one object, where a missing user id becomes the empty text,
 * and reading a list, where such a row is skipped. The last test covers copyWith, which works on a
 * post already read.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json/read';
import { MomentBadge, MomentComment, MomentNotice, MomentPage, MomentPost } from './moments_models';

/**
 * The smallest post a list keeps. The extra keys are spread last, so they can replace the id or
 * the author.
 */
const post = (extra: Record<string, unknown> = {}) => ({ id: 1, author_id: 'u1', ...extra });

describe('moments models', () => {
  it('reads a post by the lenient rules', () => {
    const p = MomentPost.fromJson(
      post({
        id: 7.9,
        text: 12,
        likes: [5, 'u1'],
        liked: 'true',
        images: [{ url: 'https://h/a.jpg', width: 1000.6 }],
        comments: [{ id: 3, user_id: 9, text: 'hi', created_at: 1 }],
        more_comments: true,
      }),
    );
    // Cut toward zero, not rounded: 7.9 gives 7, and the width 1000.6 gives 1000.
    expect(p.id).toBe(7);
    expect(p.text).toBe('12');
    expect(p.likes).toEqual(['5', 'u1']);
    // The text 'true' is not the literal true, so it reads as false.
    expect(p.liked).toBe(false);
    expect(p.images[0]).toMatchObject({ url: 'https://h/a.jpg', thumbUrl: '', width: 1000, height: 0 });
    // The numeric user id 9 becomes '9'. The comment's time is checked but not kept, so the
    // expected comment has none.
    expect(p.comments[0]).toEqual(new MomentComment(3, '9', '', 'hi'));
    expect(p.moreComments).toBe(true);
    expect(MomentPost.fromJson(post({ liked: true })).liked).toBe(true);
  });

  // One bad image or comment fails the whole post; nothing is skipped here. The comment's time is
  // refused as text even though the model does not store it.
  it.each([
    ['a post without id', { author_id: 'u1' }],
    ['an image that is not an object', post({ images: ['x'] })],
    ['a comment whose time is text', post({ comments: [{ id: 1, user_id: 'a', created_at: 'now' }] })],
    ['a comment without id', post({ comments: [{ user_id: 'a' }] })],
  ])('refuses %s with a type error', (_, json) => {
    expect(() => MomentPost.fromJson(json)).toThrow(JsonTypeError);
  });

  it('ids the server leaves out read as empty texts, and lists skip rows without an author', () => {
    const page = MomentPage.fromJson({
      items: [
        post(),
        { id: 2 },
        post({ id: 3, author_id: null, comments: [{ id: 1 }, { id: 2, user_id: 'u2' }] }),
      ],
      users: { u1: { nickname: 'Ann' }, 7: { face_url: 'f' } },
      next_cursor: 123,
    });
    // Post 2 has no author, and the null author of post 3 reads as the empty text, so both are
    // left out.
    expect(page.items.map((p) => p.id)).toEqual([1]);
    expect(MomentPost.fromJson({ id: 2 }).authorId).toBe('');
    expect(
      MomentPost.fromJson(post({ comments: [{ id: 1 }, { id: 2, user_id: 'u2' }] })).comments.map(
        (c) => c.id,
      ),
    ).toEqual([2]);
    // The key 7 becomes '7', and JavaScript puts such integer-like keys first in an object;
    // comparing sets keeps that order out of the test.
    expect(new Set(page.users.keys())).toEqual(new Set(['u1', '7']));
    expect(page.users.get('u1')).toMatchObject({ nickname: 'Ann', faceUrl: '' });
    expect(page.nextCursor).toBe('123');
    expect(MomentPage.fromJson({}).nextCursor).toBe('');
    // A user that is not an object is an error, not a skipped entry.
    expect(() => MomentPage.fromJson({ users: { u1: 'Ann' } })).toThrow(JsonTypeError);
  });

  it('reads notices and the badge, with their defaults', () => {
    const n = MomentNotice.fromJson({ id: 4, post_id: 2, from_user_id: 'u2', kind: 'reply', preview: '好' });
    expect(n).toMatchObject({ kind: 'reply', postText: '', postThumb: '', read: false, createdAt: 0 });
    // Read alone, a notice without a sender is accepted; noticeList is what leaves it out.
    expect(MomentNotice.fromJson({ id: 4, post_id: 2 })).toMatchObject({ kind: '', fromUserId: '' });
    expect(
      MomentNotice.fromJson({ id: 4, post_id: 2, post: { text: 't', thumb_url: 'https://h/t' } }),
    ).toMatchObject({ postText: 't', postThumb: 'https://h/t' });
    // "post" may be missing but must be an object when present, whereas "post_id" is required.
    expect(() => MomentNotice.fromJson({ id: 4, post_id: 2, post: 'x' })).toThrow(JsonTypeError);
    expect(() => MomentNotice.fromJson({ id: 4 })).toThrow(JsonTypeError);
    // Without "new_post_user" the face and name are empty, though the new post itself still
    // counts.
    expect(MomentBadge.fromJson({ unread_notices: 2, new_post: true })).toEqual(
      new MomentBadge(2, true, '', ''),
    );
    expect(
      MomentBadge.fromJson({ new_post: true, new_post_user: { nickname: '卡萝', face_url: 'f' } }),
    ).toEqual(new MomentBadge(0, true, 'f', '卡萝'));
  });

  it('copyWith changes comments, liked and likes only', () => {
    const p = MomentPost.fromJson(post({ text: 't', likes: ['a'] }));
    const q = p.copyWith({ liked: true, likes: ['a', 'me'] });
    expect(q).toMatchObject({ id: 1, authorId: 'u1', text: 't', liked: true, likes: ['a', 'me'] });
    // The copy is a new post; the one it was made from keeps its own likes.
    expect(p.likes).toEqual(['a']);
  });
});
