// What the catalogue of cached reads calls: the business API, the kernel and the public-id registry.
import type { BizApi } from '../api/biz/biz_api';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { ImKernel } from '../kernel/kernel';
import type { PublicIDController } from '../public_ids/public_id_controller';

export interface CatalogueDeps {
  api: () => BizApi;
  kernel: () => Pick<ImKernel, 'userInfo' | 'groupsNow' | 'groupMember'>;
  publicIDs: () => PublicIDController;
}

const KEY = 'catalogue.deps';

export function bindCatalogue(deps: CatalogueDeps): void {
  setInstance(KEY, deps);
}

export function catalogueDeps(): CatalogueDeps {
  if (!hasInstance(KEY)) throw new Error('the cached reads are not configured');
  return instance<CatalogueDeps>(KEY, () => null as never);
}
