// The storage page "/me/storage": what this device keeps in its media and face caches, how long and
// how much media it keeps, prefetching on mobile data, and the clears. Chat history is not touched.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useShown } from '../../../ui/use_shown';
import { useBackAction } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { faceCatalog } from '../../../core/cosmetics/face_catalog';
import { toast } from '../../../core/feedback/toast';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { MediaStats } from '../../../core/media/media_files';
import { mediaServices } from '../../../core/media/media_services';
import { MediaPolicy } from '../../../core/media/media_policy';
import type { ConvUsage } from '../../../core/media/media_sweeper';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { conversationsProvider } from '../../../core/providers/kernel_providers';
import { confirm } from '../../../ui/dialogs';
import { pickChoice, type Choice } from '../choice_sheet';
import { StorageView } from './storage_view';

/**
 * What the page needs from outside, apart from dialogs, toasts and navigation, so a test can run
 * it on plain functions.
 */
export interface StoragePageDeps {
  policy: MediaPolicy;
  stats(): Promise<MediaStats>;
  usage(): Promise<ConvUsage[]>;
  clearConversation(id: string): Promise<number>;
  clearMedia(): Promise<void>;
  faceBytes(): Promise<number>;
  clearFaces(): Promise<void>;
  conversation(id: string): ImConversation | null;
}

function appDeps(): StoragePageDeps {
  // The media services are taken once and kept while the page lives; the face catalogue and the
  // kernel are looked up on each call.
  const m = mediaServices();
  return {
    policy: m.policy,
    stats: () => m.files.stats(),
    usage: () => m.sweeper.usage(),
    clearConversation: (id) => m.sweeper.clearConversation(id),
    clearMedia: () => m.files.clear(),
    faceBytes: () => faceCatalog().cacheBytes(),
    clearFaces: () => faceCatalog().clearCache(),
    conversation: (id) => kernelProvider().conversationByID(id),
  };
}

/**
 * 0 stands for no age limit, so that choice is bounded by the size cap alone.
 */
export const KEEP_CHOICES: ReadonlyArray<Choice<number>> = [3, 7, 30, 0].map((d) => ({
  value: d,
  title: MediaPolicy.keepLabel(d),
  subtitle: d === 0 ? '只受容量上限约束' : `超过 ${String(d)} 天没再看过的自动清除`,
}));

/**
 * Here 0 means no cap, so it has no line about what is cleared first.
 */
export const SIZE_CHOICES: ReadonlyArray<Choice<number>> = [0, 512, 1024, 2048, 4096].map((mb) => ({
  value: mb,
  title: MediaPolicy.sizeLabel(mb),
  subtitle: mb === 0 ? undefined : '超出时先清最久没看过的',
}));

export const CONVERSATIONS_SHOWN = 30;

/**
 * null means not read yet, which the view must tell apart from 0 files or an empty cache.
 */
export interface StorageFigures {
  stats: MediaStats | null;
  usage: readonly ConvUsage[] | null;
  faces: number | null;
}

