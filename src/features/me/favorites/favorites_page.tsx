// The favorites page: the user's saved messages and notes drawn like a chat with oneself, newest at the
// bottom, with kind chips, the usage bar and the note composer; in picker mode it answers the chosen
// favorite to the chat page. The state and actions live in FavoritesPageState.
import { useAtomValue } from 'jotai/react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PageProps } from '../../../navigation/page_props';
import { useNavigator, usePageClose } from '../../../navigation/navigator_hooks';
import type { Navigator } from '../../../navigation/navigator';
import { appearanceProvider } from '../../../core/appearance/appearance_controller';
import type { Favorite } from '../../../core/api/models/favorite_models';
import { capabilitiesProvider, favoriteUsageProvider } from '../../../core/catalogue/catalogue';
import { Haptics } from '../../../core/feedback/feedback';
import { toast } from '../../../core/feedback/toast';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImMessage } from '../../../core/kernel/message';
import { documentsProvider } from '../../../core/media/documents';
import { mediaErrorText } from '../../../core/media/media_files';
import { mediaKey } from '../../../core/media/media_key';
import { mediaServices } from '../../../core/media/media_services';
import { prepareVideo } from '../../../core/media/video_prep';
import {
  connStateProvider,
  friendsProvider,
  joinedGroupsProvider,
} from '../../../core/providers/kernel_providers';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { currentUserIDProvider } from '../../../core/store/current_user';
import { rootStore } from '../../../core/state/root_store';
import { favoritesController, favoritesProvider } from '../../../core/store/favorites_store';
import { audioPlayersProvider } from '../../../platform/audio_player';
import { readBytes } from '../../../platform/byte_files';
import { clipboardProvider } from '../../../platform/clipboard';
import { systemClock } from '../../../platform/clock';
import { ChatBackground } from '../../../ui/backgrounds/chat_background';
import { confirm } from '../../../ui/dialogs';
import { Glass } from '../../../ui/glass';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { guard } from '../../../ui/guard';
import { AnchorController } from '../../../ui/list_anchor';
import { PageBar } from '../../../ui/page_bar';
import { Spinner } from '../../../ui/spinner';
import { useAnimationsOff, useChatMetricsVars, useIsDark } from '../../../ui/theme_context';
import { useNotifier } from '../../../ui/use_notifier';
import { ChatList, type ChatListHandle, Composer, type ComposerOps, ComposerDismissArea } from '../../chat';
import {
  MessageContent,
  pickForwardTarget,
  cardPageOf,
  openCard,
  ViewerImage,
  MediaFailureScope,
  appSendDeps,
} from '../../message_parts';
import { headerSize } from '../../../core/media/picture_size';
import { frozenHintsProvider } from '../../group';
import { favoriteMessage } from './favorite_view';
import { FavoritesPageState, type FavoritesPageDeps, type FavoriteAction } from './favorites_page_state';
import {
  dayChipOf,
  favoriteRows,
  noteMessage,
  sourceLine,
  usageLine,
  type PendingNote,
  type SourceContext,
  type SourceOpen,
} from './favorites_rows';
import { ActionsSheet, KindChips, NoteSheet, RowView, SelectionBar, UsageBar } from './favorites_view';
import styles from './favorites.module.css';

/**
 * Resolves inside the next animation frame. `reveal` awaits it after clearing the filter and after
 * each jump, so the list has had a chance to draw the new rows before it is asked for the key
 * again.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Binds the page state to the app. The kernel, favorites controller, send dependencies and audio
 * player are fetched once, when this runs; documents, media, clipboard and usage services are
 * looked up at each call. `nav` and `close` are those of the first render, since the page builds
 * its state once.
 */
