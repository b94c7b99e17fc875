// The OpenIM kernel adapter: the one ImKernel implementation and what wiring it needs.
export { KernelContext, defaultHttpFactory } from './context';
export type { HttpClientOptions, HttpFactory, OpenIMKernelDeps } from './context';
export { KernelAccount, KernelAccounts, lenientInt } from './kernel_accounts';
export { pinnedInitConfig } from './kernel_init';
export { atTextOf, bubbleImage, cardTokenOf, REMEMBERED_MAX } from './mapping';
export { decodeBusiness } from './notices';
export { OpenIMKernel } from './openim_kernel';
export { kernelTrustOf, sdkPortOf, setKernelTrustVia } from './platform_adapter';
export type * from './ports';
export type * from './seams';
export { convIDOf, isDrama, isExpired, normalizeActivityRow } from './sdk_record';
export { decodeEdit, decodeEditNotice, editAcceptable, EditSerial } from './edit_rules';
export { groupOf } from './groups';
export { inActivityGroup, isHidden } from './hidden';
export { memberOf } from './members';
export { exMap, shortPreview, videoTypeOf } from './sending';
export { revokeTip, tipName, tipNames, tipText, viaInviteLink } from './tip_text';
