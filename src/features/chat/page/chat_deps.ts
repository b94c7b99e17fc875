// The chat page's services as the running app provides them.
import { profileProvider, channelProvider } from '../../../core/catalogue/catalogue_keyed';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { appFlags, authProvider } from '../../../core/session/providers';
import { kvBackendProvider } from '../../../core/store/kv_backend';
import { toast } from '../../../core/feedback/toast';
import { Haptics, SentSound } from '../../../core/feedback/feedback';
import { activityNoticeLimiter } from '../../../core/kernel/activity_sync';
import { ServerClock } from '../../../core/net/server_clock';
import { instance } from '../../../core/registry/instances';
import { systemClock } from '../../../platform/clock';
import { debugLog } from '../../../platform/debug_log';
import { lifecycleProvider } from '../../../platform/lifecycle';
import { bizApiProvider } from '../../../core/providers/app_services';
import { guard } from '../../../ui/guard';
import { previewMessage, showSchedulePicker } from '../../channel';
import { BurnSeen } from '../model/burn_clock';
import type { ChatPageDeps } from '../model/page_deps';
import { resolvePendingPackets } from '../../kivo';
import { capabilitiesProvider, limitsProvider } from '../../../core/catalogue/catalogue';
import { rootStore } from '../../../core/state/root_store';
import { prepareVideo, videoThumbnail } from '../../../core/media/video_prep';
import { FrozenHints } from '../../group';
import { chatStandIns } from './chat_stand_ins';
import { readBytes } from '../../../platform/byte_files';
import { documentsProvider } from '../../../core/media/documents';
import { UserFacingError } from '../../../core/errors/state_error';
import { presenceProvider } from '../../../core/presence/presence_controller';
import { lastSeenProvider } from '../../../core/presence/last_seen_controller';

/**
 * Read anew for each request and not kept, so a call made after the session has changed carries
 * the current token.
 */
const token = () => authProvider().state.session?.t ?? '';