function appDeps(nav: Navigator<any>, close: (r?: unknown) => void): FavoritesPageDeps {
  const kernel = kernelProvider();
  return {
    favorites: favoritesController(),
    kernel,
    // An absent user reads as the empty string, the same fallback the component uses for `me`.
    me: () => rootStore.get(currentUserIDProvider) ?? '',
    clock: systemClock,
    toast: (t) => toast(t),
    guard: (a, o) => guard(a, o),
    confirm: (text, label) => confirm(text, label, { danger: true }),
    pickTarget: (count) => pickForwardTarget(nav, count),
    send: appSendDeps(),
    haptic: () => void Haptics.instance.light(),
    // Missing bytes and an unreadable header both end as 0 × 0, and `save` leaves out any
    // dimension below 1, so an unknown size is not sent as a real one.
    pictureSize: async (path) => {
      const bytes = await readBytes(documentsProvider().files, path);
      return (bytes && headerSize(bytes)) ?? { width: 0, height: 0 };
    },
    prepareVideo: (path) => prepareVideo(path),
    fileLength: (path) => documentsProvider().files.length(path),
    // Stores the local bytes under the key of the remote address, so a picture just uploaded can
    // be shown from the cache. When the local file yields no bytes nothing is stored.
    cachePicture: async (url, path) => {
      const bytes = await readBytes(documentsProvider().files, path);
      if (bytes) await mediaServices().files.cache.putFile(url, mediaKey(url), bytes);
    },
    random: () => Math.random(),
    push: (location, extra) => void nav.push(location, extra),
    close,
    copyText: (text) => clipboardProvider().writeText(text),
    // A dismissed sheet may answer undefined; it is folded into null, the one "no choice" value
    // the dependency's type allows.
    actions: async (_f, rows) =>
      (await showGlassSheet<FavoriteAction>((done) => (
        <ActionsSheet rows={rows} onPick={(a) => done(a)} />
      ))) ?? null,
    noteMenu: async () =>
      (await showGlassSheet<'retry' | 'delete'>((done) => <NoteSheet onPick={(a) => done(a)} />)) ?? null,
    openCard: (m) =>
      openCard(
        cardPageOf(nav, () => true),
        m,
      ),
    // The mapping keeps one viewer entry per favorite in the same order, so `index` still points
    // at the tapped one. A video carries its address in `videoUrl` and leaves `url` empty. An
    // empty list opens nothing.
    openViewer: (items, index) => {
      const list = items.map((f) =>
        f.kind === 'video'
          ? new ViewerImage({ url: '', isVideo: true, videoUrl: f.mediaURL })
          : new ViewerImage({ url: f.mediaURL }),
      );
      if (list.length > 0) void nav.push('/image', { items: list, index, media: null });
    },
    player: audioPlayersProvider().create(),
    fetchMedia: async (url) => (await mediaServices().files.fetch(url)).path,
    mediaErrorText,
    // Unforced calls, such as the one in `start`, hand the controller a `maxAge` of 60_000 instead
    // of forcing a request each time the page opens.
    refreshUsage: (force) =>
      void favoriteUsageProvider().controller.refresh(force ? { force: true } : { maxAge: 60_000 }),
  };
}

/**
 * The route props are all optional, so the page can be rendered without a navigation entry, for
 * example with just `deps`.
 */
export interface FavoritesPageProps extends Partial<PageProps> {
  picking?: boolean;
  /** Services in place of the app's (tests). */
  deps?: FavoritesPageDeps;
}

/**
 * Connects one `FavoritesPageState` to the screen. Store atoms supply favorites, usage,
 * capabilities and connection; the state object supplies filter, selection and pending notes and
 * redraws the page through `useNotifier`. Both are merged into `rows`, which the list draws by
 * key. In the other direction the list and the composer hand their handles to the state, which
 * scrolls and fills them directly.
 */
