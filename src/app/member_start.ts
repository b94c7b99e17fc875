// The browser's wiring of what only a signed-in account uses: media, camera, recorder, players, web
// views and the browser's data, the wallet, partner apps, favorites, the outbox, the prefetcher and the
// member marks, and the layers of the wallet, partner and browser residents. Loaded as its own chunk
// once an account signs in (or is stored and signs in at start), so the sign-in page never fetches it.
import { BizApi } from '../core/api/biz/biz_api';
import { ChatRetention } from '../core/kernel/chat_retention';
import { bindBizApi } from '../core/providers/app_services';
import type { Dio } from '../core/api/http_client';
import { bindDevicesReads } from '../core/catalogue/devices_query';
import type { DevicesApi } from '../core/api/devices_api';
import { MyAppsPreference } from '../core/partner/my_apps_preference';
import { bindPartnerApps } from '../core/partner/partner_apps';
import { bindDocuments } from '../core/media/documents';
import { VideoPrep, videoPrepKey } from '../core/media/video_prep';
import { setInstance } from '../core/registry/instances';
import { KivoOrigins } from '../core/kivo/kivo_config';
import { KivoApi } from '../core/kivo/kivo_api';
import { bindKivo } from '../core/kivo/kivo_services';
import { bindPacketStore, PacketStore } from '../core/kivo/packets';
import { KivoBalanceHidden } from '../core/kivo/kivo_status';
import type { OpenIMKernel } from '../core/kernel_openim/openim_kernel';
import { BatchTasks, bindBatchTasks, type FavoritesAdder } from '../core/outbox/batch_tasks';
import { Prefetcher } from '../core/prefetch/prefetcher';
import { bindPrefetcher } from '../core/prefetch/prefetcher_provider';
import { prefetchMedia, prefetchRefreshes } from '../core/prefetch/prefetch_reads';
import { prefetchMomentsFeed } from '../core/moments/moments_prefetch';
import { connStateProvider } from '../core/providers/kernel_providers';
import type { SessionStore } from '../core/session/session_store';
import { rootStore } from '../core/state/root_store';
import { BizStore } from '../core/store/biz_store';
import { cachedEventsProvider } from '../core/store/cached_providers';
import { currentUserIDProvider, imSessionAtom, watchAtom } from '../core/store/current_user';
import { bindFavorites, FavoritesController } from '../core/store/favorites_store';
import type { KvBackendSource } from '../core/store/kv_backend';
import { BrowserData, bindBrowserData } from '../core/web/browser_data';
import { BrowserArgs } from '../features/browser/browser_page/browser_args';
import { bindBrowserPagePreload } from '../features/browser/kivo_host/kivo_host_deps';
import { browserFloat } from '../features/browser/tabs/browser_tab';
import { appMessageSlots } from '../features/chat/page/app_message_slots';
import { openChat, type ChatTarget } from '../features/chat/page/open_chat';
import { bindMessageSlots } from '../features/message_parts/message_slots';
import { bindViewerFavorites } from '../features/message_parts/viewer/viewer_sheets';
import { partnerAppCacheProvider } from '../core/partner/partner_apps';
import { WebAudioPlayers } from '../platform/audio_player_web';
import { bindAudioPlayers } from '../platform/audio_player';
import type { OpfsByteFiles } from '../platform/byte_files_web';
import { bindCameraScanners } from '../platform/camera/camera_scanner';
import { WebCameraScanner } from '../platform/camera/camera_scanner_web';
import { clipboardProvider } from '../platform/clipboard';
import { webClipboardChannel } from '../platform/clipboard_channel_web';
import type { Clock, ClockScheduler } from '../platform/clock';
import { bindDatePickers } from '../platform/date_pickers/date_pickers';
import { WebDatePickers } from '../platform/date_pickers/date_pickers_web';
import type { DebugLog } from '../platform/debug_log';
import { bindFileHeads } from '../platform/file_heads';
import { bindFileOpener } from '../platform/file_opener';
import { WebFileOpener } from '../platform/file_opener_web';
import { bindImageCodec } from '../platform/image_codec';
import { WebImageCodec } from '../platform/image_codec_web';
import type { OpfsKernelFiles } from '../platform/kernel_files_web';
import type { WebSoftKeyboard } from '../platform/keyboard_web';
import { bindMediaGallery, WebMediaGallery } from '../platform/media_gallery';
import { bindChannel, channel } from '../platform/method_channel';
import { bindMediaPicker } from '../platform/picker/picker';
import { WebMediaPicker } from '../platform/picker/picker_web';
import type { Preferences } from '../platform/preferences';
import { bindRaster } from '../platform/raster';
import { WebRaster } from '../platform/raster_web';
import { bindRecorder } from '../platform/recorder';
import { WebRecorder } from '../platform/recorder_web';
import type { SecureStorage } from '../platform/secure_storage';
import { bindTextMetrics } from '../platform/text_metrics';
import { CanvasTextMetrics } from '../platform/text_metrics_web';
import { bindVideoPlayers } from '../platform/video_player';
import { WebOrientations, WebVideoPlayers } from '../platform/video_player_web';
import { WebVideoCompressor } from '../platform/video_compressor_web';
import { IframeWebViewPlatform } from '../platform/webview/iframe_platform';
import { bindWebViews } from '../platform/webview/registry';
import { fitPicture } from '../core/workers/worker_runner';
import { webWorkerRunner } from '../platform/worker_web';
import { showGlassDialog } from '../ui/glass_sheet';
import { GlassAlert } from '../ui/glass';
import { TextButton } from '../ui/buttons';
import { bindCanvasBakes } from '../ui/backgrounds/bake_canvas';
import { bindWebFxClock } from '../ui/cosmetics/fx_ticker_web';
import type { AppLifecycle } from '../platform/lifecycle';
import { browserRoutePage } from './browser_route';
import { bindMemberLayers, floatBubbleLayer, memberStages, partnerCapsuleLayer } from './member_layers';
import { bindMemberLook } from './member_look';
import { LookFeed } from './member_look_source';
import { lottiePlayer } from '../ui/cosmetics/lottie_player_web';
import { bindMemberServices } from './member_services';
import type { AppNavigator } from './root_view';

