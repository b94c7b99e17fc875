// The chat area's public face: the conversation page behind its gate, how other pages open a chat and
// its arguments, the list and composer that favorites reuse, and what start-up fills the message slots with.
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
export { Composer, type ComposerOps } from './composer/composer';
export { ComposerDismissArea } from './composer/composer_dismiss_area';
export type { ComposerBanner } from './composer/composer_state';
export { LocalPicture } from './composer/local_picture';
export { ChatList, type ChatListHandle } from './list/chat_list';
export { appClearHistoryDeps, showClearHistory } from './settings/clear_history_sheet';
export { appMessageSlots } from './page/app_message_slots';
