// The partner apps' entries that other pages draw: the apps grid of the discover tab, the open-app
// button of chats, profiles and channels, and the recent-apps panel around the conversation list.
export { MyApps } from './my_apps/my_apps';
export { RecentAppsDrawer } from './my_apps/recent_apps_drawer';
export { OpenAppButton } from './open_app/open_app_button';
