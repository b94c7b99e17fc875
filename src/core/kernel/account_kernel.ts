// The part of the kernel that sign-in, switching, logout and the account list use.
import type { ImKernel } from './kernel';

/** The account operations (the rest of AccountKernel is streams and state). */
export type AccountKernelMethod =
  | 'init'
  | 'resume'
  | 'login'
  | 'loginBackground'
  | 'switchTo'
  | 'logout'
  | 'logoutUser'
  | 'isLoggedIn'
  | 'accountUnread'
  | 'probeToken'
  | 'clearLocalData';

export type AccountKernel = Pick<
  ImKernel,
  AccountKernelMethod | 'connection' | 'selfChanged' | 'accountEvents' | 'me' | 'accountReady'
>;
