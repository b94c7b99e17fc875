// The stored accounts of this device: the switcher sheet (long press on 我), the rows of the other
// accounts on the Me tab, and what a tap or long press on one does.
import { useAtomValue } from 'jotai/react';
import { useContext, useState } from 'react';
import { NavigatorContext } from '../../navigation/navigator_hooks';
import type { Navigator } from '../../navigation/navigator';
import { Haptics } from '../../core/feedback/feedback';
import { toast } from '../../core/feedback/toast';
import { accountsAtom, type AccountView } from '../../core/session/accounts_controller';
import { accountsProvider, appFlags, authProvider } from '../../core/session/providers';
import { nameOf } from '../../core/session/stored_session';
import { confirm } from '../../ui/dialogs';
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon } from '../../ui/icons';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { startAddAccount } from '../auth';
import { AccountTile } from './account_tile';
import styles from './accounts.module.css';

/** The device keeps at most this many accounts. */
export const MAX_ACCOUNTS = 3;

/** What the actions need of the app; tests hand in their own. */
export interface AccountActions {
  switchTo(userID: string): Promise<void>;
  removeAccount(userID: string): Promise<void>;
  refreshAccounts(): void;
  refreshUnread(): Promise<void>;
  confirm(message: string, action: string): Promise<boolean>;
  toast(text: string): void;
  addAccount(phone?: string): void;
  haptic(kind: 'selection' | 'medium'): void;
}

export function appAccountActions(nav: Navigator<any>): AccountActions {
  return {
    switchTo: (u) => authProvider().switching.switchTo(u),
    removeAccount: (u) => authProvider().signOut.removeAccount(u),
    refreshAccounts: () => accountsProvider().refresh(),
    refreshUnread: () => accountsProvider().refreshUnread(),
    confirm: (message, action) => confirm(message, action, { danger: true }),
    toast: (t) => toast(t),
    addAccount: (phone) => startAddAccount(nav, appFlags(), phone),
    haptic: (kind) => void Haptics.instance[kind](),
  };
}

/** Opens an account: nothing for the current one, the login page for an expired one, else a switch. */
export async function openAccount(a: AccountActions, view: AccountView): Promise<void> {
  if (view.current) return;
  if (view.expired) {
    a.addAccount(view.session.p);
    return;
  }
  a.haptic('selection');
  await a.switchTo(view.session.u);
}

/** Removes another stored account from this device once the user confirms. */
export async function confirmRemoveAccount(a: AccountActions, view: AccountView): Promise<void> {
  if (view.current) return;
  const name = nameOf(view.session);
  if (!(await a.confirm('在这台设备上退出「' + name + '」？', '退出'))) return;
  await a.removeAccount(view.session.u);
  a.refreshAccounts();
  a.toast('已退出「' + name + '」');
}

/** The current account first, then the others in stored order. */
export function sheetOrder(accounts: readonly AccountView[]): AccountView[] {
  return [...accounts.filter((v) => v.current), ...accounts.filter((v) => !v.current)];
}

function SwitcherSheet({ actions, close }: { actions: AccountActions; close(): void }) {
  const accounts = useAtomValue(accountsAtom);
  return (
    <div data-testid="account-switcher" className={styles.sheet}>
      {sheetOrder(accounts).map((v) => (
        <AccountTile
          key={v.session.u}
          view={v}
          onTap={() => {
            close();
            void openAccount(actions, v);
          }}
          onLongPress={() => void confirmRemoveAccount(actions, v)}
        />
      ))}
      {accounts.length < MAX_ACCOUNTS && (
        <div
          data-testid="sheet-add-account"
          role="button"
          tabIndex={0}
          className={styles.addRow}
          onClick={() => {
            close();
            actions.addAccount();
          }}
        >
          <Icon name="person_add" size={24} className={styles.addIcon} />
          <span className={styles.addTitle}>添加账号</span>
        </div>
      )}
    </div>
  );
}

/** The sheet of stored accounts; completes when it has closed. */
export async function showAccountSwitcher(
  nav: Navigator<any>,
  actions: AccountActions = appAccountActions(nav),
): Promise<void> {
  actions.haptic('medium');
  void actions.refreshUnread();
  await showGlassSheet<void>((close) => <SwitcherSheet actions={actions} close={() => close()} />);
}

/** The Me tab's section: the other accounts, and "添加账号" while there is room. */
export function AccountRows({ actions: given }: { actions?: AccountActions }) {
  const nav = useContext(NavigatorContext);
  const [actions] = useState(() => given ?? appAccountActions(nav!));
  const accounts = useAtomValue(accountsAtom);
  const rows = accounts
    .filter((v) => !v.current)
    .map((v) => (
      <AccountTile
        key={v.session.u}
        view={v}
        onTap={() => void openAccount(actions, v)}
        onLongPress={() => void confirmRemoveAccount(actions, v)}
      />
    ));
  if (accounts.length < MAX_ACCOUNTS) {
    rows.push(
      <SettingsTile
        key="add"
        testId="me-add-account"
        icon="person_add"
        iconColor="#34AADC"
        title="添加账号"
        onTap={() => actions.addAccount()}
      />,
    );
  }
  return <SettingsSection rows={rows} />;
}
