// The page of "/channel/open/:gid": resolves a channel link (optionally to one post) and puts the chat in
// its own place, the real chat of a joined channel or the read-only preview of any other.
import { useContext, useEffect, useRef, useState } from 'react';
import { ApiException, isApiException } from '../../core/api/envelope';
import type { Channel } from '../../core/api/models/channel_models';
import { channelProvider } from '../../core/catalogue/catalogue_keyed';
import { isChannelID } from '../../core/links/channel_link';
import { NavigatorContext, useBackAction } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import type { ChatPageArgs } from '../chat';
import { appChannelOpenDeps, isJoined, previewConversation, type ChannelOpenDeps } from './channel_open';
import { ChannelLinkView } from './channel_link_view';

export interface ChannelLinkDeps extends ChannelOpenDeps {
  /** The channel's record once its cached read has an answer; fails with the read's error. */
  channel(groupID: string): Promise<Channel>;
}

async function cachedChannel(groupID: string): Promise<Channel> {
  const query = channelProvider(groupID).controller;
  const value = await query.current();
  if (value) return value;
  throw query.state.error ?? new ApiException(-1, '无法打开频道');
}

const appDeps = (): ChannelLinkDeps => ({ ...appChannelOpenDeps(), channel: cachedChannel });

export function channelLinkErrorText(e: unknown): string {
  if (isApiException(e)) return e.code === 30004 ? '频道不存在或已解散' : e.message;
  return '无法打开频道';
}

export function ChannelLinkPage({ entry, deps: given }: PageProps & { deps?: ChannelLinkDeps }) {
  const nav = useContext(NavigatorContext);
  const back = useBackAction();
  const [deps] = useState(() => given ?? appDeps());
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);
  const gid = String(entry.args.gid ?? '');
  const seq = typeof entry.args.seq === 'number' ? entry.args.seq : 0;

  useEffect(() => {
    let shown = true;
    const onTop = () => shown && (!nav || nav.top?.key === entry.key);
    const resolve = async () => {
      // A malformed id names no channel.
      if (!isChannelID(gid)) throw new ApiException(30004, '频道不存在或已解散');
      let args: ChatPageArgs;
      if (isJoined(deps, gid)) {
        const conversation = await deps.kernel.openGroup(gid);
        args = { conversation, initial: [], startClientMsgID: null, preview: false, seq };
      } else {
        const c = await deps.channel(gid);
        const conversation = previewConversation(c.groupID, c.name, c.faceURL);
        args = { conversation, initial: [], startClientMsgID: null, preview: true, seq };
      }
      if (onTop()) void nav?.replace('/chat', args);
    };
    // Once, after the first frame (a frame cancelled by an immediate unmount does not count).
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      resolve().catch((e: unknown) => {
        if (shown) setError(channelLinkErrorText(e));
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [deps, entry.key, gid, nav, seq]);

  return <ChannelLinkView error={error} onBack={back} />;
}