export function FavoritesPage({ entry, picking: given, deps: givenDeps }: FavoritesPageProps) {
  const nav = useNavigator();
  const close = usePageClose();
  // The comparison binds tighter than `??`, so an explicit prop, even false, wins over the route.
  // Without the prop, just a literal true in the route arguments turns picking on.
  const picking = given ?? entry?.args['picking'] === true;
  // The initializer runs for the first render, so pending notes, selection and draft survive
  // redraws. Later changes of `picking` or `deps` do not reach the existing state object.
  const [page] = useState(() => new FavoritesPageState(givenDeps ?? appDeps(nav, close), picking));
  useNotifier(page);
  const state = useAtomValue(favoritesProvider);
  const me = useAtomValue(currentUserIDProvider) ?? '';
  const usage = useAtomValue(favoriteUsageProvider().atom);
  const caps = useAtomValue(capabilitiesProvider().atom);
  const conn = useAtomValue(connStateProvider);
  const groups = useAtomValue(joinedGroupsProvider);
  const friends = useAtomValue(friendsProvider);
  const frozen = useAtomValue(frozenHintsProvider);
  const appearance = useAtomValue(appearanceProvider);
  const dark = useIsDark();
  const off = useAnimationsOff();
  const anchor = useRef(new AnchorController()).current;

  // Start and dispose are a pair on the same object: a development remount runs dispose and then
  // start again, so both must be repeatable.
  useLayoutEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  // Waits a frame so the composer can hand over its handle first. `restoreDraft` marks the draft
  // as restored even when there is no composer, and would then not fill the field later.
  useEffect(() => {
    const id = requestAnimationFrame(() => page.restoreDraft());
    return () => cancelAnimationFrame(id);
  }, [page]);
  // Renewal when the connection comes back.
  const lastConn = useRef<unknown>(undefined);
  // The previous state is stored before the test, so each change is compared once. The first value
  // seen, where `was` is undefined, does not count as a reconnection, because `start` already
  // syncs and renews at opening.
  useEffect(() => {
    const was = lastConn.current;
    lastConn.current = conn;
    if (conn === 'connected' && was !== 'connected' && was !== undefined) page.reconnected();
  }, [conn, page]);
  // The usage follows the number of items.
  const count = useRef<number | null>(null);
  // The first loaded count is just recorded: null to 12 refreshes nothing, 12 to 13 forces a
  // refresh. Unloaded states are skipped, so the jump from an empty store to the loaded list is
  // not mistaken for new favorites.
  useEffect(() => {
    if (!state.loaded) return;
    if (count.current !== null && count.current !== state.items.length)
      void favoriteUsageProvider().controller.refresh({ force: true });
    count.current = state.items.length;
  }, [state.items.length, state.loaded]);

  // The memo compares `page.pending` by identity. A note's flags change in place, so the state
  // must assign a new array whenever a note changes, or these rows would stay stale.
  const rows = useMemo(
    () => favoriteRows(state.items, page.pending, page.filter, picking),
    [state.items, page.pending, page.filter, picking],
  );
  const keys = useMemo(() => rows.map((r) => r.key), [rows]);
  // Index for the list's key lookups, so `indexOf` needs no scan. A key that has left the rows
  // gives -1, and a position outside them gives null from `idAt`.
  const index = useMemo(() => new Map(keys.map((k, i) => [k, i])), [keys]);
  const indexOf = useCallback((k: string) => index.get(k) ?? -1, [index]);
  const idAt = useCallback((i: number) => keys[i] ?? null, [keys]);
  const now = Date.now();

  // A known conversation opens directly; a group or single chat is first opened through the
  // kernel, and a failure there ends in the toast. The callback depends on `nav` alone, which
  // keeps the memoized rows from redrawing.
  const openSource = useCallback(
    (open: SourceOpen) => {
      const k = kernelProvider();
      void (async () => {
        try {
          const conv: ImConversation =
            open.kind === 'known'
              ? open.conversation
              : open.kind === 'group'
                ? await k.openGroup(open.groupID)
                : await k.openSingle(open.userID);
          void nav.push('/chat', conv);
        } catch {
          toast('无法打开会话');
        }
      })();
    },
    [nav],
  );
  // Taken out of its wrapper so the memo below depends on the list itself and not on the wrapper
  // object around it.
  const friendList = friends.value;
  // Shared by all favorite rows and compared by identity there: a new object redraws each drawn
  // row, so it is rebuilt just when the user, groups, hints or friends change. Conversations are
  // looked up at the moment of use.
  const sourceCtx = useMemo<SourceContext>(
    () => ({
      me,
      conversation: (id: string) => kernelProvider().conversationByID(id),
      groups,
      frozen,
      friends: friendList ?? [],
    }),
    [me, groups, frozen, friendList],
  );

  // Recreated at each render, which is cheap because both row components are memoized and skip
  // drawing when their props are equal. `i` must be a position in the current `rows`, from which
  // `keys` is derived as well.
  const renderRow = (i: number) => {
    const row = rows[i]!;
    const day = dayChipOf(rows, i, now);
    if (row.type === 'note')
      return <NoteRow note={row.note} failed={row.note.failed} day={day} me={me} page={page} />;
    const f = row.favorite;
    // Selection, highlight and playback are reduced to booleans per row. When playback moves from
    // favorite 5 to favorite 9, just those two rows see a changed prop.
    return (
      <FavoriteRow
        favorite={f}
        day={day}
        me={me}
        page={page}
        picking={picking}
        selecting={page.selecting}
        selected={page.selecting && page.selected.includes(f.id)}
        highlighted={page.highlighted === f.id}
        playing={page.playing === f.id}
        sources={sourceCtx}
        onSource={openSource}
      />
    );
  };

  const handle = useRef<ChatListHandle | null>(null);
  // Handed to the media parts through context. The promise returned by `mediaFailed` tells them
  // when the renewal has ended.
  const onMediaFailed = useCallback((url: string) => page.mediaFailed(url), [page]);
  // Gives the state the list it scrolls in `reveal`. The list is not rendered while there are no
  // rows, so the handle can be null and `reveal` stops trying in that case.
  const onHandle = useCallback(
    (h: ChatListHandle | null) => {
      handle.current = h;
      page.list = h;
    },
    [page],
  );
  // The composer is absent in picker mode and gives way to the selection bar while selecting, so
  // the state treats this handle as optional at each use.
  const onComposer = useCallback(
    (h: ComposerOps | null) => {
      page.composer = h;
    },
    [page],
  );

  const title = picking ? '选择要发送的收藏' : page.selecting ? `已选 ${page.selected.length} 条` : '收藏夹';
  // Picker mode passes null, which hides the usage bar; otherwise `usageLine` decides whether
  // there is a line to show.
  const line = picking ? null : usageLine(usage.value, tierOf(caps.value));
  // A missing, non-numeric or zero capability falls back to 100, and fractions are cut: 25.9 gives
  // 25, while 0.5 becomes 0 and therefore 100.
  const fileMax = Math.trunc(Number(caps.value?.['file_max_mb'] ?? 100)) || 100;
  // Counted after filtering, so it covers three cases that the markup tells apart: the store still
  // loading, a filter without matches, and nothing saved.
  const empty = rows.length === 0;
  const metrics = useChatMetricsVars();

  // While selecting, the bar's back button gives way to a close button that ends the selection
  // instead of leaving the page. The back button also needs a page beneath this one in the stack.
  return (
    <div className={styles.page} style={metrics} data-testid="favorites-page" data-loaded={state.loaded}>
      <div className={styles.backdrop}>
        <ChatBackground bg={appearance.bgFor('', dark)} fullHeight />
      </div>
      <div className={styles.header}>
        <Glass kind="bar" line="bottom" className={styles.headerGlass}>
          <PageBar
            title={title}
            onBack={!page.selecting && nav.stack.length > 1 ? () => void nav.pop() : undefined}
            onClose={page.selecting ? () => page.endSelecting() : undefined}
          />
          <KindChips filter={page.filter} onPick={(k) => page.setFilter(k)} />
          {line && <UsageBar line={line} onTap={() => void nav.push('/me/membership?from=favorites')} />}
        </Glass>
      </div>
      <div className={styles.body}>
        {empty ? (
          <div className={styles.center} data-testid="fav-empty">
            {state.loaded ? (
              page.filter !== '' ? (
                '没有这类收藏'
              ) : (
                '文字、图片和文件存在这里，永久保存'
              )
            ) : (
              <Spinner />
            )}
          </div>
        ) : (
          <ComposerDismissArea dismiss={() => page.composer?.dismissPanels()}>
            <MediaFailureScope.Provider value={onMediaFailed}>
              <ChatList
                keys={keys}
                indexOf={indexOf}
                idAt={idAt}
                renderRow={renderRow}
                anchor={anchor}
                padTop={8}
                padBottom={8}
                animationsOff={off}
                onHandle={onHandle}
                className={styles.list}
                testId="fav-list"
              />
            </MediaFailureScope.Provider>
          </ComposerDismissArea>
        )}
      </div>
      {!picking && (
        <div className={styles.bottom}>
          <Glass kind="bar" line="top" className={styles.bottomGlass}>
            {page.selecting ? (
              <SelectionBar
                count={page.selected.length}
                onCancel={() => page.endSelecting()}
                onSend={() => void page.sendSelected()}
                onDelete={() => void page.deleteSelected()}
              />
            ) : (
              <Composer
                prefKey="favorites"
                hint="记点什么"
                onSend={(text) => page.onText(text)}
                onImage={(path, caption) => void page.onImage(path, caption)}
                onVideo={(path) => void page.onVideo(path)}
                onVoice={(path, seconds, wf) => page.onVoice(path, seconds, wf)}
                onFile={(path, name) => void page.onFile(path, name)}
                banner={page.banner}
                onBannerClose={() => page.closeBanner()}
                allowEmptyEdit={page.allowEmptyEdit}
                fileMaxMb={fileMax}
                onChanged={(t) => page.composerChanged(t)}
                onHandle={onComposer}
              />
            )}
          </Glass>
        </div>
      )}
    </div>
  );
}

