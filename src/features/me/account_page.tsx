// "账号与安全" ("/me/account"): the bound phone, the login name, the own Kivo number (changed once
// for free through its dialog, else copied), and the way to the authorised apps, password and devices.
import { useAtomValue } from 'jotai/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { bizApiProvider, signInServices } from '../../core/providers/app_services';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { accountProvider, myPublicIDProvider } from '../../core/catalogue/catalogue';
import { toast } from '../../core/feedback/toast';
import { authStateAtom } from '../../core/session/auth_controller';
import { authProvider } from '../../core/session/providers';
import { FilledButton, TextButton } from '../../ui/buttons';
import { confirm, promptText } from '../../ui/dialogs';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog } from '../../ui/glass_sheet';
import { guard } from '../../ui/guard';
import { PageBar } from '../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import {
  IdCheck,
  idInput,
  idStatusLine,
  LOGIN_NAME_REFUSED,
  loginNameChange,
  phoneText,
} from './account_rules';
import styles from './me_pages.module.css';

/**
 * Read at each call, so a request sent after a dialog uses the session of that moment and not the
 * one from the last render.
 */
const token = () => authProvider().state.session?.t ?? '';

/**
 * The dialog for the one free change. IdCheck keeps the check's state outside React and calls
 * `rerender` when it changes; each render then reads the status line and `usable` from it.
 * `close(true)` is called only after the change succeeded.
 */
function ChangeIDDialog({ currentID, close }: { currentID: string; close: (changed: boolean) => void }) {
  // Counts up only to force a render, because React cannot see the fields of IdCheck change.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  // Built in a state initialiser, so one instance lasts for the dialog's life. A new one on each
  // render would lose the pending timer and the text being checked.
  const [check] = useState(() => new IdCheck((id) => bizApiProvider().checkID(token(), id), rerender));
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    shown.current = true;
    field.current?.focus();
    return () => {
      // `shown` stops `submit` from touching a closed dialog, while `dispose` cancels a check not
      // yet sent and makes a late answer count for nothing.
      shown.current = false;
      check.dispose();
    };
  }, [check]);

  const submit = async () => {
    // Taken before the question, so the ID the user confirms is exactly the one sent.
    const id = check.current;
    if (!(await confirm('Kivo 号只能免费修改一次，确定改为「' + id + '」？', '确定修改'))) return;
    // The dialog may have closed while the question was open; the change is then not sent.
    if (!shown.current) return;
    // Disables the submit button until the request ends, so a second press cannot send the change
    // twice.
    setBusy(true);
    const ok = await guard(() => bizApiProvider().changeID(token(), id), { ok: 'Kivo 号已修改' });
    // On success the dialog closes with true; on failure it stays open with the text kept and the
    // button usable again.
    if (!shown.current) return;
    if (ok) close(true);
    else setBusy(false);
  };

  const line = idStatusLine(check.status, currentID);
  return (
    <GlassAlert
      title="修改 Kivo 号"
      content={
        <div>
          <input
            ref={field}
            data-testid="account-id-field"
            className={styles.field}
            placeholder="字母开头，6–20 位字母或数字"
            value={text}
            maxLength={20}
            autoCapitalize="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => {
              // Filtered before it is stored, so "ab-12 c" becomes "ab12c". The field and the
              // check get the same text, and what is judged is what the user sees.
              const v = idInput(e.target.value);
              setText(v);
              // Restarts the delay on each change: the request goes out once the field has rested
              // for 400 ms, and the submit button stays disabled until this text is answered as
              // free.
              check.input(v);
            }}
          />
          <div className={styles.status} data-tone={line.tone} data-testid="account-id-status">
            {line.text}
          </div>
        </div>
      }
      actions={[
        <TextButton key="c" testId="account-id-cancel" onClick={() => close(false)}>
          取消
        </TextButton>,
        <FilledButton
          key="ok"
          testId="account-id-submit"
          disabled={!check.usable || busy}
          onClick={() => void submit()}
        >
          修改
        </FilledButton>,
      ]}
    />
  );
}

/**
 * Resolves to true only when the dialog closed after a successful change; cancelling, or any other
 * way of closing, gives false.
 */
export async function changeID(currentID: string): Promise<boolean> {
  const r = await showGlassDialog<boolean>((close) => (
    <ChangeIDDialog currentID={currentID} close={(v) => close(v)} />
  ));
  return r === true;
}

