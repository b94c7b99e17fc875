// The partner browser page around one web view: with a partner app, the partner's bar colour, avatar,
// name and capsule, the page's own title, back and main button through the bridge, the drag down that
// minimises and the left-edge swipe back; without one, a plain page with close, refresh and menu.
import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { BLACK, cssColor, luminanceOf, scaleAlpha, WHITE, type Color } from '../../../core/appearance/colors';
import { partnerThemeColor } from '../../../core/api/partner_models';
import { Haptics } from '../../../core/feedback/feedback';
import { toast } from '../../../core/feedback/toast';
import { usePageEntry, useNavigator, usePopGuard } from '../../../navigation/navigator_hooks';
import { clipboardProvider } from '../../../platform/clipboard';
import { Avatar } from '../../../ui/avatar';
import { cssVars } from '../../../ui/css_vars';
import { confirm } from '../../../ui/dialogs';
import { Icon } from '../../../ui/icons';
import { showPopupMenu, type PopupMenuItem } from '../../../ui/popup_menu';
import { Spinner } from '../../../ui/spinner';
import { useTheme } from '../../../ui/theme_context';
import { useNotifier } from '../../../ui/use_notifier';
import { WebViewSlot } from '../web_view_slot';
import { BrowserErrorView } from './browser_error_view';
import { BrowserPageFrame, browserSlotClass } from './browser_page_frame';
import { MainButtonBar } from './main_button_bar';
import type { BrowserPageHost, BrowserPageModel } from './browser_page_model';
import { browserHostLabel } from './web_view_rules';
import styles from './browser_page.module.css';

/** A bar drag of this many pixels down minimises the page. */
export const MINIMIZE_DRAG = 80;
/** A left-edge swipe that ends faster than this (px/s, to the right) goes back. */
export const EDGE_BACK_SPEED = 300;

type MenuValue = 'reload' | 'float' | 'close-app' | 'copy' | 'external';

/** Black on a light header (luminance above 0.179), white otherwise; none without a header. */
export function barForeground(header: Color | null): Color | null {
  // Null passes through, and callers then choose their own colour, as the capsule does with the
  // theme's text colour.
  if (header === null) return null;
  // By the WCAG contrast formula, black and white stand out equally well at a luminance of about
  // 0.179. Exactly 0.179 gives white.
  return luminanceOf(header) > 0.179 ? BLACK : WHITE;
}

/** The menu's entries for what the page's owner gave it. */
export function browserMenuItems(m: BrowserPageModel): PopupMenuItem<MenuValue>[] {
  // The array order is the order of the entries, and copying the link is the one entry without a
  // condition. Reload is listed only for a partner page, because a plain page has its own refresh
  // button in the bar.
  return [
    ...(m.app ? [{ value: 'reload' as const, label: '刷新' }] : []),
    ...(m.options.onMinimize ? [{ value: 'float' as const, label: '收进悬浮球' }] : []),
    ...(m.options.onClose ? [{ value: 'close-app' as const, label: '关闭应用' }] : []),
    { value: 'copy', label: '复制链接' },
    ...(!m.hostMode ? [{ value: 'external' as const, label: '在浏览器中打开' }] : []),
  ];
}

/** The minimise and close capsule of a partner page. */
export function HostCapsule({
  color,
  onMinimize,
  onClose,
}: {
  /**
   * The one ink colour also gives the fill, outline and divider, at strengths 0.1, 0.18 and 0.25,
   * so the capsule suits any bar it is put on.
   */
  color: Color;
  onMinimize: () => void;
  onClose: () => void;
}) {
  // The action does not wait for the haptic tick, and a rejected tick is swallowed, so a device
  // without haptics still minimises or closes.
  const tap = (action: () => void) => () => {
    void Promise.resolve(Haptics.instance.light()).catch(() => undefined);
    action();
  };
  return (
    <div
      data-testid="partner-capsule-pill"
      className={styles.capsule}
      style={cssVars({
        '--capsule-fill': cssColor(scaleAlpha(color, 0.1)),
        '--capsule-line': cssColor(scaleAlpha(color, 0.18)),
        '--capsule-split': cssColor(scaleAlpha(color, 0.25)),
        '--capsule-ink': cssColor(color),
      })}
    >
      <button
        type="button"
        data-testid="partner-minimize"
        title="收进悬浮球"
        aria-label="收进悬浮球"
        className={styles.capsuleSlot}
        onClick={tap(onMinimize)}
      >
        <Icon name="expand_more_rounded" size={20} />
      </button>
      <span className={styles.capsuleSplit} />
      <button
        type="button"
        data-testid="partner-close"
        title="关闭应用"
        aria-label="关闭应用"
        className={styles.capsuleSlot}
        onClick={tap(onClose)}
      >
        <Icon name="close_rounded" size={20} />
      </button>
    </div>
  );
}

