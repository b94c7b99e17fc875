// The bodies of media messages: the picture of an image and the poster of a video with their upload
// overlay, the video poster of the viewer, the voice body with its bars, and the file bubble with its
// type icon, size line, download ring and opening.
import { memo, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ImMessage } from '../../../core/kernel/message';
import { MediaFailureScope } from './media_failure_scope';
import { documentsProvider } from '../../../core/media/documents';
import { mediaAddressAllowed } from '../../../core/media/media_address';
import { hasMediaServices, mediaServices } from '../../../core/media/media_services';
import { fileSize } from '../../../core/time/time_labels';
import { cssVars } from '../../../ui/css_vars';
import { MediaFailed, NetImage } from '../../../ui/net_image';
import { useScreenSize } from '../../../ui/screen_size';
import { isUploading, pctOf, useSendProgress, useVoiceProgress } from './bubble_scopes';
import {
  clockOf,
  extraInt,
  extraText,
  fileBadgeOf,
  fileColorOf,
  fileSizeLine,
  radiiCss,
  safeFileName,
  voiceBarCount,
  voiceHeights,
  type Radii,
} from './bubble_rules';
import { ChatIcon } from './chat_icons';
import { useFileOpenDeps } from './file_open_scope';
import { openFileMessage } from './file_open';
import { imageBubbleSize, videoBubbleSize, type BubbleSize } from './image_bubble_size';
import { UploadRing } from '../rows/row_marks';
import styles from './media_bubbles.module.css';
import { useShown } from '../../../ui/use_shown';

/**
 * One device pixel per CSS pixel is assumed where there is no window or it reports no ratio.
 */
const dpr = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

/** Object addresses of local pictures, one per path. */
const localUrls = new Map<string, Promise<string>>();

/**
 * The promise is stored, not its result, so bubbles asking for the same path at the same time
 * share one read and one object address.
 */
function localUrl(path: string): Promise<string> {
  let p = localUrls.get(path);
  if (!p) {
    p = (async () => {
      const files = documentsProvider().files;
      if (!files.blob) throw new Error('no local pictures here');
      return URL.createObjectURL(await files.blob(path));
    })();
    // A failed read leaves the map, so a later mount tries again. The handler runs asynchronously
    // and therefore after the set below; callers still receive the rejection from p itself.
    p.catch(() => localUrls.delete(path));
    localUrls.set(path, p);
  }
  return p;
}

