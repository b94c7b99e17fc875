// What the home page borrows from favorites: the summary of the newest one.
export { favoriteSummary, newestFavorite } from './favorites/favorite_view';
