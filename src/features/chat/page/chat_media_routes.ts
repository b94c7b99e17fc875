// How the chat's media part reaches the app: pages, the post right, toasts, cards, owners of media, the
// favorites picker.
import { toast } from '../../../core/feedback/toast';
import { hasMediaServices, mediaServices } from '../../../core/media/media_services';
import type { Navigator } from '../../../navigation/navigator';
import { cardPageOf, openCard } from '../../message_parts';
import type { ChatMediaRoutes } from '../model/chat_media';
import type { ChatPageModel } from '../model/chat_page_model';

/**
 * Without a navigator, pushing and opening cards do nothing and picking a favorite gives null.
 * canPost is fixed at the call, so a changed right needs new routes.
 */
export function chatMediaRoutes(
  c: ChatPageModel,
  nav: Navigator<any> | null,
  canPost: boolean,
): ChatMediaRoutes {
  return {
    push: (route, extra) => void nav?.push(route, extra),
    canPost: () => canPost,
    now: () => Date.now(),
    toast: (t) => toast(t),
    // The card page gets a live check, so it can tell whether the chat has closed meanwhile.
    openCard: (m) => {
      if (nav)
        void openCard(
          cardPageOf(nav, () => c.alive),
          m,
        );
    },
    noteOwner: (url, conversationID) => {
      if (hasMediaServices()) mediaServices().owners.note(url, conversationID);
    },
    // Imported on demand, so the favorites page is loaded only when someone picks from it.
    pickFavorite: async () =>
      nav ? (await import('../../me/favorites/favorites_page')).pickFavorite(nav) : Promise.resolve(null),
  };
}
