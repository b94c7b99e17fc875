// What the Me tab's rows say: membership, appearance mode, the update row and the logout question.
import type { AppThemeMode } from '../../core/appearance/appearance_settings';
import type { AccountView } from '../../core/session/accounts_controller';
import { nameOf } from '../../core/session/stored_session';

export function membershipValue(tier: string): string {
  return tier === 'svip' ? 'SVIP' : tier === 'vip' ? 'VIP' : '开通会员';
}

export const APPEARANCE_VALUES: Readonly<Record<AppThemeMode, string>> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
  black: '纯黑',
};

export function updateValue(checking: boolean, trustStale: boolean, version: string): string {
  if (checking) return '检查中…';
  return trustStale ? '请检查更新' : 'v' + version;
}

/** The logout question: it names the account that comes next when there is one. */
export function logoutMessage(ownNickname: string, accounts: readonly AccountView[]): string {
  const next = accounts.find((a) => !a.current);
  return next ? `退出「${ownNickname}」？退出后切换到「${nameOf(next.session)}」。` : '确定退出登录？';
}
