// The device and login-session endpoints, and the new-device check.
import { channel, isPlatformError, type MethodChannel } from '../../platform/method_channel';
import { ApiException, getEnvelope, postEnvelope } from './envelope';
import type { Dio } from './http_client';
import { asObject, defined, int, objectList, text, textOf, type JsonMap } from '../json/read';
import {
  Device,
  DeviceChallenge,
  DeviceSecurity,
  LoginRecord,
  type DeviceDescription,
} from './models/device_models';

/** The app version reported with this device (the part before "+"). */
export const APP_VERSION = '0.58.0+101';

export interface DeviceList {
  readonly devices: readonly Device[];
  readonly security: DeviceSecurity;
}

export interface DevicesApiOptions {
  /** The native device channel; the registered "kivochat/device" when not given. */
  deviceChannel?: () => MethodChannel;
  appVersion?: string;
}

export class DevicesApi {
  private _info: DeviceDescription | null = null;
  private readonly deviceChannel: () => MethodChannel;
  private readonly appVersion: string;

  constructor(
    readonly client: Dio,
    options: DevicesApiOptions = {},
  ) {
    this.deviceChannel = options.deviceChannel ?? (() => channel('kivochat/device'));
    this.appVersion = options.appVersion ?? APP_VERSION;
  }

  /** This device's model and OS from the native side; cached once known. */
  async deviceInfo(): Promise<DeviceDescription> {
    if (this._info) return this._info;
    let answer: unknown;
    try {
      answer = await this.deviceChannel().invoke('info');
    } catch (e) {
      if (isPlatformError(e)) {
        const empty = { model: '', os: '' };
        // no such method or channel on this build: do not ask again
        if (e.code === 'unimplemented' || e.code === 'unavailable') this._info = empty;
        return empty;
      }
      throw e;
    }
    const m = asObject(answer);
    this._info = { model: text(m, 'model'), os: text(m, 'os') };
    return this._info;
  }

  async report(token: string, deviceId: string): Promise<void> {
    const d = await this.deviceInfo();
    await postEnvelope(
      this.client,
      '/v1/devices/report',
      { device_id: deviceId, model: d.model, os: d.os, app_version: this.appVersion.split('+')[0] },
      { token },
    );
  }

  listRaw(token: string, selfDeviceId: string): Promise<JsonMap> {
    return getEnvelope(this.client, '/v1/devices', { query: { self: selfDeviceId }, token });
  }

  historyRaw(token: string): Promise<JsonMap> {
    return getEnvelope(this.client, '/v1/devices/history', { token });
  }

  async logout(token: string, selfDeviceId: string, deviceId: string): Promise<void> {
    await postEnvelope(
      this.client,
      '/v1/devices/logout',
      { self: selfDeviceId, device_id: deviceId },
      { token },
    );
  }

  /** How many devices were signed out. */
  async logoutOthers(token: string, selfDeviceId: string): Promise<number> {
    const d = await postEnvelope(this.client, '/v1/devices/logout-others', { self: selfDeviceId }, { token });
    return int(d, 'signed_out');
  }

  async setSecurity(
    token: string,
    { inactiveDays, newDeviceVerify }: { inactiveDays?: number; newDeviceVerify?: boolean },
  ): Promise<DeviceSecurity> {
    const body = defined({ new_device_verify: newDeviceVerify, inactive_days: inactiveDays });
    return DeviceSecurity.fromJson(await postEnvelope(this.client, '/v1/devices/settings', body, { token }));
  }

  endSession(token: string): Promise<JsonMap> {
    return postEnvelope(this.client, '/v1/auth/logout', {}, { token });
  }

  async pending(token: string): Promise<DeviceChallenge[]> {
    const d = await getEnvelope(this.client, '/v1/devices/challenges', { token });
    return objectList(d, 'items', DeviceChallenge.fromJson);
  }

  decide(token: string, challengeId: string, approve: boolean, selfDeviceId: string): Promise<JsonMap> {
    return postEnvelope(
      this.client,
      '/v1/devices/challenge/decide',
      { id: challengeId, approve, device_id: selfDeviceId },
      { token },
    );
  }

  /** Tells the service what the new device is (no token: it is still signing in). */
  async info(challengeId: string): Promise<void> {
    const d = await this.deviceInfo();
    await postEnvelope(this.client, '/v1/devices/challenge/info', {
      id: challengeId,
      model: d.model,
      os: d.os,
      code: true,
    });
  }

  /** "approved", "rejected", "expired", "used", or anything else while pending. */
  async status(challengeId: string): Promise<string> {
    return text(
      await getEnvelope(this.client, '/v1/devices/challenge', { query: { id: challengeId } }),
      'status',
    );
  }

  verify(challengeId: string, code: string): Promise<JsonMap> {
    return postEnvelope(this.client, '/v1/devices/challenge/verify', { id: challengeId, code });
  }

  /** Devices from "items" (elements that are not objects are skipped) and the settings. */
  static parseList(data: JsonMap): DeviceList {
    return {
      devices: objectList(data, 'items', Device.fromJson),
      security: DeviceSecurity.fromJson(data['settings']),
    };
  }

  static parseHistory(data: JsonMap): LoginRecord[] {
    return objectList(data, 'items', LoginRecord.fromJson);
  }
}

/** The challenge id of a held-back login from an unknown device (30266), or null. */
export function challengeOf(error: unknown): string | null {
  if (!(error instanceof ApiException) || error.code !== 30266) return null;
  const v = error.data['challenge_id'];
  if (v === undefined || v === null) return null;
  const id = textOf(v);
  return id === '' ? null : id;
}
