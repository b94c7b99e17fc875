// What other pages borrow from sign-in: the add-account flow, the password checks, the text field and the QR view.
export { validateNewPassword, validatePassword } from './input_filters';
export { QrCodeView } from './qr_login/qr_code_view';
export { startAddAccount } from './start_add_account';
export { TextField } from './text_field';
