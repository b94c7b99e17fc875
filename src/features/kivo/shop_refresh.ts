// What a purchase refreshes beyond its own page: the public-ID registry's marks of the buyer.
import type { VipInfo } from '../../core/api/models/shop_models';
import { hasInstance, instance } from '../../core/registry/instances';
import type { PublicIDController } from '../../core/public_ids/public_id_controller';
import { kivoServicesProvider } from '../../core/kivo/kivo_services';

/** The process-wide public-id registry once start-up made one (its key), else null. */
function registry(): PublicIDController | null {
  const key = 'publicIDs.controller';
  return hasInstance(key) ? instance<PublicIDController>(key, () => null as never) : null;
}

function me(): string {
  return kivoServicesProvider().session()?.userID ?? '';
}

/** The buyer's public ID changed: fetch it again wherever it is shown. */
export function resetPublicIDs(): void {
  const id = me();
  if (id !== '') registry()?.refreshUser(id);
}

/** Keeps the buyer's membership in the registry. */
export function putOwnVip(vip: VipInfo): void {
  const id = me();
  if (id !== '') registry()?.putVip(id, vip);
}

/** Fetches the buyer's marks again. */
export function refreshOwnMarks(): void {
  resetPublicIDs();
}
