// What the chat borrows from favorites (sending one, its summary) and the face picker.
export { appSendDeps, sendFavorite } from './favorites/favorite_send';
export { favoriteSummary, newestFavorite } from './favorites/favorite_view';
export { pickMyFace } from './pick_my_face';