export function StoragePage({ deps: given }: Partial<PageProps> & { deps?: StoragePageDeps }) {
  // Built once and kept. A new object on each drawing would run the effect below again, whose
  // load() sets state and so causes the next drawing, without end.
  const [deps] = useState(() => given ?? appDeps());
  const back = useBackAction();
  // Redrawn when the conversations change, so their names stay current.
  useAtomValue(conversationsProvider);
  // The policy is a mutable object outside React, so its listener bumps this counter just to have
  // the labels read again.
  const [, setPolicyVersion] = useState(0);
  const [figures, setFigures] = useState<StorageFigures>({ stats: null, usage: null, faces: null });
  const [busy, setBusyState] = useState(false);
  // Doubles the busy state because a handler needs the value at once: two quick taps before a
  // redraw would both see the old state.
  const busyRef = useRef(false);
  const shown = useShown();

  const setBusy = (v: boolean) => {
    busyRef.current = v;
    // A task may outlast the page; the ref is still released, but no state is set on a page that
    // is gone.
    if (shown.current) setBusyState(v);
  };

  const load = async () => {
    let stats: MediaStats;
    let usage: ConvUsage[];
    try {
      stats = await deps.stats();
      usage = await deps.usage();
    } catch {
      // If either read fails, the earlier figures stay; on the first load that means null, still
      // unread.
      return;
    }
    let faces = 0;
    try {
      faces = await deps.faceBytes();
    } catch {
      // The face cache is secondary: if its size cannot be read it counts as 0 and the media
      // figures still show.
      faces = 0;
    }
    // All three are set together, so the page does not mix figures from two reads.
    if (shown.current) setFigures({ stats, usage, faces });
  };

  useEffect(() => {
    // Subscribed before load(), so a change announced while the policy loads is not missed.
    const off = deps.policy.addListener(() => setPolicyVersion((v) => v + 1));
    void deps.policy.load();
    void load();
    return off;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deps]);

  // One task at a time: a second one is dropped, not queued. Success toasts stand at the end of
  // the tasks, so a failure on the way skips them, and finally frees the page either way.
  const run = async (task: () => Promise<void>) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await task();
    } catch {
      // ended without a message; the figures keep their values
    } finally {
      setBusy(false);
    }
  };

  const titleOf = (u: ConvUsage): string => {
    // The empty ID collects media that belongs to no chat. It must be tested first, or the lookup
    // would call it a deleted conversation.
    if (u.conversationID === '') return '头像、朋友圈与其它';
    return deps.conversation(u.conversationID)?.title ?? '已删除的会话';
  };

  const pickKeep = async () => {
    if (busyRef.current) return;
    const current = deps.policy.keepDays;
    const v = await pickChoice<number>({
      title: '媒体保留时长',
      testIdPrefix: 'storage-opt-',
      choices: KEEP_CHOICES,
      current,
    });
    // Closing the sheet gives undefined. The test is not for a falsy value, because 0 is a real
    // choice.
    if (v === undefined || v === current) return;
    await run(async () => {
      await deps.policy.setKeepDays(v);
      await load();
    });
  };

  const pickSize = async () => {
    if (busyRef.current) return;
    const current = deps.policy.maxMB;
    const v = await pickChoice<number>({
      title: '缓存容量上限',
      testIdPrefix: 'storage-opt-',
      choices: SIZE_CHOICES,
      current,
    });
    if (v === undefined || v === current) return;
    // run() checks busy once more, since another task may have started while the sheet was open.
    await run(async () => {
      await deps.policy.setMaxMB(v);
      await load();
    });
  };

  const clearFaces = () =>
    run(async () => {
      await deps.clearFaces();
      // Read again before the toast, so the new figures are in place when the message appears.
      await load();
      toast('已清除大表情缓存');
    });

  const clearConv = async (u: ConvUsage) => {
    // Asked outside run(), so the page is not locked while the dialog is open; declining leaves
    // everything as it was.
    if (!(await confirm(`清除「${titleOf(u)}」缓存的媒体？聊天记录不受影响。`, '清除'))) return;
    await run(async () => {
      const n = await deps.clearConversation(u.conversationID);
      await load();
      toast(`已清除 ${String(n)} 个文件`);
    });
  };

  const clearAll = async () => {
    if (!(await confirm('清除后图片、视频和文件会在下次查看时重新下载，聊天记录不受影响。', '清除'))) return;
    await run(async () => {
      await deps.clearMedia();
      await load();
      toast('已清除');
    });
  };

  // Takes the first 30 without sorting, so showing the largest chats relies on usage() listing
  // them in that order. Unread figures stay null and do not turn into an empty list.
  const usage = figures.usage?.slice(0, CONVERSATIONS_SHOWN) ?? null;
  return (
    <StorageView
      onBack={back}
      stats={figures.stats}
      faces={figures.faces}
      usage={usage?.map((u) => ({ usage: u, title: titleOf(u) })) ?? null}
      busy={busy}
      keepLabel={MediaPolicy.keepLabel(deps.policy.keepDays)}
      sizeLabel={MediaPolicy.sizeLabel(deps.policy.maxMB)}
      prefetchMobile={deps.policy.prefetchMobile}
      onPickKeep={() => void pickKeep()}
      onPickSize={() => void pickSize()}
      onPrefetch={(on) => void deps.policy.setPrefetchOnMobile(on)}
      onClearFaces={() => void clearFaces()}
      onClearConv={(u) => void clearConv(u)}
      onClearAll={() => void clearAll()}
    />
  );
}
