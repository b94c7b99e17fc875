// The wallet's entries on the home, as they stand until the wallet pages arrive: the Me tab's tile opens
// the wallet home; the wallet web app and its prewarm are not there yet.
import { useNavigator } from '../../app/navigator/navigator_hooks';
import { SettingsTile } from '../../ui/settings_rows';

/** The Me tab's wallet row. */
export function KivoWalletTile() {
  const nav = useNavigator();
  return (
    <SettingsTile
      testId="me-kivo"
      icon="account_balance_wallet_outlined"
      iconColor="#19A974"
      title="Kivo 钱包"
      onTap={() => void nav.push('/kivo/wallet')}
    />
  );
}

/** Opens the wallet web app at the path; answers whether it opened (not yet: it never does). */
export function openKivoPage(_path = '/'): Promise<boolean> {
  return Promise.resolve(false);
}

/** Starts the resident wallet web view in the background (none yet). */
export const KivoPrewarm = {
  ensure(): void {},
};
