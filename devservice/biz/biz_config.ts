// Public configuration (with the retention policy and server time), features, capabilities, limits,
// and the diagnostics events sink.
import { bizRoute, BizError } from '../http/envelope';
import type { DevModule } from '../server';
import { bizData, objectBody, type BizData, type BizUser, type Json } from './biz_data';

const EVENTS_PER_POST = 200;

/** An account's capabilities: the computed ones, then the scenario's keys, then the account's own. */
export function capabilitiesOf(data: BizData, me: BizUser): Json {
  const tier = me.vip.tier;
  return {
    channel_create: true,
    file_max_mb: 100,
    video_max_mb: 100,
    tier,
    silent_revoke: tier === 'svip',
    avatar_animated: tier !== '',
    svip_tools: tier === 'svip',
    ...data.capabilities,
    ...(me.capabilities ?? {}),
  };
}

export const bizConfigModule: DevModule = {
  name: 'biz-config',
  install(ctx) {
    const data = bizData(ctx);
    const r = ctx.router;

    bizRoute(r, 'GET', '/biz/v1/public/config', () => ({
      registration_enabled: true,
      sms_area_codes: ['+86', '+852', '+853', '+886'],
      retentionPolicy: { version: 2, oldDays: 7, newDays: 8, cutoverTime: 0 },
      ...data.config,
      serverTime: data.clock.now(),
    }));

    bizRoute(r, 'GET', '/biz/v1/features', (req) => {
      data.me(req);
      return { ...data.features };
    });

    // The scenario's keys (then the account's own) replace the computed ones.
    bizRoute(r, 'GET', '/biz/v1/capabilities', (req) => capabilitiesOf(data, data.me(req)));

    bizRoute(r, 'GET', '/biz/v1/limits', (req) => {
      data.me(req);
      return { video_max_mb: 100 };
    });

    bizRoute(r, 'POST', '/biz/v1/client/events', async (req) => {
      data.me(req);
      const events = (await objectBody(req))['events'];
      if (!Array.isArray(events)) throw new BizError(1001, '"events" must be a list', 400);
      if (events.length > EVENTS_PER_POST)
        throw new BizError(1001, `at most ${EVENTS_PER_POST} events per post`, 400);
      const objects = events.filter(
        (e): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e),
      );
      data.addEvents(objects);
      return { accepted: objects.length };
    });
  },
};
