// The sheet that offers a member profile style to a non-member: a preview of the header with that
// style, what the membership brings, and the way to the membership page.
import type { ProfileImage, ProfileStyle } from '../../core/api/models/profile_models';
import type { VipInfo } from '../../core/api/models/shop_models';
import { FilledButton } from '../buttons';
import { showGlassSheet } from '../glass_sheet';
import { ProfileHero } from './profile_hero';
import styles from './style_upsell.module.css';

export interface StyleUpsellOptions {
  bg?: ProfileImage | null;
  statusIcon?: ProfileImage | null;
  from?: string;
}

const SVIP_BODY =
  '动态头像框、流光昵称、进场动效与专属主题，还有背景图、宣传图、专属状态图标和访客记录。开通超级会员即可拥有。';
const VIP_BODY =
  '专属头像框、渐变昵称、底色与 emoji 状态，聊天、资料页、群成员里都看得到。开通会员即可拥有。';

/** The membership page the offer leads to. */
export function styleUpsellRoute(svip: boolean, from: string): string {
  return '/me/membership?from=' + encodeURIComponent(from) + (svip ? '&tier=svip' : '');
}

/** Completes when the sheet closes; its action pushes the membership page on top of the caller's. */
export async function showStyleUpsell(
  place: { push(location: string): unknown },
  nickname: string,
  style: ProfileStyle,
  vip: VipInfo,
  { bg = null, statusIcon = null, from = 'profile_hero' }: StyleUpsellOptions = {},
): Promise<void> {
  const svip = vip.tier === 'svip';
  const open = await showGlassSheet<boolean>((close) => (
    <div className={styles.sheet} data-testid="style-upsell">
      <div className={styles.preview}>
        <ProfileHero nickname={nickname} vip={vip} style={style} bg={bg} statusIcon={statusIcon} still />
      </div>
      <div className={styles.title}>{svip ? '超级会员专属资料页' : '会员专属资料页'}</div>
      <div className={styles.body}>{svip ? SVIP_BODY : VIP_BODY}</div>
      <FilledButton testId="style-upsell-open" className={styles.action} onClick={() => close(true)}>
        {svip ? '开通超级会员' : '开通会员'}
      </FilledButton>
    </div>
  ));
  if (open) place.push(styleUpsellRoute(svip, from));
}
