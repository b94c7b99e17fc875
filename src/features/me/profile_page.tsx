// "个人资料" ("/me/profile"): the own avatar (still or animated), nickname and signature, the Kivo number
// and the way to the profile decorations. Avatar and nickname live in the IM service; the signature and
// the animated pair in the business profile extras.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { bizApiProvider } from '../../core/providers/app_services';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { capabilitiesProvider, myPublicIDProvider } from '../../core/catalogue/catalogue';
import { toast } from '../../core/feedback/toast';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { authStateAtom } from '../../core/session/auth_controller';
import { authProvider } from '../../core/session/providers';
import { MyAvatar } from '../../ui/cosmetics/member_elements';
import { promptText } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { Spinner } from '../../ui/spinner';
import { pickAvatar } from '../avatar';
import styles from './profile_page.module.css';

/**
 * Read at the moment of each call, so a request carries the token of the session current then;
 * without a session it is the empty string.
 */
const token = () => authProvider().state.session?.t ?? '';

/** Blanks, tabs and line breaks in a row become one blank; none at the ends. */
export function cleanSignature(text: string): string {
  // `\s` also matches the full-width blank, so such blanks are folded too. "  a\n\n b " becomes "a
  // b", and a text of blanks alone becomes "", which the caller treats as clearing.
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The rows show values from two sources: nickname and signature come from the auth state, the
 * number and membership from the public id cache. The edit handlers receive the displayed text and
 * compare the input with it, so confirming an unchanged text sends nothing.
 */
export function ProfilePage(_: Partial<PageProps>) {
  const back = useBackAction();
  const nav = useNavigator();
  const me = useAtomValue(authStateAtom).me;
  const own = useAtomValue(myPublicIDProvider().atom).value;
  const [busy, setBusy] = useState(false);
  // Tells the async avatar flow whether the page is still mounted when an await returns.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; the initial true alone would end up false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const avatar = async () => {
    if (busy) return;
    const caps = await capabilitiesProvider().controller.current();
    // Strict comparison: with no capabilities, or with a value other than true, the picker is
    // asked for still pictures.
    const animated = caps?.['avatar_animated'] === true;
    const pick = await pickAvatar(nav, '更换头像', { animated });
    // Ends here when nothing was picked, for the 'reset' result, or when the page closed behind
    // the picker. Nothing has been uploaded yet, so there is nothing to undo.
    if (!pick || pick.kind === 'reset' || !shown.current) return;
    // Set after the choice, so the spinner covers the upload and cancelling the picker never shows
    // it.
    setBusy(true);
    const kernel = kernelProvider();
    await guard(
      async () => {
        if (pick.kind === 'file') {
          const url = await kernel.uploadFile(pick.path);
          await kernel.updateProfile({ faceURL: url });
        } else {
          // Both files must be up before the face changes.
          const [still, anim] = await Promise.all([
            kernel.uploadFile(pick.still),
            kernel.uploadFile(pick.path),
          ]);
          // The still picture becomes the face first, and the same URL then goes along with the
          // animated one to pair them. If this call throws, the animated file is not registered.
          await kernel.updateProfile({ faceURL: still });
          await bizApiProvider().setAvatarAnimated(token(), anim, still);
        }
        // Reached once the calls above have succeeded; the page reads its own profile from the
        // auth state, which this asks to renew.
        authProvider().refreshMe();
      },
      { ok: pick.kind === 'animated' ? '动态头像已更新' : '头像已更新' },
    );
    if (shown.current) setBusy(false);
  };

  const nickname = async (current: string) => {
    const text = await promptText('修改昵称', { initial: current, maxLength: 20 });
    // undefined means the dialog was cancelled. An emptied field arrives as '' and has to pass
    // this line to get its message.
    if (text === undefined || text === current) return;
    // A name of blanks only is trimmed to nothing: say so rather than drop it unexplained.
    if (text === '') return void toast('昵称不能为空');
    await guard(
      async () => {
        await kernelProvider().updateProfile({ nickname: text });
        authProvider().refreshMe();
      },
      { ok: '昵称已更新' },
    );
  };

  const sign = async (current: string) => {
    const text = await promptText('个性签名', {
      initial: current,
      maxLength: 30,
      hint: '30 字以内，留空即清除',
    });
    // Unlike the nickname, '' goes on from here, because an empty signature is the way to clear
    // it.
    if (text === undefined) return;
    // Cleaned before the comparison, so adding just a trailing blank counts as no change.
    const next = cleanSignature(text);
    if (next === current) return;
    await guard(
      async () => {
        const stored = await bizApiProvider().setSign(token(), next);
        // Hands on what the service returned, not the typed text, so the local profile follows the
        // stored form.
        kernelProvider().noteSelf(stored);
      },
      { ok: next !== '' ? '签名已更新' : '签名已清除' },
    );
  };

  const name = me?.nickname ?? '';
  const signature = me?.sign ?? '';
  // Until the public id has loaded this is false and the row reads '会员专属'. It affects that text
  // alone; the tile opens the decorations page either way.
  const member = (own?.vip.tier ?? '') !== '';
  return (
    <div className={styles.page} data-testid="page-ProfilePage">
      <PageBar title="个人资料" onBack={back} />
      <div className={styles.scroll}>
        <SettingsSection
          rows={[
            <SettingsTile
              key="avatar"
              testId="profile-avatar"
              title="头像"
              onTap={busy ? undefined : () => void avatar()}
              trailing={
                <div className={styles.avatarEnd}>
                  {busy && <Spinner size={18} />}
                  <MyAvatar size={48} />
                  <Icon name="chevron_right_rounded" size={20} className={styles.chevron} />
                </div>
              }
            />,
            <SettingsTile
              key="nick"
              testId="profile-nickname"
              title="昵称"
              value={name}
              onTap={() => void nickname(name)}
            />,
            <SettingsTile
              key="id"
              testId="profile-id"
              title="Kivo 号"
              value={own ? own.id : '…'}
              onTap={() => void nav.push('/me/account')}
            />,
            <SettingsTile
              key="sign"
              testId="profile-sign"
              title="个性签名"
              value={signature !== '' ? signature : '未填写'}
              onTap={() => void sign(signature)}
            />,
            <SettingsTile
              key="style"
              testId="profile-style"
              title="资料页装饰"
              value={member ? '头像框 · 昵称特效 · 主题' : '会员专属'}
              onTap={() => void nav.push('/me/profile-style')}
            />,
          ]}
        />
      </div>
    </div>
  );
}
