// The home of a signed-in account: the four tabs kept alive side by side under the capsule bar, and
// the work picked up once signed in: pending links, the clock warning, the media sweep, the
// prefetcher, and the refreshes when the app comes back to the foreground.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { lifecycleProvider } from '../../core/providers/app_services';
import { useNavigator } from '../../navigation/navigator_hooks';
import { hideBanner, showBanner } from '../../core/feedback/banner';
import { Haptics } from '../../core/feedback/feedback';
import { toast } from '../../core/feedback/toast';
import { kivoWalletProvider } from '../../core/kivo/kivo_status';
import { hasMediaServices, mediaServices } from '../../core/media/media_services';
import { momentsBadgeProvider } from '../../core/moments/moments_badge';
import { ServerClock } from '../../core/net/server_clock';
import { presenceProvider } from '../../core/presence/presence_controller';
import { conversationsProvider, pendingApplicationsProvider } from '../../core/providers/kernel_providers';
import { accountsAtom } from '../../core/session/accounts_controller';
import {
  inviteOfferAtom,
  pendingAppLinkAtom,
  pendingChannelLinkAtom,
  pendingLoginQRLinkAtom,
  pendingPartnerTicketLinkAtom,
  pendingPayLinkAtom,
} from '../../core/session/pending_links';
import { accountsProvider, authProvider } from '../../core/session/providers';
import { rootStore } from '../../core/state/root_store';
import { cachedProviderMade } from '../../core/store/cached_providers';
import { prefetcherProvider } from '../../core/prefetch/prefetcher_provider';
import { systemClock } from '../../platform/clock';
import { showInviteConfirm } from '../invite';
import { KivoPrewarm, openKivoPage, useKivoOpenContext } from '../kivo';
import { favoritesProvider } from '../../core/store/favorites_store';
import { showAccountSwitcher } from '../accounts';
import { CapsuleBar, type TabItem } from './capsule_bar';
import { ContactsPage } from './contacts_page';
import { ConversationsPage } from './conversations_page';
import { DiscoverPage } from './discover_page';
import { clockWarning, messagesBadge, othersNeedAttention } from './home_badges';
import { HomeLinks } from './home_links';
import { MePage } from './me_page';
import styles from './home.module.css';

/**
 * Counted from the moment the home's effect runs. Coming back to the foreground asks for a sweep
 * without this delay.
 */
const SWEEP_DELAY_MS = 15_000;

function refreshWallet(): void {
  // Only once something has read the wallet state; it is not made here.
  if (cachedProviderMade('kivo_wallet')) void kivoWalletProvider().controller.refresh({ maxAge: 10_000 });
  // Outside the condition above, so it runs even when the wallet state has not been made.
  KivoPrewarm.ensure();
}

/**
 * The controller can be absent, and then there is nothing to refresh.
 */
const refreshMoments = () => void momentsBadgeProvider().controller?.refresh();
/**
 * The delayed timer can fire after the home is gone, so the services are looked up at that moment
 * and the sweep is skipped when there are none.
 */
const sweepMedia = () => {
  if (hasMediaServices()) void mediaServices().sweeper.sweepIfDue();
};

/**
 * Rendering reads the atoms for the badges, while one effect owns the subscriptions and the link
 * handling. Tab indices are shared knowledge here: 0 to 3 follow the order of the items and of the
 * pages, and the refreshes and the long press compare against 2 and 3.
 */
