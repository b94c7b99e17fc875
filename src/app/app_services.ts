// The business API as start-up binds it and pages read it.
import type { BizApi } from '../core/api/biz/biz_api';
import { hasInstance, instance, setInstance } from '../core/instances';

const BIZ = 'app.bizApi';

function bound<T>(key: string, what: string): T {
  if (!hasInstance(key)) throw new Error(`${what} is not bound yet`);
  return instance<T>(key, () => null as never);
}

export function bindBizApi(api: BizApi): void {
  setInstance(BIZ, api);
}

export function bizApiProvider(): BizApi {
  return bound<BizApi>(BIZ, 'the business API');
}
