// The account switcher as the home and me tabs show it.
export { AccountRows, showAccountSwitcher } from './account_switcher';
