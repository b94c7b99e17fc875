// One video full screen on black: from its local file, else the media cache's copy, else streamed
// through the media proxy while a copy downloads; play and pause, a seek slider with the clocks,
// saving to the gallery when allowed, and closing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePageClose } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { UserFacingError } from '../../../core/errors/state_error';
import { toast as appToast } from '../../../core/feedback/toast';
import { documentsProvider } from '../../../core/media/documents';
import { mediaErrorText } from '../../../core/media/media_files';
import { mediaServices } from '../../../core/media/media_services';
import { MediaProxy } from '../../../core/net/media_proxy';
import { Host } from '../../../platform/host';
import {
  orientationsProvider,
  videoPlayersProvider,
  type ScreenOrientations,
  type VideoPlayer,
  type VideoPlayers,
} from '../../../platform/video_player';
import { cssVars } from '../../../ui/css_vars';
import { Icon } from '../../../ui/icons';
import { Spinner } from '../../../ui/spinner';
import { ChatIcon } from '../bubbles/chat_icons';
import styles from './video_page.module.css';

export interface VideoArgs {
  readonly canSave: boolean;
  /**
   * Empty when there is no local file. A path that is set is still checked for existence before it
   * is played.
   */
  readonly path: string;
  /**
   * Used when the local file is absent. Playback looks it up in the cache first; saving accepts it
   * only if it starts with http.
   */
  readonly url: string;
}

/**
 * What the page needs from outside, gathered so that a caller can pass replacements through the
 * `deps` prop.
 */
export interface VideoPageDeps {
  players: VideoPlayers;
  orientations: ScreenOrientations;
  /** Whether a local file exists. */
  exists(path: string): Promise<boolean>;
  /**
   * Null when there is no cached copy, which makes the page stream instead.
   */
  cached(url: string): Promise<string | null>;
  /**
   * Returns nothing to wait for: playback goes on without knowing how the download ends.
   */
  prefetch(url: string): void;
  fetch(url: string): Promise<string>;
  wrap(url: string): Promise<string>;
  /**
   * Resolves to the text that is then shown as a toast.
   */
  saveMedia(path: string, video: boolean): Promise<string>;
  toast(text: string): void;
}

export const appVideoDeps = (): VideoPageDeps => ({
  players: videoPlayersProvider(),
  orientations: orientationsProvider(),
  // A file counts as existing when its length is known, so one of zero bytes exists too.
  exists: async (path) => (await documentsProvider().files.length(path)) !== null,
  cached: async (url) => (await mediaServices().files.cached(url))?.path ?? null,
  prefetch: (url) => mediaServices().files.prefetch(url),
  fetch: async (url) => (await mediaServices().files.fetch(url)).path,
  wrap: (url) => MediaProxy.instance.wrap(url),
  saveMedia: (path, video) => Host.saveMedia(path, video),
  toast: (text) => appToast(text),
});

/** Minutes and seconds: 0:05, 12:34, 75:00. */
export function videoClock(ms: number): string {
  // Part seconds are cut off, so 59,999 ms reads 0:59, and negative positions read 0:00. Minutes
  // are not split into hours.
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The slider's value: position over length in 0…1, 0 for a length under a millisecond. */
export function sliderValue(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  // 30,000 of 120,000 ms gives 0.25, and a position past the end stays at 1. The slider does the
  // reverse on a drag, multiplying its value by the length: 0.25 seeks to 30,000 ms.
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

const PORTRAIT = ['portraitUp'] as const;
const ANY = ['portraitUp', 'landscapeLeft', 'landscapeRight'] as const;

/**
 * The player owns its DOM element; this component only provides a place for it. The element is
 * attached by hand and taken out again on unmount, while disposing the player is left to the page.
 */
function PlayerView({ player }: { player: VideoPlayer }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = player.element;
    const host = slot.current;
    if (!el || !host) return;
    host.appendChild(el);
    return () => el.remove();
  }, [player]);
  return (
    <div
      ref={slot}
      className={styles.video}
      data-testid="video-player"
      style={cssVars({ '--aspect': String(player.state.aspect) })}
    />
  );
}

export interface VideoPageProps extends Partial<PageProps> {
  args?: VideoArgs;
  deps?: VideoPageDeps;
}

