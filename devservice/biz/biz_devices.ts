// Device report and the account's device list.
import { bizRoute, BizError } from '../http/envelope';
import type { DevModule } from '../server';
import { bizData, objectBody } from './biz_data';

const DEVICES_KEEP = 20;

function text(v: unknown, max = 128): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BizError(1001, 'expected a text', 400);
  return v.slice(0, max);
}

function platformOf(deviceID: string): number {
  if (deviceID.startsWith('and-')) return 2;
  if (deviceID.startsWith('ios-')) return 1;
  if (deviceID.startsWith('web-')) return 5;
  return 0;
}

export const bizDevicesModule: DevModule = {
  name: 'biz-devices',
  install(ctx) {
    const data = bizData(ctx);
    const r = ctx.router;

    bizRoute(r, 'POST', '/biz/v1/devices/report', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const id = text(b['device_id']);
      if (id === '') throw new BizError(1001, '"device_id" is required', 400);
      me.devices.set(id, {
        device_id: id,
        platform: platformOf(id),
        model: text(b['model']),
        os: text(b['os']),
        app_version: text(b['app_version'], 32),
        last_active_at: new Date(data.clock.now()).toISOString(),
        last_ip: req.req.socket.remoteAddress ?? '',
        signed_out: false,
      });
      if (me.devices.size > DEVICES_KEEP) me.devices.delete(me.devices.keys().next().value!);
      return {};
    });

    bizRoute(r, 'GET', '/biz/v1/devices', (req) => {
      const me = data.me(req);
      const self = req.query.get('self') ?? '';
      const items = [...me.devices.values()].map((d) => ({
        ...d,
        online: !d.signed_out && d.device_id === self,
        current: d.device_id === self,
      }));
      return { items, settings: { ...me.deviceSettings } };
    });

    // The sign-in history is not kept yet: an empty list.
    bizRoute(r, 'GET', '/biz/v1/devices/history', (req) => {
      data.me(req);
      return { items: [] };
    });
  },
};
