// The pickers of other screens the chat calls, gathered so tests can hand in their own.
import type { Favorite } from '../../../core/api/models/favorite_models';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImUser } from '../../../core/kernel/user';
import { appSendDeps, sendFavorite } from '../../message_parts';
import { pickContactCard } from './contact_picker';

export const chatStandIns = {
  pickers: {
    contactCard: (): Promise<ImUser | null> => pickContactCard(),
    sendFavorite: (k: ImKernel, f: Favorite, c: ImConversation): Promise<unknown> =>
      sendFavorite(k, f, c, appSendDeps()),
  },
};