/**
 * A tier that is not a string is treated like missing capabilities, so `usageLine` receives a
 * string or null.
 */
function tierOf(caps: Readonly<Record<string, unknown>> | null | undefined): string | null {
  if (!caps) return null;
  const t = caps['tier'];
  return typeof t === 'string' ? t : null;
}

/** The favorites page in picker mode: the chosen favorite (its address renewed), or null. */
export async function pickFavorite(nav: Navigator<any>): Promise<Favorite | null> {
  // Resolves with the value the page state's `pick` passes to `close`. Leaving without a choice
  // gives undefined, which becomes null for the caller.
  const r = await nav.pushPage<Favorite>({
    page: 'FavoritesPage',
    component: FavoritesPicker,
    kind: 'slideUp',
    args: { picking: true },
  });
  return r ?? null;
}

/**
 * `picking` comes after the spread so it holds whatever the incoming props contain.
 */
function FavoritesPicker(props: PageProps) {
  return <FavoritesPage {...props} picking />;
}

/**
 * Keyed by the favorite object, not its id: a replaced favorite gets a new message, whereas one
 * modified in place would keep the old one. Entries disappear with their favorites, so nothing has
 * to be evicted.
 */
const messages = new WeakMap<Favorite, { me: string; renewing: boolean; message: ImMessage }>();

