// The values the rows read from their scopes: a channel's post stats and reactions, one face per sender,
// the uploads in flight.
import { useLayoutEffect, useMemo, useState } from 'react';
import type { Channel } from '../../../core/api/models/channel_models';
import { ChatFaces, type ChannelViews, type SendProgress } from '../../message_parts';
import type { ChatPageModel } from '../model/chat_page_model';

export function useRowScopes(
  c: ChatPageModel,
  view: Parameters<ChatFaces['take']>[0],
  channel: Channel | null,
) {
  const reactAllowed = c.channelPosts.canReact(channel);
  const stats = c.channelPosts.stats?.stats ?? null;
  const views = useMemo<ChannelViews | null>(
    () =>
      stats ? { stats, react: reactAllowed ? (seq, e) => void c.channelPosts.react(seq, e) : null } : null,
    [c, stats, reactAllowed],
  );
  // One face per user: the newest face of each sender, and the own current one, for every row.
  const [faces] = useState(() => new ChatFaces());
  const me = c.k.me;
  const meFace = me?.faceURL ?? '';
  const meID = me?.userID ?? '';
  useLayoutEffect(
    () => faces.take(view, meID !== '' ? { userID: meID, faceURL: meFace } : null),
    [faces, view, meID, meFace],
  );
  const uploads = c.sender.snapshot.uploads;
  const progress = useMemo<SendProgress>(
    () => ({ progress: uploads, onCancel: c.sender.cancelUpload }),
    [c, uploads],
  );
  return { views, faces, progress };
}
