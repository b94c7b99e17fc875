// The Me tab's wallet row, as it stands until the wallet pages arrive: it opens the wallet home.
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
