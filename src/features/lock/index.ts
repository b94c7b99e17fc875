// The app lock's hook, pin pads and icon.
export { LockIcon } from './lock_icons';
export { PinPad } from './pin_pad';
export { useAppLock } from './use_app_lock';
export { VerifyPinPad } from './verify_pin_pad';
