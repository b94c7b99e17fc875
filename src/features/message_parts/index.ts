// The message pieces every area draws: bubbles and cards, row marks and gestures, the picture viewer and
// the editor's entry, the forward and face pickers, sending a favorite. They import no other area's
// values: links, the wallet, partner apps and invites come through the slots start-up fills
// (`bindMessageSlots`).
export { albumRuns, type AlbumRun } from './bubbles/album_group';
export { BubbleAnchor } from './bubbles/bubble_anchor';
export { BubbleFooter, type BurnCountdown } from './bubbles/bubble_footer';
export { burnLeft, type Tick } from './bubbles/bubble_rules';
export {
  ChatFacesScope,
  SendProgressScope,
  type SendProgress,
  useChatFace,
  VoiceProgressScope,
} from './bubbles/bubble_scopes';
export { type ContentShell, MessageContent } from './bubbles/bubbles';
export { type ChannelViews, ChannelViewsScope } from './bubbles/channel_views_scope';
export { ChatIcon, type ChatIconName } from './bubbles/chat_icons';
export { MediaFailureScope } from './bubbles/media_failure_scope';
export { CardPrefillContext } from './bubbles/cards/card_buttons';
export { CardFrame } from './bubbles/cards/card_frame';
export { cardPageOf, openCard } from './bubbles/cards/open_card';
export { pickMyFace } from './faces/pick_my_face';
export {
  appSendDeps,
  isSendable,
  sendFavorite,
  type FavoriteKernel,
  type SendFavoriteDeps,
} from './forward/favorite_send';
export { pickForwardTarget } from './forward/forward_page';
export { default as pickerStyles } from './forward/pickers.module.css';
export { bindMessageSlots, type MessageSlots } from './message_slots';
export { ChatFaces } from './rows/chat_faces';
export { usePressGestures } from './rows/press_gestures';
export { profileRoute } from './rows/profile_route';
export { DayChip, QuoteBlock, ReactionBar, SkeletonBubbles } from './rows/row_marks';
export { copyImage, openQR, replaceSentImage, saveImage } from './viewer/image_actions';
export { type EditorMode, openImageEditor } from './viewer/image_editor';
export { ConversationMedia, openAvatarViewer, ViewerImage, type ViewerArgs } from './viewer/viewer_items';
export { actionPageOf } from './viewer/viewer_sheets';
