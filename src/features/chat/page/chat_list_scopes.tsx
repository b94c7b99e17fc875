// What the rows of the chat's list read from around it: the composer's dismiss area, the own-bubble
// gradient, the load gate, uploads, faces, voice progress and, in a channel, the post stats.
import type { ReactNode } from 'react';
import {
  ChannelViewsScope,
  ChatFacesScope,
  SendProgressScope,
  VoiceProgressScope,
  type ChannelViews,
  type ChatFaces,
  type SendProgress,
} from '../../message_parts';
import { BubbleFillScope, type BubbleFillScopeValue } from '../../../ui/backgrounds/screen_fill';
import { LoadGateScope, type ScrollLoadGate } from '../../../ui/load_gate';
import { ComposerDismissArea } from '../composer/composer_dismiss_area';

export interface ChatListScopesProps {
  dismiss: () => void;
  fill: BubbleFillScopeValue;
  gate: ScrollLoadGate;
  progress: SendProgress;
  faces: ChatFaces;
  voice: Parameters<typeof VoiceProgressScope>[0]['value'];
  views: ChannelViews | null;
  children: ReactNode;
}

function withViews(views: ChannelViews | null, list: ReactNode): ReactNode {
  return views ? (
    <ChannelViewsScope stats={views.stats} react={views.react}>
      {list}
    </ChannelViewsScope>
  ) : (
    list
  );
}

export function ChatListScopes(p: ChatListScopesProps) {
  return (
    <ComposerDismissArea dismiss={p.dismiss}>
      <BubbleFillScope value={p.fill}>
        <LoadGateScope value={p.gate}>
          <SendProgressScope value={p.progress}>
            <ChatFacesScope value={p.faces}>
              <VoiceProgressScope value={p.voice}>{withViews(p.views, p.children)}</VoiceProgressScope>
            </ChatFacesScope>
          </SendProgressScope>
        </LoadGateScope>
      </BubbleFillScope>
    </ComposerDismissArea>
  );
}