/** The favorite's message, made once per favorite object (rows redraw only when their favorite changed). */
function messageOf(f: Favorite, me: string, renewing: boolean): ImMessage {
  // User and renewal flag are compared too, because an address can expire while the favorite
  // object stays the same. A mismatch overwrites the entry, so there is one message per favorite.
  const known = messages.get(f);
  if (known && known.me === me && known.renewing === renewing) return known.message;
  const message = favoriteMessage(f, { me, renewing });
  messages.set(f, { me, renewing, message });
  return message;
}

/**
 * Memoized on shallow props. `page` is the same object throughout, so a change in the page state
 * redraws a row just when it arrives as one of the other props.
 */
const FavoriteRow = memo(function FavoriteRow({
  favorite: f,
  day,
  me,
  page,
  picking,
  selecting,
  selected,
  highlighted,
  playing,
  sources,
  onSource,
}: {
  favorite: Favorite;
  day: string | null;
  me: string;
  page: FavoritesPageState;
  picking: boolean;
  selecting: boolean;
  selected: boolean;
  highlighted: boolean;
  playing: boolean;
  sources: SourceContext;
  onSource: (open: SourceOpen) => void;
}) {
  // Expiry is judged while drawing, against the clock at that moment; the passing of time does not
  // redraw the row by itself.
  const m = messageOf(f, me, page.expired(f));
  const reply = f.replyTo;
  const src = sourceLine(f, sources);
  // One handler for the row and its picture, video and voice bubbles, so the page state alone
  // decides whether a tap toggles, picks or opens.
  const tap = () => page.tap(f);
  // `mark` has three values: null outside selection, otherwise true or false for chosen or not. A
  // source line without an `open` target is still shown, but tapping it does nothing.
  return (
    <RowView
      testId={'fav-row-' + f.id}
      day={day}
      highlighted={highlighted}
      mark={selecting ? selected : null}
      quote={
        reply
          ? {
              id: reply.id,
              text: reply.summary || '[收藏]',
              // The frame wait is passed in because the state object has no access to the
              // browser's animation frames; tests can supply their own.
              onTap: () => void page.reveal(reply.id, nextFrame),
            }
          : null
      }
      bubble={
        <MessageContent
          message={m}
          billName=""
          tick="none"
          tail
          playing={playing}
          onVoice={tap}
          onImage={tap}
          onVideo={tap}
          selecting={selecting || picking}
        />
      }
      inert={selecting || picking || f.kind === 'contact' || f.kind === 'card'}
      source={src ? { ...src, onTap: () => src.open && onSource(src.open) } : null}
      failed={null}
      onTap={tap}
      onLongPress={() => page.longPress(f)}
    />
  );
});

/**
 * Draws a note that is not yet a stored favorite. The tap, the long press and the failure mark
 * share one handler, and `noteTapped` ignores it unless the note has failed.
 */
const NoteRow = memo(function NoteRow({
  note,
  failed,
  day,
  me,
  page,
}: {
  note: PendingNote;
  /** Notes change in place: the flag redraws the row. */
  failed: boolean;
  day: string | null;
  me: string;
  page: FavoritesPageState;
}) {
  // Built at each draw rather than cached by object as for favorites, because `save` changes the
  // note in place.
  const m = noteMessage(note, me);
  const reply = note.reply;
  const tapped = () => void page.noteTapped(note);
  return (
    <RowView
      testId={'fav-note-' + note.key}
      day={day}
      highlighted={false}
      mark={null}
      quote={
        reply
          ? {
              id: reply.id,
              text: reply.summary || '[收藏]',
              onTap: () => void page.reveal(reply.id, nextFrame),
            }
          : null
      }
      bubble={
        <MessageContent
          message={m}
          billName=""
          tick={failed ? 'failed' : 'sending'}
          tail
          playing={false}
          onVoice={() => undefined}
          selecting={false}
        />
      }
      inert
      source={null}
      failed={failed ? { onTap: tapped } : null}
      onTap={tapped}
      onLongPress={tapped}
    />
  );
});
