// "/channel/create": names a new channel, describes it, makes it public or private, creates it, and puts
// its chat in the page's place.
import { useAtomValue } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { useRef, useState } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { bizApiProvider } from '../../core/providers/app_services';
import type { Channel } from '../../core/api/models/channel_models';
import { capabilitiesProvider } from '../../core/catalogue/catalogue';
import type { ImConversation } from '../../core/kernel/conversation';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { authProvider } from '../../core/session/providers';
import { guard } from '../../ui/guard';
import { useShown } from '../../ui/use_shown';
import type { ChatPageArgs } from '../chat';
import { ChannelCreateView } from './channel_create_view';

/**
 * What the page needs from outside, kept small enough to be replaced through the `deps` prop. The
 * page awaits `create` and `openGroup` inside `guard`, so a rejection from either ends the
 * remaining steps.
 */
export interface ChannelCreateDeps {
  create(name: string, intro: string, isPublic: boolean): Promise<Channel>;
  openGroup(groupID: string): Promise<ImConversation>;
  guard(action: () => Promise<unknown>): Promise<boolean>;
}

/**
 * Stands in when there is no capabilities atom, because `useAtomValue` is a hook and has to be
 * called on each render with some atom.
 */
const NO_CAPS = atom(null);

const appDeps = (): ChannelCreateDeps => ({
  // `createChannel` takes the intro before the name, the reverse of `create` here. Both are
  // strings, so the type checker would not notice a swap.
  create: (name, intro, isPublic) =>
    bizApiProvider().createChannel(authProvider().state.session?.t ?? '', intro, name, isPublic),
  openGroup: (groupID) => kernelProvider().openGroup(groupID),
  guard: (action) => guard(action),
});

/** The capabilities as last read; null while not loaded or where none are bound. */
function useCapabilities(): Record<string, unknown> | null {
  // The lookup runs once, in the state initialiser, and keeps the same atom for the life of the
  // page. A provider that throws counts as no capabilities.
  const [a] = useState(() => {
    try {
      return capabilitiesProvider().atom;
    } catch {
      return null;
    }
  });
  return (useAtomValue(a ?? NO_CAPS) as { value: Record<string, unknown> | null } | null)?.value ?? null;
}

export function ChannelCreatePage({ deps: given }: Partial<PageProps> & { deps?: ChannelCreateDeps }) {
  const nav = useNavigator();
  const back = useBackAction();
  // Fixed at the first render: a different `deps` prop later has no effect.
  const [deps] = useState(() => given ?? appDeps());
  const caps = useCapabilities();
  const [name, setName] = useState('');
  const [intro, setIntro] = useState('');
  const [isPublic, setPublic] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state, since it changes at once. Two taps handled before the next
  // render would both still read `busy` as false.
  const running = useRef(false);
  const shown = useShown();

  const create = async () => {
    // The trimmed name is both tested and sent, so "  News " is created as "News" and a name of
    // spaces stops here.
    const trimmed = name.trim();
    if (trimmed === '' || running.current) return;
    running.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    await deps.guard(async () => {
      const channel = await deps.create(trimmed, intro.trim(), isPublic);
      const conversation = await deps.openGroup(channel.groupID);
      // The page may have gone while the two requests ran. The channel exists by then, but the
      // user is not pulled into its chat.
      if (!shown.current) return;
      const args: ChatPageArgs = {
        conversation,
        initial: [],
        startClientMsgID: null,
        preview: false,
        seq: 0,
      };
      // Replaces this entry, so going back from the chat does not return to the filled-in form.
      void nav.replace('/chat', args);
    });
    running.current = false;
    if (shown.current) setBusy(false);
  };

  return (
    <ChannelCreateView
      needAnnual={caps?.['channel_create'] === false}
      name={name}
      intro={intro}
      isPublic={isPublic}
      busy={busy}
      on={{
        back,
        name: setName,
        intro: setIntro,
        setPublic,
        create: () => void create(),
        annual: () => void nav.push('/me/membership?period=year'),
      }}
    />
  );
}