export function VideoPage({ entry, args: given, deps: givenDeps }: VideoPageProps) {
  const args = given ?? (entry!.args as unknown as VideoArgs);
  // The initializer runs once, so the object stays the same between renders. The playback effect
  // depends on it, and a new object on each render would dispose the player and start over.
  const [deps] = useState(() => givenDeps ?? appVideoDeps());
  const close = usePageClose();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  // `player.state` is read during render, but React does not watch it, so changes are drawn by
  // bumping this counter.
  const [, setTick] = useState(0);
  const [controls, setControls] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  // A ref takes effect at once, whereas the state is seen only after the next render; two quick
  // taps would otherwise start two saves.
  const savingRef = useRef(false);
  // Null until the playback effect has checked the local file; `save` then reuses the answer.
  const localRef = useRef<boolean | null>(null);

  useEffect(() => {
    shown.current = true;
    let made: VideoPlayer | null = null;
    void (async () => {
      const local = args.path !== '' && (await deps.exists(args.path));
      localRef.current = local;
      // A failed cache lookup is treated like a missing copy, so the video is still streamed
      // instead of ending in an error.
      const file = local ? args.path : args.url !== '' ? await deps.cached(args.url).catch(() => null) : null;
      if (!shown.current) return;
      let streamed = false;
      let p: VideoPlayer;
      try {
        if (file === null) {
          streamed = true;
          // Started before the stream is opened, so a copy is fetched while the video plays.
          deps.prefetch(args.url);
          p = await deps.players.create({ url: await deps.wrap(args.url) });
        } else {
          p = await deps.players.create({ file });
        }
      } catch {
        if (shown.current) setError(streamed ? '网络不可用，请稍后再试' : '视频文件已损坏');
        return;
      }
      // The page was left while the player was being created. The cleanup has already run and
      // found `made` still null, so the player must be released here.
      if (!shown.current) {
        p.dispose();
        return;
      }
      // From here on the cleanup releases the player, even when initialization fails.
      made = p;
      setPlayer(p);
      try {
        await p.initialize();
      } catch {
        if (shown.current) setError(streamed ? '网络不可用，请稍后再试' : '视频文件已损坏');
        return;
      }
      // The cleanup disposed the player during initialization, so it must not be played and the
      // orientation must not be unlocked.
      if (!shown.current) return;
      // Only clearly wide videos may turn the screen: 16:9 is about 1.78 and unlocks landscape,
      // while a square one at 1 stays upright.
      if (p.state.aspect > 1.2) void deps.orientations.setAllowed(ANY);
      p.onChange(() => shown.current && setTick((t) => t + 1));
      void p.play();
      // The listener was attached only after initialization, so this bump makes sure the ready
      // state is drawn.
      setTick((t) => t + 1);
    })();
    // The listener goes before the player, so disposing cannot call back into the page. Portrait
    // is restored whether or not landscape was allowed.
    return () => {
      shown.current = false;
      made?.onChange(null);
      made?.dispose();
      void deps.orientations.setAllowed(PORTRAIT);
    };
  }, [args.path, args.url, deps]);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Only null triggers a new check: a stored false is an answer too and leads on to the
      // address.
      const local = localRef.current ?? (args.path !== '' && (await deps.exists(args.path)));
      let path: string;
      if (local) path = args.path;
      else if (args.url.startsWith('http')) path = await deps.fetch(args.url);
      else throw new UserFacingError('视频不可用');
      deps.toast(await deps.saveMedia(path, true));
    } catch (e) {
      // Errors worded for the user are shown as they are; others are turned into a text about
      // saving.
      deps.toast(e instanceof UserFacingError ? e.message : mediaErrorText(e, '保存'));
    } finally {
      savingRef.current = false;
      // The ref is always released, but the state is touched only while the page is mounted.
      if (shown.current) setSaving(false);
    }
  };

  const s = player?.state;
  // An error overrides a player that still reports ready, so the play button and the bottom row
  // disappear along with the picture.
  const ready = !!s?.ready && error === null;
  let centre: ReactNode;
  if (error !== null)
    centre = (
      <div className={styles.error} data-testid="video-error">
        无法播放：{error}
      </div>
    );
  else if (ready && player) centre = <PlayerView player={player} />;
  else centre = <Spinner size={32} tone="onMedia" testId="video-loading" />;

  // A tap anywhere on the page toggles the controls, which is why the buttons and the bottom row
  // stop their clicks from reaching it.
  return (
    <div className={styles.page} data-testid="video-page" onClick={() => setControls((c) => !c)}>
      <div className={styles.centre}>{centre}</div>
      {player && ready && !s!.playing && controls && (
        <button
          type="button"
          className={styles.bigPlay}
          data-testid="video-big-play"
          aria-label="播放"
          onClick={(e) => {
            // Without this the tap that starts playback would also hide the controls.
            e.stopPropagation();
            void player.play();
          }}
        >
          <ChatIcon name="play" size={64} />
        </button>
      )}
      <div className={styles.controls} data-shown={controls} data-testid="video-controls">
        <div className={styles.topRow}>
          {args.canSave && (
            <button
              type="button"
              className={styles.icon}
              data-testid="video-save"
              title="保存到相册"
              aria-label="保存到相册"
              data-saving={saving}
              onClick={(e) => {
                e.stopPropagation();
                void save();
              }}
            >
              {saving ? <Spinner size={20} tone="onMedia" /> : <Icon name="download_rounded" size={24} />}
            </button>
          )}
          <button
            type="button"
            className={styles.icon}
            data-testid="video-close"
            aria-label="关闭"
            onClick={(e) => {
              e.stopPropagation();
              close();
            }}
          >
            <Icon name="close_rounded" size={24} />
          </button>
        </div>
        {ready && player && (
          <div className={styles.bottomRow} onClick={(e) => e.stopPropagation()}>
            <button
              type="button"
              className={styles.icon}
              data-testid="video-toggle"
              aria-label={s!.playing ? '暂停' : '播放'}
              onClick={() => (s!.playing ? player.pause() : void player.play())}
            >
              <ChatIcon name={s!.playing ? 'pause' : 'play'} size={26} />
            </button>
            <span className={styles.clock} data-testid="video-position">
              {videoClock(s!.positionMs)}
            </span>
            <input
              type="range"
              min={0}
              max={1}
              step={0.001}
              className={styles.slider}
              data-testid="video-slider"
              value={sliderValue(s!.positionMs, s!.durationMs)}
              style={cssVars({ '--played': `${sliderValue(s!.positionMs, s!.durationMs) * 100}%` })}
              onChange={(e) => player.seek(s!.durationMs * Number(e.target.value))}
            />
            <span className={styles.clock} data-testid="video-length">
              {videoClock(s!.durationMs)}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
