// What a purchase refreshes beyond its own page: the public-id registry's marks of the buyer.
import type { VipInfo } from '../../core/api/models/shop_models';
import { publicIDsProvider } from '../../core/public_ids/public_id_controller';
import { kivoServicesProvider } from '../../core/kivo/kivo_services';

function me(): string {
  return kivoServicesProvider().session()?.userID ?? '';
}

/** The buyer's public ID changed: fetch it again wherever it is shown. */
export function resetPublicIDs(): void {
  const id = me();
  if (id !== '') publicIDsProvider()?.refreshUser(id);
}

/** Keeps the buyer's membership in the registry. */
export function putOwnVip(vip: VipInfo): void {
  const id = me();
  if (id !== '') publicIDsProvider()?.putVip(id, vip);
}

/** Fetches the buyer's marks again. */
export function refreshOwnMarks(): void {
  resetPublicIDs();
}
