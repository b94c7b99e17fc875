// Partner apps: opening one, the host page and the "/browser" route's page, the entries and the resident page binding.
export { BrowserRoutePage } from './browser_route_page';
export { PartnerPageBinding } from './host/partner_resident';
export { openPartnerApp } from './open_app/open_partner_app';
export { appOpenPartnerDeps } from './open_app/open_partner_deps';
export { MyApps, OpenAppButton, RecentAppsDrawer } from './partner_entries';
