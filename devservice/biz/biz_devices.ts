// The account's devices: the report of a signed-in device, the list with the caller marked current,
// the sign-in history, signing devices out and the two device-security settings. A device acts on its
// own account only; signing out takes its tokens away and ends its IM connections at once.
import { bizRoute, BizError } from '../http/envelope';
import type { RequestContext } from '../http/router';
import type { ImCore } from '../im/im_core';
import { imCoreOf } from '../im/routes';
import { imAdminOf, tokenDigest } from './im_admin_client';
import type { DevModule } from '../server';
import { bizData, objectBody, type BizData, type BizUser } from './biz_data';

const DEVICES_KEEP = 20;
const HISTORY_DAYS = 90;
const INACTIVE_CHOICES = new Set([0, 30, 90, 180]);

function text(v: unknown, key: string, max = 128): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BizError(1001, `"${key}" must be a text`, 400);
  return v.slice(0, max);
}

/** The platform number of a device: from the system it reports when that is a computer's, else from its id's prefix. */
export function platformOf(deviceID: string, os = ''): number {
  // A browser on a computer reports its system, not a phone's.
  if (/^(Windows|macOS|Mac OS|Linux|Chrome OS|ChromeOS)\b/i.test(os)) return 5;
  if (deviceID.startsWith('and-')) return 2;
  if (deviceID.startsWith('ios-')) return 1;
  if (deviceID.startsWith('web-')) return 5;
  return 0;
}

/** The IM core when installed (some tests run the business side alone). */
export function imOf(ctx: Parameters<DevModule['install']>[0]): ImCore | null {
  try {
    return imCoreOf(ctx);
  } catch {
    return null;
  }
}

function tokenOf(req: RequestContext): string {
  const h = req.headers['token'];
  return typeof h === 'string' ? h : '';
}

/** Signs one device of the account out: its tokens end and its connections are kicked. */
function signOut(
  data: BizData,
  ctx: Parameters<DevModule['install']>[0],
  u: BizUser,
  deviceID: string,
): Promise<void> {
  const d = u.devices.get(deviceID);
  if (d) d.signed_out = true;
  data.usedDevices.get(u.userID)?.delete(deviceID);
  const digests = u.deviceTokens.get(deviceID);
  u.deviceTokens.delete(deviceID);
  if (!digests || digests.size === 0) return Promise.resolve();
  return endImSessions(ctx, u.userID, digests);
}

/** Ends the IM sessions of the tokens; another IM signs out per user and platform only, so every web session of the account ends there. */
function endImSessions(
  ctx: Parameters<DevModule['install']>[0],
  userID: string,
  digests: Set<string>,
): Promise<void> {
  const im = imAdminOf(ctx);
  const ended = im.settings.remote
    ? im.forceLogout(userID)
    : im.kickTokens(userID, { tokenDigests: [...digests] });
  return ended.then(
    () => undefined,
    (e: unknown) => console.error('sign-out', e),
  );
}

/**
 * The caller's own device: named by the request and holding its token. A token not tied to a device
 * yet (a sign-in older than the tie) becomes that device's; one tied to another device is refused.
 */
export function callerDevice(data: BizData, req: RequestContext, u: BizUser, self: string): string {
  if (self === '') throw new BizError(1001, '"self" is required', 400);
  const d = tokenDigest(tokenOf(req));
  if (u.deviceTokens.get(self)?.has(d)) return self;
  const elsewhere = [...u.deviceTokens.entries()].some(([id, set]) => id !== self && set.has(d));
  if (elsewhere) throw new BizError(30003, 'not this device', 403);
  data.noteDeviceToken(u, self, d);
  return self;
}