/** Sums a vertical drag from its start; at its end, 80 or more downwards minimises. */
function useBarDrag(onMinimize: () => void) {
  // Kept in a ref because moves come often and nothing drawn depends on them. Null means that no
  // drag is under way.
  const drag = useRef<{ id: number; y: number; sum: number; captured: boolean } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      drag.current = { id: e.pointerId, y: e.clientY, sum: 0, captured: false };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      // The net distance from the start and not the path travelled: 50 down and then 30 up leaves
      // 20.
      d.sum = e.clientY - d.y;
      // Captured once it is plainly a drag, so a tap still reaches the bar's buttons.
      if (!d.captured && Math.abs(d.sum) > 8) {
        d.captured = true;
        // From here on the bar receives this pointer's events even when the finger leaves it, so
        // the release is not missed.
        e.currentTarget.setPointerCapture(e.pointerId);
      }
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== e.pointerId) return;
      // Measured from the release point. A press at y 20 minimises when let go at 100 (80 pixels)
      // but not at 99, and an upward drag is negative and never does.
      if (e.clientY - d.y >= MINIMIZE_DRAG) onMinimize();
    },
    onPointerCancel: () => {
      // A gesture taken over by the system is dropped without minimising.
      drag.current = null;
    },
  };
}

/** A horizontal swipe on the strip that ends faster than 300 px/s to the right goes back. */
function EdgeBack({ onBack }: { onBack: () => void }) {
  // Holds the latest positions of the one tracked pointer, for measuring the speed at its release.
  const track = useRef<{ id: number; samples: Array<{ x: number; t: number }> } | null>(null);
  return (
    <div
      data-testid="partner-edge-back"
      className={styles.edge}
      onPointerDown={(e) => {
        // Captured at once, unlike the bar: the strip has no buttons inside, and a swipe soon
        // leaves it.
        e.currentTarget.setPointerCapture(e.pointerId);
        track.current = { id: e.pointerId, samples: [{ x: e.clientX, t: e.timeStamp }] };
      }}
      onPointerMove={(e) => {
        const t = track.current;
        if (!t || t.id !== e.pointerId) return;
        t.samples.push({ x: e.clientX, t: e.timeStamp });
        // Keeping the last eight samples makes the speed that of the end of the swipe, so a slow
        // start does not hold back a quick finish.
        if (t.samples.length > 8) t.samples.shift();
      }}
      onPointerUp={(e) => {
        const t = track.current;
        track.current = null;
        if (!t || t.id !== e.pointerId) return;
        const first = t.samples[0]!;
        // Event times are in milliseconds. From x 20 at 1000 to x 60 at 1100 is 40 px in 0.1 s, or
        // 400 px/s, which goes back. Timing runs to the release itself, so resting the finger
        // before lifting lowers the speed.
        const dt = (e.timeStamp - first.t) / 1000;
        // With no time elapsed the speed counts as 0, which avoids a division by zero. A leftward
        // swipe gives a negative speed and never passes the limit.
        const speed = dt > 0 ? (e.clientX - first.x) / dt : 0;
        if (speed > EDGE_BACK_SPEED) onBack();
      }}
      onPointerCancel={() => (track.current = null)}
    />
  );
}

/**
 * Draws the model and passes input back to it; the page's state lives in the model, not here. The
 * view lends the model a host for dialogs and navigation while mounted, and the model's owner, not
 * this component, has to dispose of it.
 */
