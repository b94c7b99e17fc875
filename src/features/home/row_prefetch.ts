// Asks, in one go, for what conversation rows show beyond the conversation itself: the peers' public ids
// and marks, and the partner app placed in each chat. Each store batches what it is asked in one turn.
import type { ImConversation } from '../../core/kernel/conversation';
import { partnerAppCacheProvider } from '../../core/partner/partner_apps';
import { publicIDsProvider } from '../../core/public_ids/public_id_controller';
import { rootStore } from '../../core/state/root_store';

export function prefetchRows(rows: readonly ImConversation[]): void {
  const ids = publicIDsProvider();
  const apps = rootStore.get(partnerAppCacheProvider);
  for (const c of rows) {
    if (c.type === 'group') {
      if (c.groupID) void apps?.get('group:' + c.groupID).catch(() => null);
    } else if (c.userID) {
      ids?.userInGroup(c.userID, '');
      void apps?.get('user:' + c.userID).catch(() => null);
    }
  }
}
