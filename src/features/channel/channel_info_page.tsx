// "/channel/:id": a channel's public face and, by the user's role, subscribing, muting, its settings,
// the invitation link, the status icon, leaving or dissolving, and reporting.
import { useAtomValue } from 'jotai/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { bizApiProvider } from '../../core/providers/app_services';
import { isApiException } from '../../core/api/envelope';
import { channelProvider, myInvite } from '../../core/catalogue/catalogue_keyed';
import { toast } from '../../core/feedback/toast';
import { groupConversationID } from '../../protocol/wire';
import { documentsProvider } from '../../core/media/documents';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { conversationsProvider } from '../../core/providers/kernel_providers';
import { authProvider } from '../../core/session/providers';
import { clipboardProvider } from '../../platform/clipboard';
import { systemClock } from '../../platform/clock';
import { AS_PICKED, mediaPickerProvider } from '../../platform/picker/picker';
import { confirm, promptText } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { useOwned } from '../../ui/use_owned';
import { openAvatarViewer, pickMyFace } from '../message_parts';
import { InviteShare } from '../invite';
import { OpenAppButton } from '../partner';
import { openReport, ReportTarget } from '../report';
import { ChannelInfoActions, type ChannelInfoDeps } from './channel_info_actions';
import { ChannelInfoView, type ChannelInfoViewProps } from './channel_info_view';
import { chooseStatusIcon } from './status_icon_sheet';

/**
 * Read afresh for each request, so a token replaced while the page is open is used by the next
 * call. With no session the string is empty.
 */
const token = () => authProvider().state.session?.t ?? '';

/**
 * Binds the actions object to the app's services for one group. The query here is the controller
 * of the same provider whose atom the page watches, so what the actions set or refresh there comes
 * back to the page as a new cached value. Tests pass their own deps instead.
 */
function appDeps(groupID: string, nav: ReturnType<typeof useNavigator>): ChannelInfoDeps {
  const query = channelProvider(groupID).controller;
  return {
    kernel: kernelProvider(),
    api: {
      preview: (g) => bizApiProvider().channelPreview(token(), g),
      update: (g, f) => bizApiProvider().updateChannel(token(), g, f),
      subscribe: (g) => bizApiProvider().subscribeChannel(token(), g),
      setStatusIcon: (g, id) => bizApiProvider().setChannelStatusIcon(token(), g, id),
      uploadStatusIcon: (g, media) =>
        bizApiProvider().uploadProfileImage(token(), 'channel_status', media.url ?? '', {
          groupID: g,
          ...(media.faceSha ? { faceSha: media.faceSha } : {}),
        }),
    },
    query: {
      // A getter, not a copied value: the actions see the channel as it is at the moment they ask,
      // also after an await.
      value: () => query.state.value,
      refresh: (o) => query.refresh(o),
      set: (c) => query.set(c),
      invalidate: () => query.invalidate(),
    },
    // The ok key is left out altogether when the action has no success text.
    guard: (action, ok) => guard(action, ok !== undefined ? { ok } : {}),
    toast: (t) => toast(t),
    confirm: (m, a) => confirm(m, a, { danger: true }),
    prompt: (title, initial) => promptText(title, { initial, maxLength: 500, maxLines: 4 }),
    chooseIcon: chooseStatusIcon,
    // Gives null when nothing was picked, which callers must treat as a cancelled choice. A file
    // whose length cannot be told is reported with size 0, so 0 does not prove that the file is
    // empty.
    pickPicture: async () => {
      const picked = await mediaPickerProvider().pickImages(1, AS_PICKED);
      const path = picked.paths[0];
      if (!path) return null;
      const size = (await documentsProvider().files.length(path)) ?? 0;
      return { path, size };
    },
    pickMyFace,
    inviteText: async (g) => InviteShare.of(await myInvite('group', g)).text(),
    copy: (t) => clipboardProvider().writeText(t),
    push: (l, extra) => void nav.push(l, extra),
    goHome: () => nav.go('/'),
  };
}

