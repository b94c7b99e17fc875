// The chat area's public face: the conversation page behind its gate, how other pages open a chat and
// its arguments, and the pieces that favorites, the channel pages and the wallet's cards reuse.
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
export { pickForwardTarget } from './page/forward_page';
export type { ComposerHandle } from './model/page_deps';
export { BubbleFooter } from './bubbles/bubble_footer';
export { MessageContent } from './bubbles/bubbles';
export { MediaFailureScope } from './bubbles/media_failure_scope';
export { CardFrame } from './bubbles/cards/card_frame';
export { cardPageOf, openCard } from './bubbles/cards/open_card';
export { ChatIcon, type ChatIconName } from './bubbles/chat_icons';
export { Composer, type ComposerOps } from './composer/composer';
export { ComposerDismissArea } from './composer/composer_dismiss_area';
export type { ComposerBanner } from './composer/composer_state';
export { LocalPicture } from './composer/local_picture';
export { ChatList, type ChatListHandle } from './list/chat_list';
export { usePressGestures } from './list/press_gestures';
export { DayChip, QuoteBlock } from './list/row_marks';
export { appClearHistoryDeps, showClearHistory } from './settings/clear_history_sheet';
export { openQR } from './viewer/image_actions';
export { type EditorMode, openImageEditor } from './viewer/image_editor';
export { openAvatarViewer, ViewerImage, type ViewerArgs } from './viewer/viewer_items';
export { actionPageOf } from './viewer/viewer_sheets';
