// The 我 tab: the own header and the entries to everything of the user; checks for updates and logs out.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { signInServices } from '../../core/providers/app_services';
import { useNavigator } from '../../navigation/navigator_hooks';
import { APP_VERSION } from '../../core/api/devices_api';
import { appearanceModeAtom } from '../../core/appearance/appearance_controller';
import { myPublicIDProvider } from '../../core/catalogue/catalogue';
import { toast } from '../../core/feedback/toast';
import { kivoConfigCached } from '../../core/kivo/kivo_config';
import { TrustStore } from '../../core/net/trust_store';
import { accountsAtom } from '../../core/session/accounts_controller';
import { authStateAtom } from '../../core/session/auth_controller';
import { authProvider } from '../../core/session/providers';
import { rootStore } from '../../core/state/root_store';
import { UpdateWatcher } from '../../core/update/update_watcher';
import { VipInfo } from '../../core/api/models/shop_models';
import { confirm } from '../../ui/dialogs';
import { showInviteSheet } from '../invite';
import { KivoWalletTile } from '../kivo';
import { useAppLock } from '../lock';
import { AccountRows } from '../accounts';
import { APPEARANCE_VALUES, logoutMessage, membershipValue, updateValue } from './me_rows';
import { MeView } from './me_view';

/**
 * Lets a component follow the trust policy, which lives outside React. The snapshot is a boolean,
 * so a change that leaves it the same causes no new render.
 */
function useTrustStale(): boolean {
  const trust = TrustStore.instance;
  return useSyncExternalStore(
    (fn) => {
      // React calls the returned function to stop listening when the component goes away.
      const sub = trust.changes$.subscribe(() => fn());
      return () => sub.unsubscribe();
    },
    () => trust.policy.stale,
  );
}

/**
 * Collects the state and turns it into finished texts and callbacks for MeView, which does the
 * drawing. The home keeps this page mounted while other tabs show, so its state outlives a tab
 * change.
 */
export function MePage() {
  const nav = useNavigator();
  const me = useAtomValue(authStateAtom).me;
  const own = useAtomValue(myPublicIDProvider().atom).value;
  const wallet = useAtomValue(kivoConfigCached().atom).value;
  const mode = useAtomValue(appearanceModeAtom);
  const lock = useAppLock();
  const stale = useTrustStale();
  const [checking, setChecking] = useState(false);
  // Tells the update check, which may end late, whether the page still exists.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A second call during a check returns at once. The row also loses its tap while checking is
  // true.
  const checkUpdate = async () => {
    if (checking) return;
    setChecking(true);
    try {
      // Waits first for the watcher to be ready, then for the check itself, so the row says it is
      // checking through both.
      await (await UpdateWatcher.ready()).run({ manual: true });
    } finally {
      // In finally, so a failed check also frees the row.
      if (shown.current) setChecking(false);
    }
  };

  const logout = async () => {
    // The accounts are read at the press, so the question names the account that comes next at
    // that time.
    const message = logoutMessage(me?.nickname ?? '', rootStore.get(accountsAtom));
    // Any answer but a yes leaves the session alone.
    if (await confirm(message, '退出')) await authProvider().signOut.logout();
  };

  // Empty until the own id has loaded, which the view shows as '…'.
  const id = own?.id ?? '';
  const vip = own?.vip ?? VipInfo.empty;
  return (
    <MeView
      signature={me?.sign ?? ''}
      publicID={id}
      premium={own?.premium ?? false}
      vip={vip}
      userLoaded={me != null}
      walletTile={wallet?.enabled ? <KivoWalletTile key="kivo" /> : null}
      accountRows={<AccountRows />}
      membership={membershipValue(vip.tier)}
      lockValue={lock.enabled ? '应用锁已开启' : undefined}
      appearance={APPEARANCE_VALUES[mode]}
      update={updateValue(checking, stale, APP_VERSION)}
      checking={checking}
      onProfile={() => void nav.push('/me/profile')}
      onQr={() => void showInviteSheet(nav)}
      onCopyID={() =>
        void signInServices()
          .clipboard.writeText(id)
          .then(() => toast('Kivo 号已复制'))
      }
      onOpen={(route) => void nav.push(route)}
      onMyMoments={() => me && void nav.push('/moments/user/' + me.userID)}
      onCheckUpdate={() => void checkUpdate()}
      onLogout={() => void logout()}
    />
  );
}