export const bizDevicesModule: DevModule = {
  name: 'biz-devices',
  install(ctx) {
    const data = bizData(ctx);
    const r = ctx.router;

    const ownDevice = (req: RequestContext, u: BizUser, self: string) => callerDevice(data, req, u, self);

    bizRoute(r, 'POST', '/biz/v1/devices/report', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const id = text(b['device_id'], 'device_id');
      if (id === '') throw new BizError(1001, '"device_id" is required', 400);
      ownDevice(req, me, id);
      me.devices.delete(id);
      me.devices.set(id, {
        device_id: id,
        platform: platformOf(id, text(b['os'], 'os')),
        model: text(b['model'], 'model'),
        os: text(b['os'], 'os'),
        app_version: text(b['app_version'], 'app_version', 32),
        last_active_at: new Date(data.clock.now()).toISOString(),
        last_ip: (req.req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
        signed_out: false,
      });
      if (me.devices.size > DEVICES_KEEP) me.devices.delete(me.devices.keys().next().value!);
      return {};
    });

    bizRoute(r, 'GET', '/biz/v1/devices', (req) => {
      const me = data.me(req);
      const self = req.query.get('self') ?? '';
      const items = [...me.devices.values()].reverse().map(({ seeded: _seeded, ...d }) => ({
        ...d,
        online:
          !d.signed_out &&
          (d.device_id === self ||
            (imOf(ctx)?.onlineWith(me.userID, me.deviceTokens.get(d.device_id) ?? new Set()) ?? false)),
        current: d.device_id === self,
      }));
      return { items, settings: { ...me.deviceSettings } };
    });

    bizRoute(r, 'GET', '/biz/v1/devices/history', (req) => {
      const me = data.me(req);
      const since = data.clock.now() - HISTORY_DAYS * 86_400_000;
      const items = me.logins.filter((l) => Date.parse(l.created_at) >= since).reverse();
      return { items };
    });

    bizRoute(r, 'POST', '/biz/v1/devices/logout', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const self = ownDevice(req, me, text(b['self'], 'self'));
      const id = text(b['device_id'], 'device_id');
      if (id === '') throw new BizError(1001, '"device_id" is required', 400);
      if (id === self) throw new BizError(1001, 'use sign-out for this device', 400);
      if (!me.devices.has(id) && !me.deviceTokens.has(id)) throw new BizError(30004, 'no such device', 404);
      await signOut(data, ctx, me, id);
      return {};
    });

    // Sign-out of the calling device: the session of its token ends, the account's other devices stay.
    bizRoute(r, 'POST', '/biz/v1/auth/logout', async (req) => {
      const me = data.me(req);
      const d = tokenDigest(tokenOf(req));
      const device = [...me.deviceTokens.entries()].find(([, set]) => set.has(d))?.[0];
      if (device !== undefined) await signOut(data, ctx, me, device);
      else await endImSessions(ctx, me.userID, new Set([d]));
      return {};
    });

    bizRoute(r, 'POST', '/biz/v1/devices/logout-others', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const self = ownDevice(req, me, text(b['self'], 'self'));
      const others = new Set<string>();
      for (const d of me.devices.values()) if (d.device_id !== self && !d.signed_out) others.add(d.device_id);
      for (const id of me.deviceTokens.keys()) if (id !== self) others.add(id);
      let count = 0;
      for (const id of others) {
        const listed = me.devices.get(id);
        if (listed && !listed.signed_out) count++;
        else if (!listed) count++;
        await signOut(data, ctx, me, id);
      }
      return { signed_out: count };
    });

    bizRoute(r, 'POST', '/biz/v1/devices/settings', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const verify = b['new_device_verify'];
      const days = b['inactive_days'];
      if (verify !== undefined && typeof verify !== 'boolean')
        throw new BizError(1001, '"new_device_verify" must be true or false', 400);
      if (days !== undefined && (typeof days !== 'number' || !INACTIVE_CHOICES.has(days)))
        throw new BizError(1001, '"inactive_days" must be 0, 30, 90 or 180', 400);
      if (verify !== undefined) me.deviceSettings.new_device_verify = verify;
      if (days !== undefined) me.deviceSettings.inactive_days = days;
      return { ...me.deviceSettings };
    });
  },
};
