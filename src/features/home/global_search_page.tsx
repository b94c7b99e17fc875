// The page of "/search": one field over the user's conversations, friends and groups, the messages on the
// device and the public channels; without a query, recent chats and recent words.
import { useAtomValue } from 'jotai/react';
import { useContext, useRef, useState, useSyncExternalStore } from 'react';
import { useOwned } from '../../ui/use_owned';
import { bizApiProvider, preferencesProvider } from '../../core/providers/app_services';
import { NavigatorContext, useBackAction } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import type { ChannelHit } from '../../core/api/models/channel_models';
import { toast } from '../../core/feedback/toast';
import { ChatRetention } from '../../core/kernel/chat_retention';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImGroup } from '../../core/kernel/group';
import type { ImKernel } from '../../core/kernel/kernel';
import type { ImMessage } from '../../core/kernel/message';
import type { ImFriend } from '../../core/kernel/user';
import {
  conversationsProvider,
  friendsProvider,
  joinedGroupsProvider,
} from '../../core/providers/kernel_providers';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { authProvider } from '../../core/session/providers';
import { currentUserIDProvider } from '../../core/store/current_user';
import type { Scheduler } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { appChannelOpenDeps, openChannelHit, type ChannelOpenDeps } from '../channel';
import type { ChatPageArgs } from '../chat';
import { GlobalSearchState } from './global_search_state';
import { GlobalSearchView } from './global_search_view';
import { channelSearchCacheProvider, RecentSearches } from '../search';
import { useShown } from '../../ui/use_shown';

/**
 * Connects the search state to the app: it gathers the services, feeds the state the current
 * conversations, friends and groups, and turns a chosen hit into navigation. Text typed in the
 * field goes to the state, whose version change renders the page again with a new result view. The
 * lists must be synced before that view is read, which the order inside the render ensures.
 * Opening a hit first records the query as a recent word, and navigation that finishes late is
 * dropped once the page is no longer shown.
 */
export interface GlobalSearchDeps {
  readonly kernel: Pick<ImKernel, 'searchMessages' | 'openSingle' | 'openGroup'>;
  channelSearch(q: string): Promise<readonly ChannelHit[]>;
  readonly prefs: Preferences;
  readonly channelOpen: ChannelOpenDeps;
  readonly scheduler?: Scheduler;
}

const appDeps = (): GlobalSearchDeps => ({
  kernel: kernelProvider(),
  // The token of the account signed in at the time of each call.
  channelSearch: (q) => bizApiProvider().channelSearch(authProvider().state.session?.t ?? '', q),
  prefs: preferencesProvider(),
  channelOpen: appChannelOpenDeps(),
});

/**
 * A single shared array, because syncIndexes compares lists by identity: a fresh [] in each render
 * would rebuild the friend index and drop the cached view every time.
 */
const NO_FRIENDS: readonly ImFriend[] = [];

export function GlobalSearchPage({ deps: given }: Partial<PageProps> & { deps?: GlobalSearchDeps }) {
  const nav = useContext(NavigatorContext);
  const back = useBackAction();
  // Fixed at the first render: a different deps prop passed later is ignored, so the state and the
  // open handlers keep using the same services.
  const [deps] = useState(() => given ?? appDeps());
  const cache = useAtomValue(channelSearchCacheProvider);
  const userID = useAtomValue(currentUserIDProvider);
  // Released through dispose, which stops the timer and silences late answers. Without a user id
  // there are no recent words, and the state treats that null as an empty list.
  const state = useOwned(
    () =>
      new GlobalSearchState({
        kernel: deps.kernel,
        channels: deps.channelSearch,
        cache,
        recent: userID ? new RecentSearches(userID, deps.prefs) : null,
        scheduler: deps.scheduler,
      }),
    (s) => s.dispose(),
  );
  // The state object is mutated in place, so its version number serves as the snapshot; the fields
  // themselves are read from the object during the render.
  useSyncExternalStore(state.subscribe, () => state.version);
  const conversations = useAtomValue(conversationsProvider);
  const friends = useAtomValue(friendsProvider).valueOr(NO_FRIENDS);
  const groups = useAtomValue(joinedGroupsProvider);
  // Runs during render and before state.view() below, so the results match the lists of this same
  // render. It notifies no listener, which would otherwise ask for a render from within one.
  state.syncIndexes(conversations, friends, groups);

  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const shown = useShown();

  // The field keeps the text as typed, while the state trims it: "ab " stays in the input with its
  // space but searches for "ab".
  const change = (t: string) => {
    setText(t);
    state.onChanged(t);
  };
  const blur = () => input.current?.blur();
  // Opening a chat may wait for the kernel, and the user can leave meanwhile; the check is made at
  // the time of the push, not at the tap.
  const push = (location: string, extra: unknown) => {
    if (shown.current) void nav?.push(location, extra);
  };

  // Takes a function rather than a promise, so the word is remembered and the keyboard closed
  // before the kernel is asked, and a failure of the lookup ends in the toast.
  const open = async (resolve: () => Promise<ImConversation>) => {
    state.remember();
    blur();
    try {
      const c = await resolve();
      push('/chat', c);
    } catch {
      toast('无法打开会话');
    }
  };
  // The conversation comes with the hit, so nothing has to be resolved first; startClientMsgID
  // carries the chosen message to the chat page.
  const openMessage = (conversation: ImConversation, message: ImMessage) => {
    state.remember();
    blur();
    const args: ChatPageArgs = {
      conversation,
      initial: [],
      startClientMsgID: message.id,
      preview: false,
      seq: 0,
    };
    push('/chat', args);
  };
  const openChannel = (hit: ChannelHit) => {
    state.remember();
    blur();
    void openChannelHit({ shown: () => shown.current, push }, deps.channelOpen, hit);
  };

  // The result is null for an empty query, including one of spaces only, since the test uses the
  // trimmed query. A retry passes a delay of 0 to skip the typing pause.
  return (
    <GlobalSearchView
      text={text}
      query={state.query}
      folded={state.folded}
      onBack={back}
      inputRef={input}
      onChange={change}
      onSubmit={() => state.remember()}
      onClear={() => {
        // Goes through change, so that clearing also cancels the pending message search and folds
        // the sections again.
        change('');
        input.current?.focus();
      }}
      onDrag={blur}
      recentChats={conversations.slice(0, 8)}
      recentWords={state.recentWords}
      onClearWords={() => state.clearRecent()}
      onWord={change}
      result={state.query === '' ? null : state.view()}
      retention={ChatRetention.instance.notice}
      onToggle={(id) => state.toggle(id)}
      onRetry={() => state.searchMessages(state.query, 0)}
      onConversation={(c) => void open(() => Promise.resolve(c))}
      onFriend={(f) => void open(() => deps.kernel.openSingle(f.userID))}
      onGroup={(g: ImGroup) => void open(() => deps.kernel.openGroup(g.groupID))}
      onChannel={openChannel}
      onMessage={openMessage}
    />
  );
}
