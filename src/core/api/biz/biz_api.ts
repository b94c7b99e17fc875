// The business API client: one object, its operations split by endpoint family.
import { AccountCalls } from './account_calls';
import { BizBase } from './biz_base';
import { ChannelCalls } from './channel_calls';
import { ConfigCalls } from './config_calls';
import { FavoriteCalls } from './favorite_calls';
import { FolderCalls } from './folder_calls';
import { GroupCalls } from './group_calls';
import { InviteCalls } from './invite_calls';
import { PartnerCalls } from './partner_calls';
import { PrivacyCalls } from './privacy_calls';
import { ProfileCalls } from './profile_calls';
import { ShopCalls } from './shop_calls';
import { WalletCalls } from './wallet_calls';

const FAMILIES = [
  ConfigCalls,
  PrivacyCalls,
  AccountCalls,
  ProfileCalls,
  ShopCalls,
  WalletCalls,
  ChannelCalls,
  GroupCalls,
  FavoriteCalls,
  FolderCalls,
  PartnerCalls,
  InviteCalls,
] as const;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface BizApi
  extends
    ConfigCalls,
    PrivacyCalls,
    AccountCalls,
    ProfileCalls,
    ShopCalls,
    WalletCalls,
    ChannelCalls,
    GroupCalls,
    FavoriteCalls,
    FolderCalls,
    PartnerCalls,
    InviteCalls {}

/** Holds only the HTTP client of the business base; no state of its own. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BizApi extends BizBase {
  static readonly parseSkus = ShopCalls.parseSkus;
}

for (const family of FAMILIES) {
  for (const name of Object.getOwnPropertyNames(family.prototype)) {
    if (name === 'constructor') continue;
    if (Object.prototype.hasOwnProperty.call(BizApi.prototype, name))
      throw new Error(`BizApi: ${name} defined twice`);
    Object.defineProperty(BizApi.prototype, name, Object.getOwnPropertyDescriptor(family.prototype, name)!);
  }
}