export function AccountPage(_: Partial<PageProps>) {
  const back = useBackAction();
  const nav = useNavigator();
  // Null until the record is known. The login-name row then shows "…" and cannot be tapped, so no
  // edit starts from an unknown name.
  const account = useAtomValue(accountProvider().atom).value;
  const own = useAtomValue(myPublicIDProvider().atom).value;
  // The session's phone fills the phone row while the account record is not yet known.
  const storedPhone = useAtomValue(authStateAtom).session?.p ?? '';

  useEffect(() => {
    void accountProvider().controller.refresh({ maxAge: 60_000 });
  }, []);

  // Asks for a name, lets `loginNameChange` judge it, saves it, then updates the record the page
  // shows. A cancelled prompt gives undefined, which counts as no change.
  const setAccount = async (current: string) => {
    const text = await promptText(current !== '' ? '修改登录账号' : '设置登录账号', {
      initial: current,
      hint: '6–20 位，字母开头，可含数字',
      maxLength: 20,
    });
    // With current "alice01", entering "Alice01" is no change because case is ignored, "ab12" is
    // refused as too short, and "Bob2024" is saved as "bob2024".
    const change = loginNameChange(text, current);
    if (change.kind === 'none') return;
    if (change.kind === 'refused') {
      toast(LOGIN_NAME_REFUSED);
      return;
    }
    const ok = await guard(() => bizApiProvider().setLoginName(token(), change.name), {
      ok: '登录账号已保存',
    });
    // A failed save leaves the record alone, so the page keeps showing the old name.
    if (!ok) return;
    const phone = storedPhone;
    // Puts the saved, lower-cased name into the record. The phone is carried over from the record,
    // or from the session if there is none.
    void accountProvider().controller.update((r) => ({
      account: change.name,
      phone: r ? r.phone : phone,
    }));
  };

  const idTap = async () => {
    const id = own?.id ?? '';
    if (id === '') return;
    // While the ID can still be changed, a tap opens the dialog and does not copy, even if the
    // dialog is cancelled.
    if (own?.canChange) {
      // A change makes both the held ID and `canChange` out of date, so they are invalidated; a
      // cancelled dialog leaves them as they are.
      if (await changeID(id)) void myPublicIDProvider().controller.invalidate();
      return;
    }
    // Awaited first, so the toast appears only after the write succeeded.
    await signInServices().clipboard.writeText(id);
    toast('Kivo 号已复制');
  };

  // Empty both for a missing record and for a name not set; the row below tests `account` to show
  // "…" for the first and "未设置" for the second.
  const name = account?.account ?? '';
  return (
    <div className={styles.page} data-testid="page-AccountPage">
      <PageBar title="账号与安全" onBack={back} />
      <div className={styles.scroll}>
        <SettingsSection
          rows={[
            <SettingsTile
              key="phone"
              testId="account-phone"
              title="手机号"
              value={phoneText(account, storedPhone)}
            />,
            <SettingsTile
              key="name"
              testId="account-login"
              title="登录账号"
              value={account ? (name !== '' ? name : '未设置') : '…'}
              onTap={account ? () => void setAccount(name) : undefined}
            />,
          ]}
        />
        <div className={styles.note}>登录账号只用于"账号 + 密码"登录，不会被任何人搜索到。</div>
        <SettingsSection
          rows={[
            <SettingsTile
              key="id"
              testId="account-id"
              title="我的 Kivo 号"
              value={own ? own.id : '…'}
              onTap={own && own.id !== '' ? () => void idTap() : undefined}
            />,
          ]}
        />
        <div className={styles.note}>
          {'Kivo 号用于展示和被搜索（可在"隐私"' +
            (own?.canChange ? '里关闭），可免费修改一次。' : '里关闭），点按复制。')}
        </div>
        <SettingsSection
          rows={[
            <SettingsTile
              key="auth"
              testId="account-authorizations"
              title="已授权的应用"
              onTap={() => void nav.push('/me/authorizations')}
            />,
            <SettingsTile
              key="pw"
              testId="account-password"
              title="修改密码"
              onTap={() => void nav.push('/me/password')}
            />,
            <SettingsTile
              key="dev"
              testId="account-devices"
              title="登录设备"
              onTap={() => void nav.push('/me/devices')}
            />,
          ]}
        />
      </div>
    </div>
  );
}
