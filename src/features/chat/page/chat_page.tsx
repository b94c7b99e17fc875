// The page of "/chat": makes the conversation's page state, starts and stops it with the page, and draws
// the open chat once the state is there.
import { useContext, useEffect, useState } from 'react';
import { pickForwardTarget } from '../../message_parts';
import { SentSound } from '../../../core/feedback/feedback';
import { NavigatorContext } from '../../../navigation/navigator_hooks';
import type { Navigator } from '../../../navigation/navigator';
import type { PageProps } from '../../../navigation/page_props';
import { audioPlayersProvider } from '../../../platform/audio_player';
import { ChatPageModel } from '../model/chat_page_model';
import type { ChatPageDeps } from '../model/page_deps';
import { appChatDeps } from './chat_deps';
import type { ChatPageArgs } from './chat_page_args';
import { ChatScreen } from './chat_screen';
import listStyles from './chat.module.css';

export interface ChatPageProps extends Partial<PageProps> {
  args?: ChatPageArgs;
  deps?: ChatPageDeps;
}

/** Browser tests read the open page's state (the handle is switched on only for them). */
function exposeForTests(page: ChatPageModel | null, nav: Navigator<any> | null): void {
  try {
    if (localStorage.getItem('kivo.e2e') !== '1') return;
  } catch {
    return;
  }
  const w = window as unknown as { __kivoChat?: ChatPageModel | null; __kivoSentSound?: SentSound };
  w.__kivoChat = page;
  w.__kivoSentSound = SentSound.instance;
  (window as unknown as { __kivoPickForward?: (n: number) => Promise<unknown> }).__kivoPickForward = (n) =>
    nav ? pickForwardTarget(nav, n) : Promise.resolve(null);
}

export function ChatPage({ entry, args: given, deps }: ChatPageProps) {
  const args = given ?? (entry!.args as unknown as ChatPageArgs);
  const [c, setC] = useState<ChatPageModel | null>(null);
  const pageNav = useContext(NavigatorContext);
  useEffect(() => {
    const page = new ChatPageModel(args, deps ?? appChatDeps(), audioPlayersProvider().create());
    setC(page);
    page.start();
    exposeForTests(page, pageNav);
    // Closing the page writes its draft at once, while the composer is still there to read.
    const key = entry?.key;
    const unwatch =
      pageNav && key !== undefined
        ? pageNav.whenPopped(key, () => {
            page.deactivate();
            void page.compose.saveTaken();
          })
        : () => undefined;
    return () => {
      unwatch();
      page.deactivate();
      page.dispose();
    };
    // One page state per page: its arguments never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return c ? <ChatScreen c={c} /> : <div className={listStyles.page} data-testid="chat-page" />;
}
