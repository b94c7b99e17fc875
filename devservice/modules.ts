// The service's modules, installed in order.
import type { DevModule } from './server';
import { healthModule } from './biz/health';

export function defaultModules(): DevModule[] {
  return [healthModule];
}
