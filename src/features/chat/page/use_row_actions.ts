// What a row's gestures do, bound to the page's navigator, the confirm dialog and the quick reaction.
import { useMemo, useRef } from 'react';
import { useAtomValue } from 'jotai/react';
import { quickReactionAtom } from '../../../core/appearance/appearance_controller';
import type { Navigator } from '../../../navigation/navigator';
import { confirm } from '../../../ui/dialogs';
import { rowActions } from '../list/chat_rows';
import type { ChatPageModel } from '../model/chat_page_model';

export function useRowActions(c: ChatPageModel, nav: Navigator<any> | null) {
  const quickReaction = useAtomValue(quickReactionAtom);
  // The actions are memoized on the model and navigator alone, so they read the reaction through a
  // ref written at each render. A changed quick reaction then takes effect at the next gesture
  // without new action objects for the rows.
  const reaction = useRef(quickReaction);
  reaction.current = quickReaction;
  return useMemo(
    () =>
      rowActions(c, {
        push: (route, extra) => void nav?.push(route, extra),
        confirm: (text, action) => confirm(text, action),
        quickReaction: () => reaction.current,
      }),
    [c, nav],
  );
}
