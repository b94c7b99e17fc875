// The full-screen scanner of "/scan": the live camera under a square finder, the album button, the
// torch, and an error view that leads to the app settings.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator, usePageEntry } from '../../navigation/navigator_hooks';
import { Haptics } from '../../core/feedback/feedback';
import { toast } from '../../core/feedback/toast';
import { documentsProvider } from '../../core/media/documents';
import { decodeScanQRBytes } from '../../core/workers/scan_decode';
import { readBytes } from '../../platform/byte_files';
import { cameraScannerFactory, type ScannerError } from '../../platform/camera/camera_scanner';
import { systemClock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { DEVICE_CHANNEL } from '../../platform/device_channel';
import { lifecycleProvider } from '../../platform/lifecycle';
import { channel } from '../../platform/method_channel';
import { mediaPickerProvider } from '../../platform/picker/picker';
import { cssVars } from '../../ui/css_vars';
import { Icon } from '../../ui/icons';
import { openQR, actionPageOf } from '../message_parts';
import { ScanController, type ScanDeps } from './scan_controller';
import { finderRect, type Box } from './scan_geometry';
import styles from './scan_page.module.css';

/** The dimmed page around the rounded finder, its border and the accent corner marks. */
export function FinderPainter({ width, height, finder }: { width: number; height: number; finder: Box }) {
  // The finder is square, so its width alone serves for both directions.
  const { left: x, top: y, width: s } = finder;
  const r = 12;
  // The rounded square, clockwise from the end of the top-left arc. It is used twice below: as the
  // hole in the dimming and as the thin border.
  const rounded =
    `M${x + r} ${y}H${x + s - r}A${r} ${r} 0 0 1 ${x + s} ${y + r}V${y + s - r}A${r} ${r} 0 0 1 ${x + s - r} ${y + s}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + s - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  // Each row is a corner and the direction, 1 or -1, that leads from it into the square. The
  // strokes begin 12 pixels from the corner, where the arc ends, and are 22 long: at the top left,
  // from y + 12 to y + 34 and from x + 12 to x + 34.
  const marks = [
    [x, y, 1, 1],
    [x + s, y, -1, 1],
    [x, y + s, 1, -1],
    [x + s, y + s, -1, -1],
  ].map(
    ([cx, cy, sx, sy]) =>
      `M${cx} ${cy! + 12 * sy!}V${cy! + 34 * sy!}M${cx! + 12 * sx!} ${cy}H${cx! + 34 * sx!}`,
  );
  // The first path holds the whole page and the rounded square; under the even-odd rule the area
  // inside both stays unpainted, which leaves the camera picture clear in the finder.
  return (
    <svg className={styles.finder} data-testid="scan-finder" width={width} height={height} aria-hidden="true">
      <path d={`M0 0H${width}V${height}H0Z` + rounded} fillRule="evenodd" fill="rgb(0 0 0 / 55%)" />
      <path d={rounded} fill="none" stroke="rgb(255 255 255 / 50%)" strokeWidth={1} />
      <path d={marks.join('')} fill="none" className={styles.marks} strokeWidth={4} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Shown over the video when the camera reports an error. One button serves both cases: a refused
 * permission leads to the settings, as starting again would not grant it, and any other error
 * offers a retry.
 */
export function ErrorView({
  error,
  onSettings,
  onRetry,
}: {
  error: ScannerError;
  onSettings(): void;
  onRetry(): void;
}) {
  const denied = error.code === 'permissionDenied';
  return (
    <div className={styles.error} data-testid="scan-error">
      <Icon
        name={denied ? 'no_photography_outlined' : 'videocam_off_outlined'}
        size={64}
        className={styles.errorIcon}
      />
      <div className={styles.errorTitle}>{denied ? '需要相机权限才能扫码' : '相机暂时无法使用'}</div>
      <div className={styles.errorText}>
        {denied
          ? '请在系统设置中允许 KivoChat 使用相机。也可以用右上角"相册"识别图片里的二维码。'
          : '请稍后重试，或用右上角"相册"识别图片里的二维码'}
      </div>
      <button
        type="button"
        data-testid="scan-permission-action"
        className={styles.errorButton}
        onClick={denied ? onSettings : onRetry}
      >
        {denied ? '去设置' : '重试'}
      </button>
    </div>
  );
}

/**
 * Connects the controller to the real camera, picker, files and navigation for one page entry.
 */
function appScanDeps(nav: ReturnType<typeof useNavigator>, key: string | null): ScanDeps {
  // True only while this page is on top of the navigator. Without a key it stays false, so nothing
  // is routed or closed.
  const shown = () => key !== null && nav.top?.key === key;
  const page = actionPageOf(nav, shown);
  return {
    camera: cameraScannerFactory()(),
    timers: systemClock,
    lifecycle: lifecycleProvider(),
    decode: (b) => decodeScanQRBytes(b),
    // A cancelled pick has no paths, and the missing first one becomes null.
    pickPicture: async () => (await mediaPickerProvider().pickImages(1)).paths[0] ?? null,
    readFile: async (path) => {
      const b = await readBytes(documentsProvider().files, path);
      // Turns a missing file into a rejection, which pickImage catches; its decode step needs real
      // bytes.
      if (!b) throw new Error('no such file: ' + path);
      return b;
    },
    openQR: (text) => openQR(page, text, { fromPicture: false }),
    openSettings: () =>
      channel(DEVICE_CHANNEL)
        .invoke('openAppSettings')
        .then(() => undefined),
    toast: (t) => toast(t),
    haptic: () => Haptics.instance.medium(),
    // Checked again here so that a late call can't pop a page that was opened above this one.
    close: () => {
      if (shown()) void nav.pop();
    },
    shown,
    log: (line) => debugLog().log('scan', line),
  };
}

/**
 * Draws from the controller's state and passes gestures on to it. The deps must stay the same
 * object while mounted, because the controller keeps those of the first render.
 */
export function ScanView({ deps, onBack }: { deps: ScanDeps; onBack(): void }) {
  // The function form creates the controller once; a plain argument would build another on each
  // render.
  const [c] = useState(() => new ScanController(deps));
  // The version is the snapshot because the controller changes its fields in place. subscribe is
  // an arrow property with a fixed identity, so React doesn't subscribe anew on each render.
  useSyncExternalStore(c.subscribe, () => c.version);
  const root = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  // A layout effect runs before the effect below, so the controller has its box before the camera
  // starts.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => {
      // Stored in two places: c.box feeds the snapshots, while the React state makes the finder
      // follow a resize.
      const s = { width: el.clientWidth, height: el.clientHeight };
      c.box = s;
      setSize(s);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [c]);

  // open comes first so that the controller is already listening when the camera reports its first
  // state, and the video element is attached before the start. The cleanup detaches the video,
  // then disposes of the controller and the camera.
  useEffect(() => {
    c.open();
    deps.camera.attach(video.current);
    void c.startCamera();
    return () => {
      deps.camera.attach(null);
      c.dispose();
    };
  }, [c, deps.camera]);

  const error = c.state.error;
  // Depends on the error object, so other redraws with the same error don't log it again.
  useEffect(() => {
    if (error) c.logError();
  }, [c, error]);

  // Before the first measurement the size is 0 × 0 and finderRect still gives a 200-pixel square,
  // which is why the overlay below waits for a width above 0.
  const finder = finderRect(size.width, size.height);
  const torch = c.state.torch;
  return (
    <div
      ref={root}
      className={styles.page}
      data-testid="page-ScanPage"
      data-running={c.state.running ? 'true' : 'false'}
    >
      <div
        className={styles.camera}
        onPointerDown={(e) => {
          // Makes the tap relative to the camera box, the origin that focusPoint expects; width
          // and height come from the same rectangle.
          const r = e.currentTarget.getBoundingClientRect();
          void c.focus(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
        }}
      >
        <video ref={video} className={styles.video} data-testid="scan-video" muted playsInline autoPlay />
        {error && (
          <ErrorView
            error={error}
            onSettings={() => void c.openSettings()}
            onRetry={() => void c.startCamera()}
          />
        )}
      </div>
      {!error && size.width > 0 && (
        <div className={styles.overlay}>
          <FinderPainter width={size.width} height={size.height} finder={finder} />
          <div className={styles.finderHint} style={cssVars({ '--below': finder.top + finder.height + 24 })}>
            将二维码放入框内，即可自动扫描
          </div>
        </div>
      )}
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.barButton}
          title="返回"
          aria-label="返回"
          data-testid="scan-back"
          onClick={onBack}
        >
          <Icon name="arrow_back_rounded" size={24} />
        </button>
        <div className={styles.title}>扫一扫</div>
        <button
          type="button"
          className={styles.barButton}
          title="相册"
          aria-label="相册"
          data-testid="scan-album"
          onClick={() => void c.pickImage()}
        >
          <Icon name="photo_library_outlined" size={24} />
        </button>
      </div>
      {torch !== 'unavailable' && !error && (
        <button
          type="button"
          data-testid="scan-torch"
          data-on={torch === 'on' ? 'true' : 'false'}
          aria-label={torch === 'on' ? '关闭手电筒' : '打开手电筒'}
          className={styles.torch}
          onClick={() => void c.toggleTorch()}
        >
          <Icon name={torch === 'on' ? 'flashlight_on_rounded' : 'flashlight_off_rounded'} size={26} />
        </button>
      )}
    </div>
  );
}

/**
 * Ties the scanner to its own navigation entry. The key tells shown whether this page, rather than
 * one opened above it, is on top.
 */
export function ScanPage() {
  const nav = useNavigator();
  const key = usePageEntry()?.key ?? null;
  // Kept in state so that one camera and one set of deps last as long as the page; new deps on
  // each render would make the view's effect dispose of the controller.
  const [deps] = useState(() => appScanDeps(nav, key));
  return <ScanView deps={deps} onBack={() => deps.close()} />;
}
