// Development page of the wallet web app ("#/dev/wallet"): the Me tab's wallet row, and the web app's
// pages opened in the wallet host as the wallet home and pay links will; prewarms on its first frame as
// the wallet home does (not with "?prewarm=0").
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { kivoConfigProvider } from '../../core/kivo/kivo_config';
import { Glass } from '../../ui/glass';
import { PageBar } from '../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { KivoPrewarm, openKivoPage, useKivoOpenContext, KivoWalletTile } from '../kivo';
import styles from './wallet_dev.module.css';

const ENTRIES: ReadonlyArray<[string, string, string]> = [
  ['Kivo 钱包', '/', 'dev-wallet-home'],
  ['实名认证', '/kyc', 'dev-wallet-kyc'],
  ['付款', '/pay/ord_1234', 'dev-wallet-pay'],
];

export function WalletDevPage({ entry }: Partial<PageProps>) {
  const nav = useNavigator();
  const context = useKivoOpenContext();
  // As the wallet home: its first frame reads the wallet's configuration, then prewarms ("?prewarm=0":
  // never, for timing a cold open).
  const prewarm = entry?.query.prewarm !== '0';
  useEffect(() => {
    if (!prewarm) return;
    let live = true;
    const frame = requestAnimationFrame(() => {
      void kivoConfigProvider().then(
        () => live && KivoPrewarm.ensure(),
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [prewarm]);
  return (
    <div className={styles.page} data-testid="page-WalletDevPage">
      <Glass kind="bar" className={styles.bar}>
        <PageBar title="钱包网页" onBack={() => void nav.pop()} />
      </Glass>
      <div className={styles.body}>
        <SettingsSection note="我的页面里的钱包行" rows={[<KivoWalletTile key="tile" />]} />
        <SettingsSection
          note="在钱包网页中打开"
          rows={ENTRIES.map(([title, path, id]) => (
            <SettingsTile
              key={id}
              testId={id}
              title={title}
              value={path === '/' ? '' : path.split('?')[0]}
              onTap={() => void openKivoPage(context, { path })}
            />
          ))}
        />
      </div>
    </div>
  );
}