/** What the shell hands the signed-in wiring: its platform pieces, clients and the kernel. */
export interface MemberShell {
  /**
   * Must be an absolute URL, since startMember parses it and would throw otherwise. Its hostname
   * decides which pages are expected to carry the shim.
   */
  readonly origin: string;
  /** The simulated soft keyboard, bound before the sign-in pages show. */
  readonly keyboard: WebSoftKeyboard;
  readonly clock: ClockScheduler & Clock;
  readonly log: DebugLog;
  readonly prefs: Preferences;
  readonly secure: SecureStorage;
  readonly lifecycle: AppLifecycle;
  readonly bytes: OpfsByteFiles;
  readonly kernelFiles: OpfsKernelFiles;
  readonly store: SessionStore;
  readonly kernel: OpenIMKernel;
  readonly bizClient: Dio;
  readonly devices: DevicesApi;
  readonly kvSource: KvBackendSource;
  readonly navigator: AppNavigator;
}

/** What the shell and the test handle reach of the signed-in wiring once it runs. */
export interface Member {
  readonly webViews: IframeWebViewPlatform;
  readonly webData: BrowserData;
  readonly keyboard: WebSoftKeyboard;
  readonly picker: WebMediaPicker;
  readonly walletTokens: { clear(userID: string): Promise<void>; clearAll(): Promise<void> };
  readonly batchTasks: BatchTasks;
  /** The wallet's web origins known now. */
  knownOrigins(): readonly string[];
  openChat(target: ChatTarget): Promise<void>;
  openBrowserArgs(url: string, appID?: string): Promise<void>;
  kivo(): KivoApi;
  readonly biz: BizApi;
}

/** The effects clock on the browser's frames and the background baker on canvases. */
export function bindDrawing(): void {
  bindWebFxClock();
  bindCanvasBakes();
}

/**
 * Binds the platform pieces first, then the services that use them, and last the look and the
 * layers that draw from both. Everything runs synchronously, so a throw part way leaves the
 * earlier bindings in place and returns no Member. The order matters where a step takes an earlier
 * result: the browser data needs the web views, and the outbox and the viewer need the favorites.
 */