/** Resolves once the next frame has been drawn. */
export function endOfFrame(): Promise<void> {
  // A frame callback runs before the browser paints, so resolving there would be too early. The
  // zero timeout queues a task behind it, which lets the paint go first. Browsers hold back frame
  // callbacks in a hidden tab, so there the promise waits until the page is visible again.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Work that needs a service the app has not bound is skipped, never fatal to the page. */
/** A cached value, or null where its cache is not bound. */
function cachedValue<T>(read: () => T | null | undefined): T | null {
  // A throwing read and an undefined value both end as null. Values such as 0 or false pass
  // through, because only null and undefined are replaced.
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

/**
 * Gives the store only in the ready state. The writers below chain on the result with ?., so
 * before that they do nothing.
 */
async function kvReady() {
  const s = kvBackendProvider().state;
  if (s.kind !== 'ready') return null;
  return s.store;
}

/**
 * Two kinds of failure are swallowed: a throw while fn runs, such as a provider lookup, lands in
 * the catch, and a later rejection in the promise's own handler. It returns before the work is
 * done, so use it only where the caller needs neither the result nor the error.
 */
function quietly(fn: () => unknown): void {
  try {
    void Promise.resolve(fn()).catch(() => undefined);
  } catch {
    // not bound here
  }
}

/**
 * Most entries are arrow functions that look up their service when used. The lifecycle, the draft
 * flushers, the notice limiter and the burnSeen instance are fetched right here, so a throw from
 * one of them fails the whole call instead of being skipped.
 */
export function appChatDeps(): ChatPageDeps {
  return {
    kernel: kernelProvider,
    clock: systemClock,
    scheduler: systemClock,
    lifecycle: lifecycleProvider(),
    draftFlushers: appFlags().draftFlushers,
    endOfFrame,
    toast: (text, options) => toast(text, options),
    sentSound: () => void SentSound.instance.play(),
    // Without a measured skew the server's time is taken to equal the local one.
    serverSkew: () => ServerClock.instance.skew ?? 0,
    // The bizApiProvider calls are not wrapped in quietly, here and below: their promise goes to
    // the caller, who has to handle a failure.
    messageEdits: (conversationID, seqs) => bizApiProvider().messageEdits(token(), conversationID, seqs),
    activityNotices: activityNoticeLimiter(),
    burnSeen: instance('chat.burn_seen', () => new BurnSeen()),
    guard: (action) => guard(action),
    log: (line) => void debugLog().log('chat', line),
    refreshProfile: (userID) => quietly(() => profileProvider(userID).controller.refresh({ maxAge: 60_000 })),
    // A missing controller is skipped by the ?. and an unbound provider by quietly.
    watchPresence: (userIDs) => quietly(() => presenceProvider().controller?.watch(userIDs)),
    wantLastSeen: (userID) => quietly(() => lastSeenProvider().controller?.want(userID)),
    resolvePendingPackets: (conversation, shown) =>
      quietly(() => resolvePendingPackets({ shown }, conversation)),
    channels: {
      refresh: (groupID, maxAgeMs) =>
        quietly(() => channelProvider(groupID).controller.refresh({ maxAge: maxAgeMs })),
      // Needs its own try because quietly returns nothing. It reads what is cached and starts no
      // refresh.
      current: (groupID) => {
        try {
          return channelProvider(groupID).controller.state.value;
        } catch {
          return null;
        }
      },
      set: (groupID, channel) => quietly(() => channelProvider(groupID).controller.set(channel)),
    },
    channelPreview: (groupID) => bizApiProvider().channelPreview(token(), groupID),
    scheduledPosts: (groupID) => bizApiProvider().scheduledChannelPosts(token(), groupID),
    // Null means either that the store is not ready or that there is no such entry; the caller
    // can't tell which.
    kvGet: async (entity, key) => {
      const s = kvBackendProvider().state;
      if (s.kind !== 'ready') return null;
      return (await s.store.kvGet(entity, key))?.json ?? null;
    },
    previewMessage,
    haptic: () => void Haptics.instance.selection(),
    channelStats: {
      // Copies the sequence numbers into a fresh array and drops the response. The await keeps a
      // failure visible to the caller.
      report: async (groupID, seqs) =>
        void (await bizApiProvider().reportChannelViews(token(), groupID, [...seqs])),
      posts: (groupID, seqs) => bizApiProvider().channelPosts(token(), groupID, seqs),
      react: (groupID, clientMsgID, emoji, seq) =>
        bizApiProvider().reactChannelPost(token(), groupID, clientMsgID, emoji, seq),
    },
    markFrozen: (groupID, errorText) => new FrozenHints(rootStore).mark(groupID, errorText),
    capabilities: () => cachedValue(() => capabilitiesProvider().controller.state.value),
    // Null covers an unbound cache, limits not yet there and limits without a video size.
    limitsVideoMaxMB: () => cachedValue(() => limitsProvider().controller.state.value?.videoMaxMB),
    media: { videoThumbnail, prepareVideo: (path, thumb) => prepareVideo(path, thumb) },
    editMessage: (conversationID, seq, text) =>
      bizApiProvider().editMessage(token(), conversationID, seq, text),
    // The inner await fetches the store, the outer one waits for the write. While the store is not
    // ready the value is dropped and the promise still resolves.
    kvPut: async (entity, key, value) => void (await (await kvReady())?.kvPut(entity, key, value)),
    kvDelete: async (entity, key) => void (await (await kvReady())?.kvDelete(entity, key)),
    pickers: chatStandIns.pickers,
    channelPosting: {
      pickTime: () => showSchedulePicker(),
      schedule: (groupID, sendAt, silent, post) =>
        bizApiProvider().scheduleChannelPost(token(), groupID, sendAt, silent, post),
      cancel: (groupID, id) => bizApiProvider().cancelScheduledChannelPost(token(), groupID, id),
      // Missing bytes are turned into an error with a text meant for the user, so scheduling an
      // image never goes on with an empty file result.
      readFile: async (path) => {
        const bytes = await readBytes(documentsProvider().files, path);
        if (!bytes) throw new UserFacingError('找不到这张图片');
        return bytes;
      },
      unpin: (groupID, seq) => bizApiProvider().unpinChannelPost(token(), groupID, seq),
      subscribe: (groupID) => bizApiProvider().subscribeChannel(token(), groupID),
    },
  };
}
