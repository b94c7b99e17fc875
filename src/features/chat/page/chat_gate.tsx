// What "/chat" shows: the chat, or for a group or channel that is frozen (not opened as a preview) the
// frozen-group page, switching in place when the freeze reason changes.
import { useAtomValue } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import type { PageProps } from '../../../navigation/page_props';
import { groupFrozenProvider, GroupFrozenPage } from '../../group';
import type { ChatPageDeps } from '../model/page_deps';
import { ChatPage } from './chat_page';
import type { ChatPageArgs } from './chat_page_args';

const notFrozen = atom('');

export interface ChatGateProps extends Partial<PageProps> {
  args?: ChatPageArgs;
  deps?: ChatPageDeps;
}

export function ChatGate({ entry, args: given, deps }: ChatGateProps) {
  const args = given ?? (entry!.args as unknown as ChatPageArgs);
  const conv = args.conversation;
  const watched = conv.type === 'group' && !args.preview;
  const reason = useAtomValue(watched ? groupFrozenProvider(conv.groupID) : notFrozen);
  if (reason !== '') return <GroupFrozenPage conversation={conv} reason={reason} />;
  return <ChatPage entry={entry} args={{ ...args, preview: watched ? false : args.preview }} deps={deps} />;
}
