// Channels: records, subscribing, search, preview, post statistics, pins and scheduled posts.
import { defined, flag, int, objectList, strictObjectList, type JsonMap } from '../../json/read';
import {
  Channel,
  ChannelHit,
  ChannelPost,
  pinsOf,
  postStatsByPost,
  PostStats,
  ScheduledPost,
  type PinnedPost,
} from '../models/channel_models';
import { BizBase } from './biz_base';

/** The picture of a scheduled post. */
export interface ScheduledImage {
  url: string;
  width: number;
  height: number;
  type: string;
  size: number;
}

/**
 * Methods here share no state of their own: one call sends at most one request through the
 * inherited get or post, and the answer goes to a reader or model that builds the result. The
 * token comes in with the call and isn't kept.
 */
export class ChannelCalls extends BizBase {
  async createChannel(token: string, intro: string, name: string, isPublic: boolean): Promise<Channel> {
    return Channel.fromJson(await this.post('/v1/channels', token, { name, intro, public: isPublic }));
  }

  async channel(token: string, groupID: string): Promise<Channel> {
    return Channel.fromJson(await this.get('/v1/channels/info', token, { group_id: groupID }));
  }

  /**
   * Partial update: the caller names just the settings to change. False is a value of its own here
   * and differs from leaving the key out, so { public: false } carries public as false while
   * intro, signatures and reactions stay undefined.
   */
  async updateChannel(
    token: string,
    groupID: string,
    f: { intro?: string; public?: boolean; reactions?: boolean; signatures?: boolean },
  ): Promise<Channel> {
    // The four settings are copied one by one, so a setting added to the parameter type also needs
    // a line here before it is sent.
    const body = defined({
      group_id: groupID,
      intro: f.intro,
      public: f.public,
      signatures: f.signatures,
      reactions: f.reactions,
    });
    return Channel.fromJson(await this.post('/v1/channels/update', token, body));
  }

  async subscribeChannel(token: string, groupID: string): Promise<Channel> {
    return Channel.fromJson(await this.post('/v1/channels/subscribe', token, { group_id: groupID }));
  }

  /** imageID 0 removes the icon. */
  async setChannelStatusIcon(token: string, groupID: string, imageID: number): Promise<void> {
    // The answer is dropped, but the await stays so that a failed request still rejects for the
    // caller.
    await this.post('/v1/channels/status-icon', token, { group_id: groupID, image_id: imageID });
  }

  async channelSearch(token: string, q: string): Promise<ChannelHit[]> {
    // The limit is fixed at 20 and no cursor is sent, so one call asks for a single batch of hits.
    const d = await this.post('/v1/channels/search', token, { q, limit: 20 });
    return strictObjectList(d, 'items', ChannelHit.fromJson);
  }

  async channelPreview(token: string, groupID: string): Promise<ChannelPost[]> {
    const d = await this.get('/v1/channels/preview', token, { group_id: groupID });
    return strictObjectList(d, 'items', ChannelPost.fromJson);
  }

  /** Statistics by post sequence; no request for an empty list. */
  async channelPosts(
    token: string,
    groupID: string,
    seqs: readonly number[],
  ): Promise<Map<number, PostStats>> {
    // Joining an empty list gives '', so without this return the request would go out with a blank
    // seqs value.
    if (seqs.length === 0) return new Map();
    // All sequences travel in one query value: [4, 7] is sent as "4,7", and the single answer is
    // then turned into the map.
    return postStatsByPost(
      await this.get('/v1/channels/posts', token, { group_id: groupID, seqs: seqs.join(',') }),
    );
  }

  /** An empty emoji removes the caller's reaction. */
  async reactChannelPost(
    token: string,
    groupID: string,
    clientMsgID: string,
    emoji: string,
    seq: number,
  ): Promise<PostStats> {
    // The emoji goes in even when it is '', because the empty string is what asks for removal.
    // Filtering out empty values here would break that.
    const body = { group_id: groupID, seq, client_msg_id: clientMsgID, emoji };
    return PostStats.fromJson(await this.post('/v1/channels/react', token, body));
  }

  async pinChannelPost(
    token: string,
    groupID: string,
    clientMsgID: string,
    seq: number,
  ): Promise<PinnedPost[]> {
    // The answer is read as a list of pins, in the same way as in unpinChannelPost, so a caller
    // can handle both results alike.
    return pinsOf(
      await this.post('/v1/channels/pin', token, { group_id: groupID, seq, client_msg_id: clientMsgID }),
    );
  }

  async unpinChannelPost(token: string, groupID: string, seq: number): Promise<PinnedPost[]> {
    const body: JsonMap = { group_id: groupID };
    // The key is added just for a positive sequence. With seq 5 the body holds group_id and seq;
    // with seq 0 it holds group_id alone, which is a different request from one that sends seq as
    // 0.
    if (seq > 0) body['seq'] = seq;
    return pinsOf(await this.post('/v1/channels/unpin', token, body));
  }

  async scheduledChannelPosts(token: string, groupID: string): Promise<ScheduledPost[]> {
    const d = await this.get('/v1/channels/scheduled', token, { group_id: groupID });
    return objectList(d, 'items', ScheduledPost.fromJson);
  }

  /** The id of the scheduled post. */
  async scheduleChannelPost(
    token: string,
    groupID: string,
    sendAt: number,
    silent: boolean,
    { text, image, caption = '' }: { text?: string; image?: ScheduledImage; caption?: string } = {},
  ): Promise<number> {
    // The kind depends on the image alone: with an image it is 'image', even if text is given too,
    // and otherwise it is 'text'. The text is passed on in both cases. An empty caption becomes
    // undefined, and send_at is rounded down to a whole number, so 1500.7 goes out as 1500.
    const body = defined({
      group_id: groupID,
      send_at: Math.floor(sendAt),
      kind: image ? 'image' : 'text',
      text,
      image: image
        ? { url: image.url, width: image.width, height: image.height, type: image.type, size: image.size }
        : undefined,
      caption: caption !== '' ? caption : undefined,
      silent,
    });
    return int(await this.post('/v1/channels/schedule', token, body), 'id');
  }

  async cancelScheduledChannelPost(token: string, groupID: string, id: number): Promise<boolean> {
    // A request that succeeds can still give false, since the result comes from the cancelled
    // field of the answer and not from the call having worked.
    return flag(
      await this.post('/v1/channels/schedule/cancel', token, { group_id: groupID, id }),
      'cancelled',
    );
  }
}