/** A local file, or null while it loads and after it failed (the network picture then takes over). */
export function useLocal(path: string | null): { src: string | null; failed: boolean } {
  const [state, setState] = useState<{ src: string | null; failed: boolean }>({ src: null, failed: false });
  useEffect(() => {
    if (path === null) return;
    // Cleared when the path changes or the component goes away, so a late result of the old path
    // is not put into the state.
    let live = true;
    localUrl(path).then(
      (src) => live && setState({ src, failed: false }),
      () => live && setState({ src: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [path]);
  // Without a path the answer is "failed" on the very first render, so the caller goes on to the
  // network picture without showing a waiting box.
  return path === null ? { src: null, failed: true } : state;
}

/**
 * Records under which conversation both addresses of the message belong. It does nothing where the
 * media services are not bound, so a bubble can still be drawn there.
 */
function noteOwner(m: ImMessage): void {
  if (!hasMediaServices()) return;
  const owners = mediaServices().owners;
  owners.note(extraText(m, 'thumb'), m.conversationID);
  owners.note(extraText(m, 'url'), m.conversationID);
}

/**
 * Picks the first source that applies: the local file, a quiet box while that file loads or the
 * address is renewed, then the network thumbnail if its address is allowed. Otherwise a video
 * keeps its dark box and a picture shows the failed tile.
 */
function Picture({ message, size, isVideo }: { message: ImMessage; size: BubbleSize; isVideo: boolean }) {
  // Rounded to hundredths: a 3:2 picture 250 wide gets a height of 166.67 instead of 166.666….
  const width = Math.round(size.width * 100) / 100;
  const height = Math.round(size.height * 100) / 100;
  // Only own messages carry paths of this device; a sender's path is never read.
  const path = extraText(message, isVideo ? 'thumbPath' : 'path');
  // Only an explicit false rules the local file out; a message without the flag still tries it.
  const localOk = message.extra[isVideo ? 'thumbLocalOk' : 'localOk'] !== false;
  // The hook must run on each render, so the conditions choose its argument instead of skipping
  // the call.
  const local = useLocal(message.mine && path !== '' && localOk ? path : null);
  const thumb = extraText(message, 'thumb');
  const onFailed = useContext(MediaFailureScope);
  useEffect(() => noteOwner(message), [message]);
  const box = cssVars({ '--w': width, '--h': height });
  const dark = <div className={styles.dark} style={box} />;
  const hero = isVideo ? undefined : 'img:' + message.id;
  if (local.src !== null) {
    return (
      <img className={styles.fill} src={local.src} alt="" style={box} decoding="async" data-hero={hero} />
    );
  }
  // The local file is still loading; returning here avoids a network request that may turn out to
  // be needless.
  if (!local.failed) return isVideo ? dark : <div className={styles.quiet} style={box} />;
  // An address being renewed: the picture waits for the new one.
  if (thumb === '' && message.extra['renewing'] === true)
    return isVideo ? dark : <div className={styles.quiet} style={box} />;
  // An empty thumbnail that is not being renewed also ends here, as it does not start with http.
  if (!thumb.startsWith('http') || !mediaAddressAllowed(thumb)) {
    return isVideo ? dark : <MediaFailed width={width} height={height} />;
  }
  // The cache width is in device pixels: a picture 240 wide on a screen with ratio 3 asks for 720.
  return (
    <div data-hero={hero} style={box} className={styles.heroBox}>
      <NetImage
        url={thumb}
        width={width}
        height={height}
        fit="cover"
        cacheWidth={Math.round(width * dpr())}
        decorated={!isVideo}
        placeholder={isVideo ? dark : undefined}
        error={isVideo ? dark : undefined}
        testId="bubble-picture"
        onFailed={onFailed ?? undefined}
      />
    </div>
  );
}

/** The ring and percentage of an own picture or video being sent; reads the upload scope. */
function UploadOverlay({ message, isVideo }: { message: ImMessage; isVideo: boolean }) {
  // Without an upload scope there is no progress to show and nothing to cancel, so a video falls
  // back to its play button and a picture stays bare.
  const scope = useSendProgress();
  if (!scope) return isVideo ? <PlayButton /> : null;
  const pct = pctOf(scope, message);
  return (
    <div className={styles.center}>
      <UploadRing percent={pct} size={52} onCancel={() => scope.onCancel(message)} />
      <span className={styles.pct} data-testid="upload-pct">
        {pct}%
      </span>
    </div>
  );
}

function PlayButton() {
  return (
    <div className={styles.center}>
      <span className={styles.play} data-testid="video-play">
        <ChatIcon name="play" size={32} />
      </span>
    </div>
  );
}

export interface ImageBubbleProps {
  message: ImMessage;
  maxWidth: number;
  /** Corner radii of the clip; square corners when null. */
  radius: Radii | null;
  onTap?: (() => void) | null;
  footer?: ReactNode;
  isVideo?: boolean;
  /** A fixed picture size (album tiles). */
  size?: BubbleSize;
}

/**
 * Props are compared by identity, so a parent that passes a new footer element, tap handler or
 * radii object renders the bubble again even if nothing looks different.
 */
export const ImageBubble = memo(function ImageBubble({
  message,
  maxWidth,
  radius,
  onTap,
  footer,
  isVideo = false,
  size,
}: ImageBubbleProps) {
  // Read for videos and album tiles too, since a hook cannot be called conditionally; only the
  // picture size uses it.
  const screen = useScreenSize();
  // A given size wins. Otherwise, with maxWidth 240 and a 1080 by 1920 source, a video is drawn
  // 135 by 240, while a picture on a screen 800 high stays 240 wide and its height of about 427 is
  // cut to 384. Both helpers take the height before the width.
  const drawn =
    size ??
    (isVideo
      ? videoBubbleSize(maxWidth, extraInt(message, 'height'), extraInt(message, 'width'))
      : imageBubbleSize(maxWidth, screen.height, extraInt(message, 'height'), extraInt(message, 'width')));
  // During an upload the overlay takes the place of the play button, so the two are not stacked.
  const uploading = isUploading(message);
  return (
    <div
      className={styles.image}
      data-testid={isVideo ? 'video-bubble' : 'image-bubble'}
      data-hero={!isVideo && !message.preview ? 'img:' + message.id : undefined}
      data-tap={onTap ? 'picture' : undefined}
      onClick={onTap ?? undefined}
      style={cssVars({
        '--w': drawn.width,
        '--h': drawn.height,
        '--radius': radius ? radiiCss(radius) : '0',
      })}
    >
      <Picture message={message} size={drawn} isVideo={isVideo} />
      {uploading ? <UploadOverlay message={message} isVideo={isVideo} /> : isVideo ? <PlayButton /> : null}
      {isVideo && (
        <span className={styles.duration} data-testid="video-duration">
          {clockOf(extraInt(message, 'duration'))}
        </span>
      )}
      {footer && <span className={styles.footerPill}>{footer}</span>}
    </div>
  );
});

/** What the viewer's video poster reads of its item. */
export interface VideoItem {
  readonly posterUrl: string;
  readonly videoUrl: string;
  /**
   * Empty when there is no file on this device; the play action tests for exactly that.
   */
  readonly localPath: string;
  /** Saving and other actions are allowed. */
  readonly canAct: boolean;
}

export function VideoPoster({
  item,
  open,
  toast,
}: {
  item: VideoItem;
  open: (route: string, extra: { canSave: boolean; path: string; url: string }) => void;
  toast: (text: string) => void;
}) {
  const play = () => {
    // A local path is enough to play, even with no address yet. Only when there is neither a path
    // nor an http address does the tap end in a toast.
    if (item.localPath === '' && !item.videoUrl.startsWith('http')) return toast('视频还在上传');
    open('/video', { canSave: item.canAct, path: item.localPath, url: item.videoUrl });
  };
  // A poster that is missing or not allowed is left out; the play symbol still shows and the tap
  // still works.
  const poster = item.posterUrl.startsWith('http') && mediaAddressAllowed(item.posterUrl);
  return (
    <div className={styles.viewerPoster} data-testid="viewer-video" onClick={play}>
      {poster && <NetImage url={item.posterUrl} fit="contain" placeholder={<span />} error={<span />} />}
      <span className={styles.viewerPlay}>
        <ChatIcon name="play" size={44} />
      </span>
    </div>
  );
}

/**
 * Only the playing branch mounts LitBars, which subscribes to the progress, so voice messages at
 * rest do not render again with each step of playback.
 */
function VoiceBars({ heights, playing }: { heights: readonly number[]; playing: boolean }) {
  return (
    <span className={styles.wave} data-testid="voice-wave" data-bars={heights.length}>
      {playing ? <LitBars heights={heights} /> : <Bars heights={heights} lit={-1} />}
    </span>
  );
}

function LitBars({ heights }: { heights: readonly number[] }) {
  const progress = useVoiceProgress();
  // Progress becomes a count of bars: 0.5 over 20 bars gives 10, so bars 0 to 9 are played and the
  // rest lie ahead.
  return <Bars heights={heights} lit={progress * heights.length} />;
}

/**
 * A negative lit marks all bars idle, which differs from 0, where playback has begun and all are
 * still ahead. A height of 0 draws a bar of 6 and a height of 1 a bar of 22, so silence stays
 * visible.
 */
function Bars({ heights, lit }: { heights: readonly number[]; lit: number }) {
  return (
    <>
      {heights.map((h, i) => (
        <span
          key={i}
          className={styles.bar}
          data-state={lit < 0 ? 'idle' : lit > i ? 'played' : 'ahead'}
          style={cssVars({ '--bar-h': 6 + 16 * h })}
        />
      ))}
    </>
  );
}

export const VoiceBody = memo(function VoiceBody({
  message,
  playing,
  footer,
}: {
  message: ImMessage;
  playing: boolean;
  footer: ReactNode;
}) {
  const seconds = extraInt(message, 'duration');
  const bars = voiceBarCount(seconds);
  // Kept across play, pause and footer changes; computed again only for another message object or
  // bar count.
  const heights = useMemo(() => voiceHeights(message, bars), [message, bars]);
  return (
    <div className={styles.voice} data-testid="voice-body" data-playing={playing}>
      <span className={styles.voiceButton}>
        <ChatIcon name={playing ? 'pause' : 'play'} size={22} />
      </span>
      <VoiceBars heights={heights} playing={playing} />
      <span className={styles.seconds}>{seconds}″</span>
      <span className={styles.voiceFooter}>{footer}</span>
    </div>
  );
});

export function FileIcon({ name, size = 44 }: { name: string; size?: number }) {
  return (
    <span
      className={styles.fileIcon}
      data-testid="file-icon"
      style={cssVars({ '--size': size, '--file-color': fileColorOf(name) })}
    >
      {fileBadgeOf(name)}
    </span>
  );
}

function FileUpload({ message, bytes }: { message: ImMessage; bytes: number }) {
  const scope = useSendProgress();
  // The 0 is not shown without a scope: the ring is then left out and the size line is given null
  // instead of a percentage.
  const pct = scope ? pctOf(scope, message) : 0;
  return (
    <>
      <span className={styles.fileSlot}>
        {scope ? <UploadRing percent={pct} size={44} onCancel={() => scope.onCancel(message)} /> : null}
      </span>
      <SizeLine text={fileSizeLine(bytes, scope ? pct : null, fileSize)} />
    </>
  );
}

function SizeLine({ text }: { text: string }) {
  return (
    <span className={styles.fileSize} data-testid="file-size">
      {text}
    </span>
  );
}

function Ring({ fraction }: { fraction: number }) {
  const r = 19;
  // About 119.4 for radius 19. The dash is the loaded share of it, 59.7 at one half, and the gap
  // is a full circumference, so just one arc appears. The minimum of 0.02 keeps a short arc of
  // about 2.4 visible at the start.
  const length = 2 * Math.PI * r;
  return (
    <svg
      className={styles.downloadRing}
      width={44}
      height={44}
      viewBox="0 0 44 44"
      data-testid="download-ring"
    >
      <circle cx={22} cy={22} r={r} className={styles.downloadTrack} />
      <circle
        cx={22}
        cy={22}
        r={r}
        className={styles.downloadArc}
        strokeDasharray={`${length * Math.max(0.02, fraction)} ${length}`}
      />
    </svg>
  );
}

export const FileBubble = memo(function FileBubble({
  message,
  maxWidth,
  radius,
  footer,
}: {
  message: ImMessage;
  maxWidth: number;
  radius: Radii;
  footer: ReactNode;
}) {
  const deps = useFileOpenDeps();
  // Null means no download is running, while 0 is one that has just begun; the ring therefore
  // tests for null, not for a falsy value.
  const [downloading, setDownloading] = useState<number | null>(null);
  const mounted = useShown();
  // A ref rather than state, because a second tap can arrive before the next render and must
  // already see it.
  const busy = useRef(false);
  const name = safeFileName(extraText(message, 'name'));
  const bytes = extraInt(message, 'size');
  const uploading = isUploading(message);
  const open = () => {
    // Taps are ignored while the file is being sent, and while an earlier tap is still at work.
    if (uploading || busy.current) return;
    busy.current = true;
    // The lock covers the whole opening, including the warning dialog and the opener, not just the
    // download. Releasing it in finally lets the next tap work after a failure too.
    void openFileMessage(message, deps, (f) => {
      // The download goes on when the bubble has left the screen; only its progress is dropped.
      if (mounted.current) setDownloading(f);
    }).finally(() => (busy.current = false));
  };
  return (
    <div
      className={styles.file}
      data-testid="file-bubble"
      data-tap="file"
      data-downloading={downloading !== null}
      onClick={open}
      style={cssVars({ '--w': maxWidth * 0.92, '--radius': radiiCss(radius) })}
    >
      <div className={styles.fileRow}>
        {uploading ? (
          <FileUpload message={message} bytes={bytes} />
        ) : (
          <>
            <span className={styles.fileSlot}>
              {downloading !== null ? <Ring fraction={downloading} /> : <FileIcon name={name} />}
            </span>
            <SizeLine text={fileSize(bytes)} />
          </>
        )}
        <span className={styles.fileName} data-testid="file-name">
          {name}
        </span>
      </div>
      <div className={styles.fileFooter}>{footer}</div>
    </div>
  );
});
