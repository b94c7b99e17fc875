// The part of the kernel that sign-in, switching, logout and the account list use.
import type { ImKernel } from './kernel';

export type AccountKernel = Pick<
  ImKernel,
  | 'init'
  | 'login'
  | 'loginBackground'
  | 'switchTo'
  | 'logout'
  | 'logoutUser'
  | 'isLoggedIn'
  | 'accountUnread'
  | 'probeToken'
  | 'clearLocalData'
  | 'connection'
  | 'selfChanged'
  | 'accountEvents'
  | 'me'
  | 'accountReady'
>;