export function ChannelInfoPage({ entry, deps: given }: Partial<PageProps> & { deps?: ChannelInfoDeps }) {
  const groupID = String(entry?.args['id'] ?? '');
  const nav = useNavigator();
  const back = useBackAction();
  const provider = channelProvider(groupID);
  const cached = useAtomValue(provider.atom);
  const conversations = useAtomValue(conversationsProvider);
  // The effects below are keyed on this object, so a render that keeps it does not load again. Its
  // dispose is handed over here and must not be called elsewhere in the page.
  const a = useOwned(
    () => new ChannelInfoActions(groupID, given ?? appDeps(groupID, nav)),
    (x) => x.dispose(),
  );
  // Both reads share one subscription and are compared by identity. The posts getter therefore has
  // to return the same array until the posts change; a new array on each read would make React
  // render without end.
  const busy = useSyncExternalStore(a.subscribe, () => a.busy);
  const posts = useSyncExternalStore(a.subscribe, () => a.posts);
  // Turns true when the first load settles, whether it succeeded or failed. Until then an absent
  // channel counts as loading, not as an error.
  const [loadedOnce, setLoadedOnce] = useState(false);
  useEffect(() => {
    void a.load().finally(() => setLoadedOnce(true));
  }, [a]);

  const ch = cached.value;
  // Runs after the load has settled and again for each new channel value, null included. Starting
  // it earlier would hand over a cached value that the load is about to replace.
  useEffect(() => {
    if (loadedOnce) void a.shown(ch);
  }, [a, ch, loadedOnce]);
  // Null when the list holds no conversation for this channel. The view then gets muted as null
  // and disables the switch, and the mute action below does nothing.
  const conversation = conversations.find((c) => c.id === groupConversationID(groupID)) ?? null;
  let missing: ChannelInfoViewProps['missing'] = { kind: 'loading' };
  // An error is shown only when there is no channel to draw, so a failed refresh leaves the cached
  // one on screen. A positive code is an answer from the service and its message is shown: 30004
  // gives the error text, while -1 or an error of another type gives the retry button.
  if (!ch && loadedOnce && !cached.loading && cached.error) {
    const e = cached.error;
    missing = isApiException(e) && e.code > 0 ? { kind: 'error', text: e.message } : { kind: 'retry' };
  }
  const kernel = kernelProvider();

  return (
    <ChannelInfoView
      channel={ch}
      missing={missing}
      muted={conversation ? conversation.muted : null}
      busy={busy}
      posts={posts}
      now={systemClock.now()}
      appButton={<OpenAppButton target={'group:' + groupID} size="regular" />}
      on={{
        back,
        // Clearing the flag first brings the spinner back; otherwise the old error could stay on
        // screen during the new attempt.
        retry: () => {
          setLoadedOnce(false);
          void a.load().finally(() => setLoadedOnce(true));
        },
        viewAvatar: () => openAvatarViewer(nav, ch?.faceURL ?? ''),
        copyNumber: () =>
          void clipboardProvider()
            .writeText(ch?.publicID ?? '')
            .then(() => toast('频道号已复制')),
        copyInvite: () => void a.copyInvite(),
        // Muting belongs to the conversation, not to the channel record, so it goes straight to
        // the kernel and does not touch the busy flag of the actions.
        mute: (on) => void (conversation && guard(() => kernel.setMuted(conversation.id, on))),
        editIntro: () => void a.editIntro(),
        // Each switch sends only its own field, so two settings changed one after the other do not
        // overwrite each other with old values.
        setPublic: (on) => void a.update({ public: on }),
        setSignatures: (on) => void a.update({ signatures: on }),
        setReactions: (on) => void a.update({ reactions: on }),
        // Encoded so that an id with a slash or a question mark still fills one path segment.
        groupSettings: () => void nav.push(`/group/${encodeURIComponent(groupID)}/settings`),
        statusIcon: () => void a.statusIcon(),
        leave: () => void a.leave(),
        subscribe: () => void a.subscribeChannel(),
        report: () =>
          void openReport(
            nav,
            new ReportTarget({ type: 'group', id: groupID, name: ch?.name ?? '', channel: true }),
          ),
      }}
    />
  );
}