export function BrowserPage({
  model,
  testId = 'browser-page',
}: {
  model: BrowserPageModel;
  testId?: string;
}) {
  useNotifier(model);
  const nav = useNavigator();
  const key = usePageEntry()?.key ?? '';
  const theme = useTheme();
  const mountedRef = useRef(false);

  // The page the model asks questions of and opens pages from, while this view is mounted.
  useLayoutEffect(() => {
    mountedRef.current = true;
    // `mounted` is a getter so that a model holding this host across an await reads the present
    // state, not the one at creation.
    const host: BrowserPageHost = {
      get mounted() {
        return mountedRef.current;
      },
      confirm: (text, label) => confirm(text, label),
      push: (location) => void nav.push(location),
      open: (location, extra) => nav.push(location, extra),
      // Removes this page by its key, so the right page goes even when another has been opened
      // above it.
      pop: () => void nav.remove(key),
    };
    model.page = host;
    return () => {
      mountedRef.current = false;
      // Clears the host only if it is still this one; another view of the same model may have set
      // its own since.
      if (model.page === host) model.page = null;
    };
  }, [model, nav, key]);

  // Has no dependency list, so it runs after every render and a theme change reaches the model at
  // once. The theme is set before ensureView, and on mounting the effect above has already set
  // model.page, so both are in place when the view is asked for.
  useLayoutEffect(() => {
    model.theme = { dark: theme.brightness === 'dark', accent: theme.primary };
    model.ensureView();
  });

  // Hands the back request to the model, which decides what it means; the guard answers false
  // whatever the model did.
  usePopGuard(() => {
    model.back();
    return false;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The listener is on the window, so a page lying under another one would hear Escape too;
      // only the top page acts on it.
      if (e.key !== 'Escape' || nav.top?.key !== key) return;
      e.preventDefault();
      model.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav, key, model]);

  const app = model.app;
  const branded = model.branded;
  const dark = theme.brightness === 'dark';
  // The `!` relies on `branded` being true only when there is an app. In dark mode the header and
  // the background both take the partner's 'dark' colour.
  const header = branded ? partnerThemeColor(app!.theme, dark ? 'dark' : 'header') : null;
  const bg = branded ? partnerThemeColor(app!.theme, dark ? 'dark' : 'bg') : null;
  const fg = barForeground(header);
  const cur = model.current;
  const hostLabel = browserHostLabel(cur);
  // Called on every render, as hooks must be, though the handlers are attached only for a partner
  // page.
  const drag = useBarDrag(() => model.minimize());

  const onMenu = async (button: DOMRect) => {
    const picked = await showPopupMenu(button, browserMenuItems(model));
    // The model may have been disposed while the menu was open, and the choice is then dropped.
    if (model.disposed) return;
    switch (picked) {
      case 'reload':
        // After a failed load the choice goes to retry and not to a reload; the refresh button in
        // the bar makes the same distinction.
        return model.error ? model.retry() : model.reloadCurrent();
      case 'float':
        return model.minimize();
      case 'close-app':
        return model.options.onClose?.();
      case 'copy':
        try {
          // Awaited inside the try so that a refused clipboard write ends in the failure toast and
          // not in an unhandled rejection.
          await clipboardProvider().writeText(model.copyText);
          toast('已复制');
        } catch {
          toast('复制失败');
        }
        return;
      case 'external':
        return void model.external();
    }
  };

  // Either reason is enough: the model's backButton is on, or there is somewhere to go back to.
  // With neither, a partner page has no leading button and is left by its capsule, while a plain
  // page always shows close.
  const showBack = model.backButton || model.canGoBack;
  const main = model.mainButton.visible ? model.mainButton : null;
  const view = model.widget;
  // The web view slot stays in the tree beneath the recovery cover and the error layer, so these
  // can come and go without unmounting it. The edge strip exists only for a partner page, like the
  // capsule and the bar drag.
  return (
    <BrowserPageFrame
      testId={testId}
      leading={
        app
          ? showBack
            ? { testId: 'partner-back', label: '返回', icon: 'arrow_back_rounded', onTap: () => model.back() }
            : null
          : { testId: 'browser-close', label: '关闭', icon: 'close_rounded', onTap: () => model.minimize() }
      }
      titleLead={
        branded ? (
          <span className={styles.avatar}>
            <Avatar name={app!.name} face={app!.iconURL} size={30} testId="partner-avatar" />
          </span>
        ) : null
      }
      title={model.title}
      hostLabel={hostLabel}
      secure={cur.protocol === 'https:'}
      refresh={
        app
          ? null
          : {
              testId: 'browser-reload',
              label: '刷新',
              icon: 'refresh_rounded',
              onTap: () => (model.error ? model.retry() : model.reloadCurrent()),
            }
      }
      more={{
        testId: 'browser-more',
        label: '更多',
        icon: 'more_horiz_rounded',
        onTap: (r) => void onMenu(r),
      }}
      trailing={
        app ? (
          <HostCapsule
            color={fg ?? theme.colors.text}
            onMinimize={() => model.minimize()}
            onClose={() => model.close()}
          />
        ) : null
      }
      barColor={header}
      barForeground={fg}
      background={bg}
      barHandlers={app ? drag : undefined}
      progress={model.progress}
      progressTestId="browser-progress"
      foot={
        main && (
          <MainButtonBar
            main={main}
            onTap={() => model.bridge?.emit('mainButtonClick')}
            testId="partner-main-button"
          />
        )
      }
    >
      <WebViewSlot view={view} className={browserSlotClass} testId="browser-page-slot" />
      {app && <EdgeBack onBack={() => model.back()} />}
      {model.recovering && (
        <div
          data-testid="partner-recovering"
          className={styles.cover}
          style={bg != null ? { background: cssColor(bg) } : undefined}
        >
          <Spinner size={28} />
        </div>
      )}
      {model.error && (
        <div className={styles.errorLayer}>
          <BrowserErrorView
            error={model.error}
            hostLabel={hostLabel}
            onRetry={() => model.retry()}
            onOpenExternally={model.hostMode ? null : () => void model.external()}
          />
        </div>
      )}
    </BrowserPageFrame>
  );
}
