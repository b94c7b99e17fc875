// Picking an avatar: from the photo library through the editor, or from the emoji sheet.
export { showEmojiAvatarSheet } from './avatar_sheets';
export { pickAvatar } from './pick_avatar';
