// Page objects shared by the browser tests.
export * from './app_lock_page';
export * from './app_shell';
export * from './gallery_page';
export * from './network';
export * from './overlays';
export * from './pin_pad';
export * from './sign_in_pages';
export * from './trust_blocked_page';
export * from './waits';
export * from './browser_tabs';
export * from './settings_pages';
export * from './wallet_web';
export * from './keyboard';
export * from './touch';
