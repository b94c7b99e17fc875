// The full-screen wallet page of "/browser": it takes the resident's web view over from the stage on
// its first frame and gives it back once its route has been dismissed, answers back through the web
// app, and shows the skeleton until the web app is ready and the error view when a load failed.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { Color } from '../../../core/appearance/colors';
import { toast } from '../../../core/feedback/toast';
import type { Navigator } from '../../../navigation/navigator';
import { useNavigator, usePopGuard } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { signInServices } from '../../../core/providers/app_services';
import { SecureScope } from '../../../ui/secure_scope';
import type { Clipboard } from '../../../platform/clipboard';
import { confirm } from '../../../ui/dialogs';
import { showPopupMenu } from '../../../ui/popup_menu';
import { useTheme } from '../../../ui/theme_context';
import { useNotifier } from '../../../ui/use_notifier';
import { browserSlotClass } from '../browser_page/browser_page_frame';
import { browserHostLabel } from '../browser_page/web_view_rules';
import { WebViewSlot } from '../web_view_slot';
import type { KivoPage } from './kivo_host_deps';
import { KivoHostView } from './kivo_host_view';
import { KivoHostPageView } from './kivo_host_page_view';
import { copiedAddress, kivoBack, skeletonHint } from './kivo_host_labels';

/** The page as the host sees it; one per mounted page. */
class HostPage implements KivoPage {
  mounted = false;
  dark = false;
  accent: Color = 0;

  constructor(
    private readonly nav: Navigator<unknown>,
    private readonly key: string,
  ) {}

  push(location: string, extra?: unknown): Promise<unknown> {
    return this.nav.push(location, extra);
  }

  /** Its own route only: pages pushed over the wallet (a chat it opened) stay. */
  close(): void {
    this.nav.remove(this.key);
  }

  confirm(text: string, confirmLabel: string): Promise<boolean> {
    return confirm(text, confirmLabel);
  }
}

export interface KivoHostPageProps extends PageProps {
  host?: KivoHostView;
  clipboard?: Clipboard;
}

export function KivoHostPage({ entry, host = KivoHostView.instance, clipboard }: KivoHostPageProps) {
  useNotifier(host);
  const nav = useNavigator();
  const theme = useTheme();
  const [page] = useState(() => new HostPage(nav, entry.key));
  useLayoutEffect(() => {
    page.dark = theme.brightness === 'dark';
    page.accent = theme.primary;
  });

  // Attached from the first frame to the end of the dismissal; a page that goes without one drops
  // the resident.
  useEffect(() => {
    page.mounted = true;
    let popped = false;
    const offPopped = nav.whenPopped(entry.key, () => (popped = true));
    const frame = requestAnimationFrame(() => {
      if (page.mounted) host.pageAttached(page);
    });
    return () => {
      cancelAnimationFrame(frame);
      offPopped();
      page.mounted = false;
      if (popped) host.pageDetached(page);
      else host.pageLost(page);
    };
  }, [host, nav, entry.key, page]);

  const r = host.resident;
  useEffect(() => {
    if (r && !r.view && r.mount()) host.residentChanged();
  }, [host, r]);

  const back = () => {
    const action = kivoBack(r);
    if (action === 'backButtonClick') r?.bridge.emit('backButtonClick');
    else if (action === 'goBack') r?.controller?.goBack();
    else host.hide();
  };
  // Back never pops the page by itself.
  usePopGuard(() => {
    back();
    return false;
  });

  const cur = r?.currentUrl ?? null;
  const hostLabel = cur ? browserHostLabel(cur) : 'Kivo 钱包';
  const copy = async () => {
    try {
      await (clipboard ?? signInServices().clipboard).writeText(copiedAddress(r));
      toast('已复制');
    } catch {
      toast('复制失败');
    }
  };

  return (
    <SecureScope>
      <KivoHostPageView
        backButton={r?.backButton ?? false}
        onBack={() => r?.bridge.emit('backButtonClick')}
        onClose={() => host.hide()}
        title={r ? r.bridgeTitle || r.webTitle : ''}
        hostLabel={hostLabel}
        secure={(cur?.protocol ?? 'https:') === 'https:'}
        refreshEnabled={r !== null}
        onRefresh={() => {
          if (!r) return;
          if (r.error || r.dead) r.retry();
          else r.controller?.reload();
        }}
        onMenu={(anchor) =>
          void showPopupMenu({ right: anchor.right, bottom: anchor.bottom }, [
            { value: 'copy', label: '复制链接' },
          ]).then((v) => (v === 'copy' ? copy() : undefined))
        }
        progress={r?.progress ?? 0}
        hint={skeletonHint(r)}
        ready={r?.ready ?? false}
        error={r?.error ?? null}
        onRetry={() => r?.retry()}
        mainButton={r && r.mainButton.visible ? r.mainButton : null}
        onMainButton={() => r?.bridge.emit('mainButtonClick')}
        slot={r && host.attached ? <WebViewSlot view={r.view} className={browserSlotClass} /> : null}
      />
    </SecureScope>
  );
}
