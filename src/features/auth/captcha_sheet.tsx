// The slider captcha sheet: drag the piece into the gap; the drag is recorded as a trail and verified
// with the flow's proof of work. Closes with the token, or with nothing when the user closes it.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { ApiException } from '../../core/api/envelope';
import type { CaptchaFlow } from '../../core/captcha/captcha';
import { backgroundSize, pieceSize, SliderTrack } from '../../core/captcha/slider_track';
import { Haptics } from '../../core/feedback/feedback';
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon } from '../../ui/icons';
import { useAnimationsOff } from '../../ui/theme_context';
import styles from './captcha_sheet.module.css';
import { useShown } from '../../ui/use_shown';

/**
 * Thumb width in pixels. The thumb can travel the track's width less this, and the fill reaches
 * this far beyond the thumb's offset.
 */
const THUMB = 48;
const SHAKE_MS = 420;

/** Shows the sheet for a flow with a slider; the token, or undefined when closed. */
export async function showCaptchaSheet(flow: CaptchaFlow): Promise<string | undefined> {
  // The flow is cancelled however the sheet ends: with a token, closed by the user, or with an
  // error.
  try {
    return await showGlassSheet<string>(
      (close) => <CaptchaSheet flow={flow} onToken={(t) => close(t)} onClose={() => close()} />,
      {
        isScrollControlled: true,
      },
    );
  } finally {
    flow.cancel();
  }
}

/**
 * The URL keeps the picture's bytes in memory until it is revoked, so whoever calls this owns the
 * URL.
 */
function pictureUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
}

/** Object URLs of the current challenge's pictures, kept until the next pair has decoded. */
function usePictures(flow: CaptchaFlow, generation: number): { bg: string; piece: string } | null {
  const [shown, setShown] = useState<{ bg: string; piece: string } | null>(null);
  // Keyed on generation because renewing changes the challenge inside the same flow object, which
  // React would not notice.
  useEffect(() => {
    const s = flow.challenge?.slider;
    if (!s) return;
    const next = { bg: pictureUrl(s.bg), piece: pictureUrl(s.piece) };
    let live = true;
    const decode = (src: string) => {
      const img = new Image();
      img.src = src;
      // A failed decode counts as finished, so one bad picture does not keep the pair from being
      // shown.
      return img.decode().catch(() => undefined);
    };
    void Promise.all([decode(next.bg), decode(next.piece)]).then(() => {
      // A newer challenge or an unmount has ended this run; a late decode must not replace the
      // newer pair.
      if (!live) return;
      // The old pair is released only now, so the previous picture stays visible while the next
      // one loads.
      setShown((old) => {
        if (old) {
          URL.revokeObjectURL(old.bg);
          URL.revokeObjectURL(old.piece);
        }
        return next;
      });
    });
    return () => {
      live = false;
    };
  }, [flow, generation]);
  // The cleanup sees the pair it was created with. On unmount that releases the last pair shown;
  // after a swap the URLs are already revoked, and revoking again does nothing.
  useEffect(
    () => () => {
      if (shown) {
        URL.revokeObjectURL(shown.bg);
        URL.revokeObjectURL(shown.piece);
      }
    },
    [shown],
  );
  return shown;
}

/**
 * Pressing the track starts a trail, moving extends it and releasing sends it to flow.verify.
 * Success hands the token to onToken; code 30193 shakes the picture and fetches a new challenge;
 * other errors only leave a hint, with the same challenge open for another drag.
 */
