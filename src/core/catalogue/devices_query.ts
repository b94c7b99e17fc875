// The own devices and recent sign-ins as one cached read ({list, history}), stored as the server sent
// them; the devices page parses them.
import type { DevicesApi } from '../api/devices_api';
import type { JsonMap } from '../json/read';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { cachedProvider } from '../store/cached_providers';
import { SimpleQuery } from '../store/cached_query';

export interface DevicesReads {
  readonly api: () => Pick<DevicesApi, 'listRaw' | 'historyRaw'>;
  /** This installation's device id. */
  readonly deviceID: () => string;
}

const KEY = 'catalogue.devices';

export function bindDevicesReads(reads: DevicesReads): void {
  setInstance(KEY, reads);
}

function reads(): DevicesReads {
  if (!hasInstance(KEY)) throw new Error('the device reads are not bound yet');
  return instance<DevicesReads>(KEY, () => null as never);
}

export const devicesQuery = () =>
  new SimpleQuery<JsonMap>({
    entity: 'devices',
    ttl: 3_600_000,
    invalidateOn: ['device_challenge'],
    fetch: async (_r, token) => {
      const r = reads();
      const [list, history] = await Promise.all([
        r.api().listRaw(token, r.deviceID()),
        r.api().historyRaw(token),
      ]);
      return { list, history };
    },
    decode: (j) => j,
    encode: (v) => v,
  });

export const devicesProvider = cachedProvider('devices', devicesQuery);