export function startMember(s: MemberShell): Member {
  const { origin, clock, log, prefs, secure, bytes, kernelFiles, store, kernel } = s;
  // Configs that the client reports go to ChatRetention. The instance is looked up at each report,
  // not held from start-up.
  const biz = new BizApi(s.bizClient, { observeConfig: (c) => ChatRetention.instance.observe(c) });
  bindBizApi(biz);
  MyAppsPreference.load(rootStore, prefs);
  bindDrawing();
  bindTextMetrics(new CanvasTextMetrics());
  bindRaster(new WebRaster());
  bindCameraScanners(() => new WebCameraScanner());
  // Wrapped in a function, which leaves the moment of the preload to whoever calls it.
  bindBrowserPagePreload(() => browserRoutePage.preload());
  bindMessageSlots(appMessageSlots);
  bindDocuments({
    files: bytes,
    dir: () => kernelFiles.documentsDir(),
    // Documents are written through bytes, a different object from kernelFiles, so each written
    // path is announced to it. The video compressor below does the same for its output.
    written: (path) => kernelFiles.noteWritten(path),
  });
  bindFileOpener(new WebFileOpener(bytes));
  bindFileHeads(kernelFiles);
  const { keyboard } = s;
  const picker = new WebMediaPicker({
    files: bytes,
    heads: kernelFiles,
    // The fit's quality is out of 100 while fitPicture takes a fraction, so 80 is passed on as
    // 0.8. maxSide goes through unchanged.
    fit: (blob, fit) => fitPicture(webWorkerRunner, blob, fit.maxSide, fit.quality / 100),
    now: () => clock.now(),
    log: (m) => log.log('picker', m),
  });
  bindMediaPicker(picker);
  bindDatePickers(
    new WebDatePickers({ show: showGlassDialog, Alert: GlassAlert, Button: TextButton }, () => clock.now()),
  );
  bindImageCodec(new WebImageCodec());
  bindMediaGallery(new WebMediaGallery(bytes));
  // make returns a new recorder at each call, so recordings share no recorder object, only the
  // byte files they are written to.
  bindRecorder({ make: () => new WebRecorder(bytes), files: bytes });
  bindVideoPlayers(new WebVideoPlayers(bytes), new WebOrientations());
  bindAudioPlayers(new WebAudioPlayers(bytes));
  bindChannel(webClipboardChannel(bytes, () => clipboardProvider()));
  setInstance(
    videoPrepKey,
    new VideoPrep({
      // A new compressor at each call, with its own callback to tell kernelFiles about the files
      // it writes.
      createCompressor: () => new WebVideoCompressor(bytes, (path) => kernelFiles.noteWritten(path)),
      fileSize: async (path) => {
        // length gives null when there is no such file. Throwing keeps that apart from a file of 0
        // bytes, which is returned as a normal size.
        const n = await bytes.length(path);
        if (n === null) throw new Error('no such file: ' + path);
        return n;
      },
    }),
  );
  // Web views: frames on the stage, their shared data cleared on account changes. Pages of the
  // service's hosted origins always carry the shim.
  const ownHost = new URL(origin).hostname;
  const webViews = new IframeWebViewPlatform({
    // Read through a function, so origins that become known after start-up count from the next
    // call on.
    extraOrigins: () => KivoOrigins.known,
    // Compares hostnames only, so scheme, port and path play no part, and URL parsing has already
    // lower-cased both sides.
    expectsShim: (url) => {
      try {
        // The added dot demands a real subdomain: with ownHost a.b, the host x.a.b matches, while
        // a.b itself and xa.b do not. Text that is no URL makes the constructor throw, which
        // counts as no match.
        return new URL(url).hostname.endsWith('.' + ownHost);
      } catch {
        return false;
      }
    },
    log: (m) => log.log('webview', m),
  });
  bindWebViews(webViews);
  // Works on the data object of the web views made above, so clearing through it reaches the data
  // those same views use.
  const webData = new BrowserData(webViews.data, (m) => log.log('web-data', m), clock);
  bindBrowserData(webData);
  // Floating tabs end with the browser data (logout) and give way to memory trims.
  void browserFloat();
  bindPartnerApps({ api: biz, clock });
  // The device id is read from the session store at each call, so a later change there is seen
  // without binding again.
  bindDevicesReads({ api: () => s.devices, deviceID: () => store.deviceID });
  const kivo = bindKivo({
    clock,
    secure,
    prefs,
    biz: () => biz,
    // Asked at each use, since the session changes with sign-in and sign-out while this wiring
    // stays in place.
    session: () => rootStore.get(imSessionAtom),
    // The || turns an empty stored token into null as well as a missing account, so the wallet
    // code has one value to test for "no token".
    storedToken: (userID) => store.account(userID)?.t || null,
    deviceID: () => store.deviceID,
    log: (m) => log.log('kivo', m),
  });
  KivoBalanceHidden.instance.load(prefs);
  // The wallet cards' packet states, per signed-in user, fed by the kernel's notices.
  bindPacketStore(
    new PacketStore({
      store: rootStore,
      userID$: watchAtom(rootStore, currentUserIDProvider),
      notices: () => kernel.businessNotices,
      // Uses the same kernel as the notices above, so both signals describe one connection.
      reconnected: () => cachedEventsProvider(kernel).reconnected,
      kv: () => s.kvSource,
      clock,
    }),
  );
  // The signed-in user's favorites; the outbox and the picture viewer add through them.
  const favorites: FavoritesAdder = bindFavorites(
    new FavoritesController({
      store: rootStore,
      userID$: watchAtom(rootStore, currentUserIDProvider),
      session: () => rootStore.get(imSessionAtom),
      api: biz,
      // Opened by id on demand, because the controller outlives a change of user and each id has
      // to lead to its own store.
      openStore: (id) => BizStore.of(id),
      notices: () => kernel.businessNotices,
      events: () => kernel.messageEvents,
      clock,
      log: (m) => log.log('favorites', m),
    }),
  );
  // Waits for the add but drops its result, so the viewer learns only that it ended; a failed add
  // still rejects and reaches the viewer.
  bindViewerFavorites(async (conversationID, seq) => void (await favorites.add(conversationID, seq)));
  // Takes the favorites controller that the viewer adds through, so both change the same list.
  const batchTasks = new BatchTasks({ kernel, favorites, scheduler: clock });
  bindBatchTasks(batchTasks);
  bindPrefetcher(
    watchAtom(rootStore, currentUserIDProvider),
    () =>
      new Prefetcher({
        kernel,
        // Reads the connection state at the time of the question; a value taken here would go
        // stale with the first reconnect.
        connState: () => rootStore.get(connStateProvider),
        refreshes: prefetchRefreshes(),
        // Looked up by name at each call instead of being held, so a channel bound again later is
        // the one used.
        device: () => channel('kivochat/device'),
        media: prefetchMedia(),
        moments: prefetchMomentsFeed,
        clock,
      }),
  );
  // Comes before the look is bound: LookFeed looks up the public-id registry and the catalogue
  // while it renders, and draws nothing when it finds no registry.
  bindMemberServices({
    store: rootStore,
    biz,
    bizClient: s.bizClient,
    kernel,
    stores: s.kvSource,
    session: () => rootStore.get(imSessionAtom),
    prefs,
    clock,
  });
  // This write to the root store makes MemberLookScope mount the feed and pass on the player;
  // until then its contexts hold null.
  bindMemberLook({ feed: LookFeed, lottie: lottiePlayer() });
  // The two navigator layers are built once here, so their component types stay the same between
  // renders and React keeps their state. Calling partnerCapsuleLayer also binds the navigator for
  // opening partner apps, at this point and not when the layer first draws.
  bindMemberLayers({
    ...memberStages(),
    floatBubbleHost: floatBubbleLayer(s.navigator),
    partnerCapsuleHost: partnerCapsuleLayer(s.navigator),
  });
  // Hands out the objects bound above, not copies, so a caller that clears or inspects one acts on
  // what the app itself uses.
  return {
    webViews,
    webData,
    keyboard,
    picker,
    walletTokens: kivo.tokens,
    batchTasks,
    // Evaluated at each call, so two calls can differ when the wallet has learned of further
    // origins in between.
    knownOrigins: () => KivoOrigins.known,
    // Adds the navigator and the kernel, so the caller needs to know only the target.
    openChat: (target) => openChat(s.navigator, kernel, target),
    openBrowserArgs: async (url, appID) => {
      // An absent or empty appID skips the cache, and the page opens with null for its app. With
      // appID x1 the record is read under 'app:x1'.
      const cache = appID ? rootStore.get(partnerAppCacheProvider) : null;
      const app = cache && appID ? await cache.get('app:' + appID) : null;
      // The push is not awaited, so the returned promise settles once navigation has been asked
      // for, not when push itself finishes. A url that does not parse throws before the push,
      // which rejects the promise and opens no page.
      void s.navigator.push('/browser', new BrowserArgs(new URL(url), app));
    },
    kivo: () => KivoApi.of(),
    biz,
  };
}
