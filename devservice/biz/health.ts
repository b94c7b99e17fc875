import { bizRoute } from '../http/envelope';
import type { DevModule } from '../server';

/** GET /biz/v1/health: a liveness answer in the envelope. */
export const healthModule: DevModule = {
  name: 'health',
  install(ctx) {
    bizRoute(ctx.router, 'GET', '/biz/v1/health', () => ({ ok: true, scenario: ctx.scenario.name }));
  },
};