export function CaptchaSheet({
  flow,
  onToken,
  onClose,
}: {
  flow: CaptchaFlow;
  onToken: (token: string) => void;
  onClose: () => void;
}) {
  const off = useAnimationsOff();
  // The thumb's offset in screen pixels, from 0 to span. The picture piece is placed from it.
  const [thumb, setThumb] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [renewing, setRenewing] = useState(false);
  const [hint, setHint] = useState<string | null>(null);
  // Raised after each successful renewal, to make the effects read the flow again.
  const [generation, setGeneration] = useState(0);
  const [solved, setSolved] = useState(flow.solved);
  const [width, setWidth] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  // A ref, so the pointer handlers see a change at once and not after the next render. Null means
  // no drag is running.
  const drag = useRef<{ track: SliderTrack; t0: number; x0: number; offset: number; id: number } | null>(
    null,
  );
  // Read after each await, before any state is set or the token is handed over, since the sheet
  // may have closed meanwhile.
  const mounted = useShown();
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    // Measured in the layout effect, so the width is known before the first paint. Without
    // ResizeObserver this first value stays.
    read();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // The waiting label follows the proof of work.
  useEffect(() => {
    setSolved(flow.solved);
    let live = true;
    // The rejection handler is there so that a failed proof of work does not surface as an
    // unhandled rejection from this effect.
    void flow.nonce?.then(
      () => live && setSolved(flow.solved),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [flow, generation]);

  const pictures = usePictures(flow, generation);
  const slider = flow.challenge?.slider ?? null;
  // Before the first measurement the width is 0; 1 keeps the divisions below finite.
  const W = width || 1;
  const bg = slider ? backgroundSize(slider) : { width: 300, height: 150 };
  const pc = slider ? pieceSize(slider) : { width: 50, height: 50 };
  // Screen pixels per picture pixel: a 360 wide area with a 300 wide picture gives 1.2.
  const c = W / bg.width;
  const travel = Math.max(1, bg.width - pc.width);
  const span = Math.max(1, W - THUMB);
  // Maps the thumb's range onto the piece's, in screen pixels. With W 360, a 300 wide picture and
  // a 50 wide piece, span is 312 and travel 250: thumb 156 puts the piece at 150, and thumb 312 at
  // 300, where its 60 pixels touch the right edge.
  const pieceOffset = (t: number) => (t / span) * travel * c;

  const shake = () => {
    if (off) return;
    // Three full swings that fade out: frame 2 has v = 1/12, a sine of 1 and an offset of about
    // 9.2 pixels, and the last frame is back at 0.
    const frames = Array.from({ length: 25 }, (_, i) => {
      const v = i / 24;
      return { transform: `translateX(${Math.sin(v * Math.PI * 6) * 10 * (1 - v)}px)` };
    });
    picture.current?.animate?.(frames, { duration: SHAKE_MS, easing: 'linear' });
  };

  // While renewing is set, no drag can start and the refresh button is disabled. The hint is left
  // alone, so the message about a missed gap stays readable until the next drag.
  const renew = async () => {
    setRenewing(true);
    setThumb(0);
    try {
      await flow.renew();
      if (!mounted.current) return;
      setGeneration((g) => g + 1);
      // The new challenge may come without a slider. Then there is nothing to drag: it is verified
      // without an answer and the token ends the sheet, with renewing still set.
      if (!flow.challenge?.slider) {
        const token = await flow.verify();
        if (mounted.current) onToken(token);
        return;
      }
      setRenewing(false);
    } catch (e) {
      if (!mounted.current) return;
      setRenewing(false);
      setHint(e instanceof ApiException ? e.message : '网络错误，请点右上角刷新重试');
    }
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Keeps the press from reaching handlers further up the tree.
    e.stopPropagation();
    // The check of drag.current also keeps a second finger from restarting a running drag.
    if (verifying || renewing || !slider || drag.current) return;
    // With the pointer captured, moves and the release still arrive here after the finger has left
    // the track.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    void Haptics.instance.selection();
    // The inverse of c, picture pixels per screen pixel: 300 / 360 is about 0.83. The trail is fed
    // in screen pixels.
    const track = new SliderTrack(bg.width / W);
    const rect = e.currentTarget.getBoundingClientRect();
    track.start(e.clientY - rect.top);
    // Offsets count from where the press began, so the thumb does not jump to the finger.
    drag.current = { track, t0: performance.now(), x0: e.clientX, offset: 0, id: e.pointerId };
    setDragging(true);
    setHint(null);
    setThumb(0);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const offset = Math.min(span, Math.max(0, e.clientX - d.x0));
    // Kept for the release, which answers with the last clamped offset and not with its own
    // position.
    d.offset = offset;
    const rect = e.currentTarget.getBoundingClientRect();
    d.track.move(Math.round(performance.now() - d.t0), pieceOffset(offset), e.clientY - rect.top);
    setThumb(offset);
  };
  const onUp = async (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared before the await, so later events of this pointer find no drag and cannot submit the
    // answer twice.
    drag.current = null;
    const answer = d.track.end(Math.round(performance.now() - d.t0), pieceOffset(d.offset));
    setDragging(false);
    setVerifying(true);
    try {
      const token = await flow.verify(answer);
      if (mounted.current) onToken(token);
    } catch (err) {
      if (!mounted.current) return;
      setVerifying(false);
      // Only this code leads to a new challenge. verifying is already false here, and renew sets
      // renewing in its place, so the track stays blocked.
      if (err instanceof ApiException && err.code === 30193) {
        void Haptics.instance.heavy();
        setHint(err.serverMessage.includes('captcha_unavailable') ? err.message : '没有对上，再试一次');
        shake();
        void renew();
      } else setHint(err instanceof ApiException ? err.message : '验证失败，请重试');
    }
  };
  // A cancelled gesture is dropped without being verified, and the thumb goes back to the start.
  const onCancel = () => {
    drag.current = null;
    setDragging(false);
    setThumb(0);
  };

  // While verifying, the text depends on whether the proof of work is done. During a drag it is
  // empty.
  const label = verifying ? (solved ? '正在验证…' : '校验中…') : dragging ? '' : '向右拖动';
  // The piece's left edge uses the same formula as pieceOffset, so the recorded trail matches what
  // the user sees; change both together. The waiting box is W / 2 high, the ratio of the 300 by
  // 150 default.
  return (
    <div className={styles.sheet} data-testid="captcha-sheet">
      <div className={styles.top}>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="captcha-close"
          disabled={verifying}
          onClick={onClose}
          aria-label="关闭"
        >
          <Icon name="close_rounded" size={22} />
        </button>
        <div className={styles.title}>安全验证</div>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="captcha-refresh"
          disabled={verifying || renewing}
          onClick={() => void renew()}
          aria-label="刷新"
        >
          <Icon name="refresh_rounded" size={22} />
        </button>
      </div>
      <div className={styles.instruction}>拖动下方滑块，把拼图块放进缺口</div>
      <div ref={area} className={styles.area}>
        {!slider ? (
          <div className={styles.waiting} style={{ height: W / 2 }}>
            <span className={styles.spinner} />
          </div>
        ) : (
          <>
            <div
              ref={picture}
              className={styles.picture}
              style={{ width: W, height: bg.height * c }}
              data-testid="captcha-picture"
              data-ready={pictures ? 'true' : 'false'}
              data-generation={generation}
            >
              {pictures && <img className={styles.bg} src={pictures.bg} alt="" draggable={false} />}
              {pictures && (
                <img
                  className={styles.piece}
                  data-testid="captcha-piece"
                  src={pictures.piece}
                  alt=""
                  draggable={false}
                  style={{
                    width: pc.width * c,
                    height: pc.height * c,
                    left: (thumb / span) * travel * c,
                    top: slider.y * c,
                  }}
                />
              )}
              {renewing && (
                <div className={styles.dim} data-testid="captcha-renewing">
                  <span className={styles.spinner} data-light="true" />
                </div>
              )}
            </div>
            <div
              className={styles.track}
              data-testid="captcha-track"
              onPointerDown={onDown}
              onPointerMove={onMove}
              onPointerUp={(e) => void onUp(e)}
              onPointerCancel={onCancel}
            >
              <div className={styles.bar} data-testid="captcha-label">
                {label}
              </div>
              <div className={styles.fill} style={{ width: thumb + THUMB }} />
              <div
                className={styles.thumb}
                data-testid="captcha-thumb"
                data-verifying={verifying}
                style={{ transform: `translateX(${thumb}px)` }}
              >
                {verifying ? (
                  <span className={styles.spinner} />
                ) : (
                  <Icon name="arrow_forward_rounded" size={22} color="#ffffff" />
                )}
              </div>
            </div>
          </>
        )}
      </div>
      <div className={styles.hint} data-testid="captcha-hint">
        {hint ?? ''}
      </div>
    </div>
  );
}
