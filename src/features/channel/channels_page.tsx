// The page of "/channels": searches the service's public channels by name or channel number and opens a
// hit, the chat of a followed channel or a preview of any other.
import { useAtomValue } from 'jotai/react';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useOwned } from '../../ui/use_owned';
import { bizApiProvider } from '../../core/providers/app_services';
import { NavigatorContext, useBackAction } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import type { ChannelHit } from '../../core/api/models/channel_models';
import { joinedGroupsProvider } from '../../core/providers/kernel_providers';
import { authProvider } from '../../core/session/providers';
import { rootStore } from '../../core/state/root_store';
import type { Scheduler } from '../../platform/clock';
import { ChannelSearch, channelSearchCacheProvider } from '../search';
import { appChannelOpenDeps, openChannelHit, type ChannelOpenDeps } from './channel_open';
import { ChannelsView } from './channels_view';

export interface ChannelsDeps {
  channelSearch(q: string): Promise<readonly ChannelHit[]>;
  readonly channelOpen: ChannelOpenDeps;
  readonly scheduler?: Scheduler;
}

const appDeps = (): ChannelsDeps => ({
  // The session is read at each search, not when the page opens, so a changed token is picked up;
  // without a session the token is empty.
  channelSearch: (q) => bizApiProvider().channelSearch(authProvider().state.session?.t ?? '', q),
  channelOpen: appChannelOpenDeps(),
});

export function ChannelsPage({ deps: given }: Partial<PageProps> & { deps?: ChannelsDeps }) {
  const nav = useContext(NavigatorContext);
  const back = useBackAction();
  // Kept from the first render, so a later deps prop has no effect and the search below stays with
  // one set.
  const [deps] = useState(() => given ?? appDeps());
  // The shared cache of the signed-in user, read once.
  const search = useOwned(
    () => new ChannelSearch(deps.channelSearch, rootStore.get(channelSearchCacheProvider), deps.scheduler),
    (s) => s.dispose(),
  );
  // ChannelSearch changes in place, so React compares its version and redraws when that moves;
  // useCallback keeps the listener from being removed and added on each render.
  useSyncExternalStore(
    useCallback((fn: () => void) => search.addListener(fn), [search]),
    () => search.version,
  );
  const groups = useAtomValue(joinedGroupsProvider);
  // Rebuilt only when the group list changes; a set, because each hit drawn looks up its groupID.
  const joined = useMemo(() => new Set(groups.map((g) => g.groupID)), [groups]);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // A ref, so that openChannelHit, which may still be running after the page is gone, reads the
  // current value rather than that of an old render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because strict mode runs the cleanup once and repeats the effect, which would
    // otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Typing and clearing both pass here, keeping the field and the search on the same text.
  const change = (t: string) => {
    setText(t);
    search.query(t);
  };

  return (
    <ChannelsView
      text={text}
      active={search.active}
      loading={search.loading}
      hits={search.results}
      joined={joined}
      inputRef={input}
      onBack={back}
      onCreate={() => void nav?.push('/channel/create')}
      onChange={change}
      onClear={() => change('')}
      onSubmit={() => input.current?.blur()}
      onDrag={() => input.current?.blur()}
      onHit={(hit) => {
        input.current?.blur();
        void openChannelHit(
          { shown: () => shown.current, push: (l, a) => void nav?.push(l, a) },
          deps.channelOpen,
          hit,
        );
      }}
      onMine={() => void nav?.push('/contacts/channels')}
    />
  );
}
