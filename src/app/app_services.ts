// Process-wide handles that start-up binds and pages read: the business API and the kernel.
import type { BizApi } from '../core/api/biz/biz_api';
import { hasInstance, instance, setInstance } from '../core/instances';
import type { ImKernel } from '../core/kernel/kernel';

const BIZ = 'app.bizApi';
const KERNEL = 'app.kernel';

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

export function bindKernel(kernel: ImKernel): void {
  setInstance(KERNEL, kernel);
}

export function kernelProvider(): ImKernel {
  return bound<ImKernel>(KERNEL, 'the kernel');
}
