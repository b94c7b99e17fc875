// The page of one browser tab ("/browser" with an address or a tab): it takes the tab's web view on
// its first frame and gives it back when its route has been dismissed. Back (a swipe, Escape, a pop
// from elsewhere) goes back in the page's history first.
import { useEffect, useLayoutEffect, useState } from 'react';
import { toast } from '../../../core/feedback/toast';
import {
  usePageEntry,
  useBackSwipeMember,
  useNavigator,
  usePopGuard,
} from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { clipboardProvider } from '../../../platform/clipboard';
import { confirm } from '../../../ui/dialogs';
import { showPopupMenu, type PopupMenuItem } from '../../../ui/popup_menu';
import { useNotifier } from '../../../ui/use_notifier';
import { browserSlotClass } from '../browser_page/browser_page_frame';
import { browserHostLabel, browserLaunchExternal } from '../browser_page/web_view_rules';
import { WebViewSlot } from '../web_view_slot';
import { BrowserTab, browserFloat, type TabPage } from './browser_tab';
import { WebTabView } from './web_tab_view';

type MenuValue = 'float' | 'unfloat' | 'copy' | 'external';

interface PageState extends TabPage {
  mounted: boolean;
}

export function WebTabPage({ entry }: PageProps) {
  const nav = useNavigator();
  const key = usePageEntry()?.key ?? entry.key;
  const [tab] = useState(() => {
    const given = entry.args.tab;
    return given instanceof BrowserTab ? given : new BrowserTab(entry.args.openUrl as URL);
  });
  const [page] = useState<PageState>(() => {
    const s: PageState = {
      mounted: true,
      confirm: (text, label) => confirm(text, label),
      push: (location) => void nav.push(location),
      close: () => void nav.remove(key),
    };
    // A floating tab's web view stays on the stage until this page's first frame.
    if (tab.canTakeNow()) tab.page = s;
    return s;
  });
  useNotifier(tab);

  useEffect(() => {
    page.mounted = true;
    const raf = requestAnimationFrame(() => {
      if (page.mounted) tab.attachPage(page);
    });
    return () => cancelAnimationFrame(raf);
  }, [tab, page]);

  // Dismissed when the route has left the stack (the end of its pop), lost when the page went away
  // while its route stayed. A remount in the same turn (development checks) is neither.
  useLayoutEffect(
    () => () => {
      page.mounted = false;
      queueMicrotask(() => {
        if (page.mounted) return;
        if (nav.stack.some((e) => e.key === key)) tab.pageLost(page);
        else tab.detachPage(page);
      });
    },
    [nav, key, tab, page],
  );

  const inHistory = tab.canGoBack && tab.error === null;
  const back = () => {
    if (tab.canGoBack && tab.error === null && tab.controller) tab.controller.goBack();
    else page.close();
  };
  usePopGuard(() => {
    back();
    return false;
  }, inHistory);
  const [member] = useState(() => ({
    get hasOpenPanel() {
      return tab.canGoBack && tab.error === null;
    },
    dismissPanels: () => tab.controller?.goBack(),
  }));
  useBackSwipeMember(member);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || nav.top?.key !== key) return;
      e.preventDefault();
      back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const onMore = async (button: DOMRect) => {
    const items: PopupMenuItem<MenuValue>[] = [
      tab.floating ? { value: 'unfloat', label: '取消浮窗' } : { value: 'float', label: '浮窗' },
      { value: 'copy', label: '复制链接' },
      { value: 'external', label: '在浏览器中打开' },
    ];
    const picked = await showPopupMenu(button, items);
    if (!page.mounted) return;
    switch (picked) {
      case 'float':
        if (browserFloat().add(tab)) page.close();
        else toast('浮窗最多 3 个，请先关掉一个');
        return;
      case 'unfloat':
        browserFloat().remove(tab);
        return;
      case 'copy':
        try {
          await clipboardProvider().writeText(tab.url.href);
          toast('已复制');
        } catch {
          toast('复制失败');
        }
        return;
      case 'external':
        return void openExternally();
    }
  };
  const openExternally = async () => {
    if (!(await browserLaunchExternal(tab.url))) toast('无法打开浏览器');
  };

  const shows = tab.page === page;
  // The web view is made once the page is committed, never by a render that may be thrown away.
  useLayoutEffect(() => {
    if (shows) tab.ensureView();
  });
  return (
    <WebTabView
      title={tab.title}
      hostLabel={browserHostLabel(tab.url)}
      secure={tab.url.protocol === 'https:'}
      progress={tab.progress}
      error={tab.error}
      onClose={() => page.close()}
      onReload={() => (tab.error ? tab.retry() : tab.controller?.reload())}
      onMore={(r) => void onMore(r)}
      onRetry={() => tab.retry()}
      onOpenExternally={() => void openExternally()}
      slot={
        shows && tab.hasView ? (
          <WebViewSlot view={tab.widget} className={browserSlotClass} testId="web-tab-slot" />
        ) : null
      }
    />
  );
}
