// The folders page ("/me/folders"): watches the folder list and sends a drop's order to the queue.
import { useAtomValue } from 'jotai/react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import { foldersProvider } from '../../core/folders/folders_provider';
import { reorderedIDs } from './folder_texts';
import { FoldersView } from './folders_view';

/**
 * Joins the folder list to the view: the atom's value flows down as props, and the view's
 * callbacks become routes or a reorder. A move from 0 to 3 over a, b, c sends the controller the
 * complete id list b, c, a, not just the moved id.
 */
export function FoldersPage() {
  const nav = useNavigator();
  const back = useBackAction();
  const provider = foldersProvider();
  const view = useAtomValue(provider.atom);
  return (
    <FoldersView
      view={view}
      onBack={back}
      onOpen={(id) => void nav.push('/me/folders/edit?id=' + encodeURIComponent(id))}
      onNew={() => void nav.push('/me/folders/edit')}
      onMembership={() => void nav.push('/me/membership')}
      onMove={(from, to) =>
        void provider.controller.reorder(
          reorderedIDs(
            view.folders.map((f) => f.id),
            from,
            to,
          ),
        )
      }
    />
  );
}
