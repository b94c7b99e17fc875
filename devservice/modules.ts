// The service's modules, installed in order.
import type { DevModule } from './server';
import { healthModule } from './biz/health';
import { trustModule } from './trust/trust_module';
import { bizConfigModule } from './biz/biz_config';
import { bizAccountModule } from './biz/biz_account';
import { bizDevicesModule } from './biz/biz_devices';
import { bizInvitesModule } from './biz/biz_invites';
import { facesModule } from './faces/faces_module';
import { faceCatalogModule } from './faces/face_catalog_module';
import { bizCaptchaModule } from './biz/biz_captcha';
import { bizAuthModule } from './biz/biz_auth';
import { bizDeviceChallengesModule } from './biz/biz_device_challenges';
import { bizQrLoginModule } from './biz/biz_qr_login';
import { imModule } from './im/routes';
import { bizChannelsModule } from './biz/biz_channels';
import { bizPeopleModule } from './biz/biz_people';
import { bizGroupsModule } from './biz/biz_groups';
import { bizEditsModule } from './biz/biz_edits';
import { bizPostingModule } from './biz/biz_posting';
import { bizFacesModule } from './biz/biz_faces';
import { bizMsgClearModule } from './biz/biz_msg_clear';
import { bizPartnerAppsModule } from './biz/biz_partner_apps';
import { bizPartnerTicketsModule } from './biz/biz_partner_tickets';
import { bizFoldersModule } from './biz/biz_folders';
import { bizFavoritesModule } from './biz/biz_favorites';
import { bizHomeModule } from './biz/biz_home';
import { bizProfileModule } from './biz/biz_profile';
import { bizMomentsModule } from './biz/biz_moments';
import { activityModule } from './activity/activity_module';
import { updateModule } from './update/update_module';
import { hostedModule } from './hosted/hosted_module';
import { testSiteModule } from './hosted/test_site';
import { walletModule } from './wallet/wallet_module';
import { shopModule } from './shop/shop_module';
import { bizChannelAdminModule } from './biz/biz_channel_admin';
import { bizGroupToolsModule } from './biz/biz_group_tools';
import { bizWebhooksModule } from './biz/biz_webhooks';

export function defaultModules(): DevModule[] {
  return [
    healthModule,
    trustModule(),
    bizConfigModule,
    bizAccountModule,
    bizDevicesModule,
    facesModule,
    faceCatalogModule,
    bizCaptchaModule,
    bizAuthModule,
    bizDeviceChallengesModule,
    bizQrLoginModule,
    imModule,
    bizChannelsModule,
    bizPeopleModule,
    bizInvitesModule,
    bizEditsModule,
    bizPostingModule,
    bizChannelAdminModule,
    bizFacesModule,
    bizMsgClearModule,
    bizPartnerAppsModule,
    bizPartnerTicketsModule,
    bizFoldersModule,
    bizFavoritesModule,
    bizHomeModule,
    bizProfileModule,
    bizMomentsModule,
    activityModule,
    updateModule,
    hostedModule,
    testSiteModule,
    walletModule,
    shopModule,
    bizGroupToolsModule,
    bizWebhooksModule,
    // Last: the modules above seed groups before refusals of direct adding apply.
    bizGroupsModule,
  ];
}
