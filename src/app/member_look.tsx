// Hands the member elements what they draw from: the public-id registry with the cosmetics catalogue,
// and the signed-in user's own look. Without bound services (tests of parts of the tree) both stay empty.
import { useAtomValue } from 'jotai/react';
import { useMemo, useState, type ReactNode } from 'react';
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
import { marksSource, MemberMarksContext, OwnLookContext, type OwnLook } from '../ui/cosmetics/marks_source';

function BoundLook({ ids, children }: { ids: PublicIDController; children?: ReactNode }) {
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
  return (
    <MemberMarksContext.Provider value={marks}>
      <OwnLookContext.Provider value={look}>{children}</OwnLookContext.Provider>
    </MemberMarksContext.Provider>
  );
}

export function MemberLookScope({ children }: { children?: ReactNode }) {
  const [ids] = useState(() => publicIDsProvider());
  if (!ids) return <>{children}</>;
  return <BoundLook ids={ids}>{children}</BoundLook>;
}
