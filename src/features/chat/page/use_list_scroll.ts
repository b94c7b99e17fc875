// What follows the list's scroll: the model's scroll aids, the own-bubble gradient and the load gate.
import { useCallback, useEffect, useMemo, type RefObject } from 'react';
import { ScrollLoadGate } from '../../../ui/load_gate';
import type { ChatPageModel } from '../model/chat_page_model';
import { useFillScope } from './use_fill_scope';

export function useListScroll(c: ChatPageModel, body: RefObject<HTMLDivElement | null>) {
  const fill = useFillScope(body);
  const gate = useMemo(() => new ScrollLoadGate(), []);
  useEffect(() => () => gate.dispose(), [gate]);
  const onScroll = useCallback(() => {
    c.scrollState.onScroll();
    fill.emit();
    if (c.scroll) gate.onScroll(c.scroll.offset, c.scroll.userScrolling);
  }, [c, fill, gate]);
  return { fill, gate, onScroll };
}
