// What the member elements draw from once the signed-in code has run: the public-id registry with the
// cosmetics catalogue, and the signed-in user's own look, handed up to the root's scope.
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo } from 'react';
import { merge } from 'rxjs';
import {
  cosmeticCatalogProvider,
  myProfileStyleProvider,
  myPublicIDProvider,
} from '../core/catalogue/catalogue';
import { ProfileStyle } from '../core/api/models/profile_models';
import { VipInfo } from '../core/api/models/shop_models';
import { PublicIDRef } from '../core/public_ids/public_id_ref';
import { publicIDsProvider, type PublicIDController } from '../core/public_ids/public_id_controller';
import { authStateAtom } from '../core/session/auth_controller';
import { marksSource, type OwnLook } from '../ui/cosmetics/marks_source';
import type { LookFeedProps } from './member_look';

function Feed({ ids, onMarks, onLook }: LookFeedProps & { ids: PublicIDController }) {
  const catalog = cosmeticCatalogProvider();
  const marks = useMemo(
    () =>
      marksSource(
        new PublicIDRef(ids),
        merge(ids.state$, catalog.controller.state$),
        () => catalog.controller.state.value,
      ),
    [ids, catalog],
  );
  const me = useAtomValue(authStateAtom).me;
  const style = useAtomValue(myProfileStyleProvider().atom).value;
  const own = useAtomValue(myPublicIDProvider().atom).value;
  const look = useMemo<OwnLook>(
    () => ({
      nickname: me?.nickname ?? '',
      face: me?.faceURL ?? '',
      style: style?.style ?? ProfileStyle.empty,
      allowed: style?.allowed ?? null,
      vip: own?.vip ?? VipInfo.empty,
    }),
    [me, style, own],
  );
  useEffect(() => onMarks(marks), [marks, onMarks]);
  useEffect(() => onLook(look), [look, onLook]);
  return null;
}

/** Feeds the scope from the bound registry; nothing without one (start-up bound none). */
export function LookFeed(p: LookFeedProps) {
  const ids = publicIDsProvider();
  return ids ? <Feed ids={ids} {...p} /> : null;
}