export function HomePage() {
  const nav = useNavigator();
  const walletContext = useKivoOpenContext();
  const [tab, setTab] = useState(0);
  // The contacts tab (and its pinyin dictionary) loads when it is first shown.
  const [contactsShown, setContactsShown] = useState(false);
  // Setting state while rendering makes React render again at once with the new value. The flag
  // never goes back to false, so the contacts page stays mounted after its first showing.
  if (tab === 1 && !contactsShown) setContactsShown(true);
  // The foreground subscription below is made in an effect that does not depend on the tab. A
  // plain variable there would keep the tab of the render that ran the effect, so the current one
  // is read through this ref.
  const tabRef = useRef(0);
  tabRef.current = tab;
  const conversations = useAtomValue(conversationsProvider);
  const pending = useAtomValue(pendingApplicationsProvider);
  const moments = useAtomValue(momentsBadgeProvider().atom);
  const accounts = useAtomValue(accountsAtom);
  // Kept active while the home is shown; the shell reads neither.
  useAtomValue(presenceProvider().atom);
  useAtomValue(favoritesProvider);

  // A change of navigator or wallet context tears all this down and builds it again, with a new
  // HomeLinks and a clock warning that may show once more.
  useEffect(() => {
    // Belongs to this run of the effect. HomeLinks asks for it through the callback below, so work
    // still waiting when the home goes away can tell that it is gone.
    let mounted = true;
    const auth = authProvider();
    const links = new HomeLinks({
      links: auth.pendingLinks,
      push: (l) => void nav.push(l),
      openWallet: (path) => openKivoPage(walletContext, { path }),
      showInviteConfirm: (code) => showInviteConfirm(nav, code),
      showBanner: (b) =>
        showBanner({ key: b.key, icon: 'group_add_outlined', text: b.text, actions: b.actions }),
      hideBanner: (key) => hideBanner(key),
      dismissInvite: () => auth.invites.dismissInvite(),
      mounted: () => mounted,
    });
    // Set only when a warning is really shown. A skew that gives no text leaves it false, so a
    // later and larger one can still warn.
    let warned = false;
    const onSkew = () => {
      if (warned) return;
      const text = clockWarning(ServerClock.instance.skew);
      if (text === null) return;
      warned = true;
      toast(text, { duration: 6000 });
    };
    // The sweep runs even when this home is gone by then (it does nothing within an hour of the last).
    systemClock.setTimeout(sweepMedia, SWEEP_DELAY_MS);
    // Skew changes before the first frame are ignored. None is lost, because the frame callback
    // reads the current skew itself.
    let framed = false;
    const skewSub = ServerClock.instance.skew$.subscribe(() => {
      if (framed) onSkew();
    });
    // A store subscription reports changes, not the value already there. Links that were pending
    // earlier are picked up by links.all() in the first frame.
    const offs = [
      rootStore.sub(inviteOfferAtom, () => links.onInvite()),
      rootStore.sub(pendingChannelLinkAtom, () => links.onChannelLink()),
      rootStore.sub(pendingPayLinkAtom, () => links.onPayLink()),
      rootStore.sub(pendingPartnerTicketLinkAtom, () => links.onPartnerTicketLink()),
      rootStore.sub(pendingAppLinkAtom, () => links.onAppLink()),
      rootStore.sub(pendingLoginQRLinkAtom, () => links.onLoginQRLink()),
    ];
    // Only the return to the foreground matters. The wallet is refreshed just when its tab, index
    // 3, is the one showing.
    const lifeSub = lifecycleProvider().changes.subscribe((state) => {
      if (state !== 'resumed') return;
      refreshMoments();
      void accountsProvider().refreshUnread();
      if (tabRef.current === 3) refreshWallet();
      sweepMedia();
      void prefetcherProvider().kick();
    });
    // After the first frame: what was pending before this home existed.
    const first = requestAnimationFrame(() => {
      framed = true;
      onSkew();
      links.all();
      void prefetcherProvider().kick();
    });
    // Cancelling the frame matters when the home goes away before it was drawn: the callback would
    // otherwise warn and handle links for a home that is gone.
    return () => {
      mounted = false;
      cancelAnimationFrame(first);
      skewSub.unsubscribe();
      lifeSub.unsubscribe();
      for (const off of offs) off();
    };
  }, [nav, walletContext]);

  // The order here must match the page array below and the indices used in select. Moving an entry
  // means changing those as well.
  const items: TabItem[] = [
    {
      label: '消息',
      icon: 'chat_bubble_outline_rounded',
      selectedIcon: 'chat_bubble_rounded',
      count: messagesBadge(conversations),
      dot: false,
    },
    {
      label: '通讯录',
      icon: 'people_outline_rounded',
      selectedIcon: 'people_rounded',
      count: pending,
      dot: false,
    },
    {
      label: '发现',
      icon: 'explore_outlined',
      selectedIcon: 'explore_rounded',
      count: moments.unreadNotices,
      dot: moments.newPost,
    },
    {
      label: '我',
      icon: 'person_outline_rounded',
      selectedIcon: 'person_rounded',
      count: 0,
      dot: othersNeedAttention(accounts),
    },
  ];

  // Tapping the tab already shown ends here, without haptics or a refresh. Otherwise index 2
  // refreshes moments and index 3 the wallet.
  const select = (i: number) => {
    if (i === tab) return;
    void Haptics.instance.selection();
    setTab(i);
    if (i === 2) refreshMoments();
    if (i === 3) refreshWallet();
  };

  // Pages that are not current are hidden rather than removed, so they keep their state and
  // scrolled lists. The contacts slot holds null until that tab is first opened.
  return (
    <div className={styles.home} data-testid="home" data-tab={tab}>
      {[
        <ConversationsPage key="0" />,
        contactsShown ? <ContactsPage key="1" /> : null,
        <DiscoverPage key="2" />,
        <MePage key="3" />,
      ].map((page, i) => (
        <div
          key={i}
          className={styles.page}
          data-testid={'home-page-' + i}
          hidden={i !== tab}
          aria-hidden={i !== tab}
        >
          {page}
        </div>
      ))}
      <CapsuleBar
        current={tab}
        items={items}
        onTap={select}
        onLongPress={(i) => i === 3 && void showAccountSwitcher(nav)}
      />
    </div>
  );
}
