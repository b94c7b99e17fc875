// The moments calls of the business API ("/biz" of the service host). Every call sends the account's IM
// token and answers the envelope's data, read into the moments models.
import { deleteEnvelope, getEnvelope, postEnvelope } from '../api/envelope';
import type { Dio } from '../api/http_client';
import { int, requiredObject, text, type JsonMap } from '../json/read';
import { hasInstance, instance, setInstance } from '../registry/instances';
import {
  MomentBadge,
  MomentComment,
  MomentPost,
  noticeList,
  readUsers,
  type MomentNotice,
  type MomentUpload,
  type MomentUsers,
} from './moments_models';

/**
 * Sent as the "limit" of feed and user pages. The notices call sends no limit, so the length of
 * its page is up to the server.
 */
export const MOMENTS_PAGE_SIZE = 10;

export interface MomentNoticesPage {
  readonly items: readonly MomentNotice[];
  /**
   * Reads as the empty text when the answer has no "next_cursor".
   */
  readonly next: string;
  readonly unread: number;
  readonly users: MomentUsers;
}

export class MomentsApi {
  constructor(private readonly client: Dio) {}

  /** A page of the feed, or of one user's posts, as the server sent it (kept as the snapshot). */
  pageRaw(token: string, before: string, options: { userID?: string } = {}): Promise<JsonMap> {
    const { userID } = options;
    // The route turns on undefined alone: an empty userID still asks for one user's posts, not for
    // the feed. Both routes answer the raw map, so the caller reads it itself, for example with
    // MomentPage.fromJson.
    return userID === undefined
      ? getEnvelope(this.client, '/v1/moments/feed', {
          token,
          query: { before, limit: String(MOMENTS_PAGE_SIZE) },
        })
      : getEnvelope(this.client, '/v1/moments/user', {
          token,
          query: { user_id: userID, before, limit: String(MOMENTS_PAGE_SIZE) },
        });
  }

  async post(token: string, id: number): Promise<{ post: MomentPost; users: MomentUsers }> {
    const data = await getEnvelope(this.client, '/v1/moments/post', { token, query: { id: String(id) } });
    return { post: MomentPost.fromJson(requiredObject(data, 'post')), users: readUsers(data) };
  }

  async publish(token: string, postText: string, uploads: readonly MomentUpload[]): Promise<MomentPost> {
    // The pictures keep the order of uploads, and an empty list is sent as an empty "images". The
    // post handed back is read from the server's answer, so its id and time are the server's.
    const body = {
      text: postText,
      images: uploads.map((u) => ({ url: u.url, thumb_url: u.thumbUrl, width: u.width, height: u.height })),
    };
    const data = await postEnvelope(this.client, '/v1/moments', body, { token });
    return MomentPost.fromJson(requiredObject(data, 'post'));
  }

  /**
   * Sends the wanted state instead of a toggle, so repeating a call asks for the same state again.
   */
  like(token: string, id: number, on: boolean): Promise<JsonMap> {
    return postEnvelope(this.client, '/v1/moments/like', { id, on }, { token });
  }

  /** replyToCommentId 0: not a reply (the key is left out). */
  async comment(
    token: string,
    id: number,
    commentText: string,
    replyToCommentId: number,
  ): Promise<MomentComment> {
    const body: JsonMap = { id, text: commentText };
    // A negative id is left out just like 0. With id 5 and text "hi", a reply to comment 12 sends
    // all three keys, while 0 sends id and text alone.
    if (replyToCommentId > 0) body.reply_to_comment_id = replyToCommentId;
    const data = await postEnvelope(this.client, '/v1/moments/comment', body, { token });
    return MomentComment.fromJson(requiredObject(data, 'comment'));
  }

  /**
   * Takes the comment's own id; the post it belongs to is not sent.
   */
  deleteComment(token: string, commentId: number): Promise<JsonMap> {
    return postEnvelope(this.client, '/v1/moments/comment/delete', { comment_id: commentId }, { token });
  }

  delete(token: string, id: number): Promise<JsonMap> {
    return postEnvelope(this.client, '/v1/moments/delete', { id }, { token });
  }

  /** The cover the server now holds. */
  async setCover(token: string, url: string): Promise<string> {
    // The result comes from the answer's "cover_url", not from the url passed in, so a caller
    // should show what is returned.
    return text(await postEnvelope(this.client, '/v1/moments/cover', { url }, { token }), 'cover_url');
  }

  clearCover(token: string): Promise<JsonMap> {
    return deleteEnvelope(this.client, '/v1/moments/cover', token);
  }

  async notices(token: string, before: string): Promise<MomentNoticesPage> {
    const data = await getEnvelope(this.client, '/v1/moments/notices', { token, query: { before } });
    // noticeList drops notices without a sender, so items can be shorter than the list the server
    // sent. unread is the server's own number and need not match items.length.
    return {
      items: noticeList(data),
      next: text(data, 'next_cursor'),
      unread: int(data, 'unread'),
      users: readUsers(data),
    };
  }

  /**
   * Tells the server alone. The badge on screen changes through
   * MomentsBadgeController.clearNotices, which a caller has to run separately.
   */
  readNotices(token: string, upTo: number): Promise<JsonMap> {
    return postEnvelope(this.client, '/v1/moments/notices/read', { up_to: upTo }, { token });
  }

  /**
   * A failed request rejects here; MomentsBadgeController.refresh catches that and keeps the badge
   * it had.
   */
  async badge(token: string): Promise<MomentBadge> {
    return MomentBadge.fromJson(await getEnvelope(this.client, '/v1/moments/badge', { token }));
  }
}

const KEY = 'moments.api';

export function bindMomentsApi(api: MomentsApi): void {
  setInstance(KEY, api);
}

/** The moments client start-up made on the business base. */
export function momentsApiProvider(): MomentsApi {
  // Checked first because the factory handed to instance below yields null under a cast; a caller
  // that comes too early gets a clear error instead.
  if (!hasInstance(KEY)) throw new Error('the moments client is not bound yet');
  return instance<MomentsApi>(KEY, () => null as never);
}
