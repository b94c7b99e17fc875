// The wallet as other pages reach it: opening its pages, the cashier, the packet sheets and card, the entries.
export { kivoPayReady, payShopOrder, warmPayConfig } from './cashier_sheet';
export { KivoCardBody } from './kivo_card';
export { KivoWalletTile } from './kivo_entries';
export { KivoPrewarm, openKivoPage, useKivoOpenContext } from './open_kivo_page';
export { messageChatRef, openKivoPacket } from './packet_sheets';
export { appSendDeps, type PageScope, resolvePendingPackets, showSendPacketSheet } from './send_sheet';
export { resetPublicIDs } from './shop_refresh';
