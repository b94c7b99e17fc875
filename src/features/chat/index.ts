// The chat area's public face: the conversation page behind its gate, how other pages open a chat and
// its arguments, and the pieces that favorites and the channel pages reuse.
export { ChatGate, type ChatGateProps } from './page/chat_gate';
export { ChatSettingsPage } from './settings/chat_settings_page';
export { openChat, type ChatTarget } from './page/open_chat';
export {
  chatAddress,
  chatPageArgsOf,
  conversationOfAddress,
  isChatExtra,
  type ChatAddressLookup,
  type ChatPageArgs,
} from './page/chat_page_args';
export type { ComposerHandle } from './model/page_deps';
export { ViewerImage } from './viewer/viewer_items';
