// An offered release as the service's "/v1/app/latest" describes it.
import { isLosslessNumber } from 'lossless-json';

export type UpdateLevel = 'none' | 'optional' | 'force';

/** The built-in version: name, "+", build number. */
export const BUILT_IN_VERSION = '0.58.0+101';

export class UpdateParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateParseError';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

function text(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function integer(v: unknown, name: string): number {
  const n = typeof v === 'number' ? v : isLosslessNumber(v) ? Number(v.value) : NaN;
  if (!Number.isFinite(n)) throw new UpdateParseError(`${name} is not a number`);
  return Math.trunc(n);
}

/** Whether an address may be used for a package: absolute https only. */
export function isHttpsUrl(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export class UpdateInfo {
  constructor(
    readonly level: UpdateLevel,
    readonly versionName: string,
    readonly versionCode: number,
    readonly packageUrl: string,
    readonly sha256: string,
    readonly size: number,
    readonly notes: string,
  ) {}

  /** The release in the envelope's data; null without a "latest" object. Fails on a bad code or size. */
  static parse(data: Record<string, unknown>): UpdateInfo | null {
    const latest = data['latest'];
    if (!isObject(latest)) return null;
    const u = data['update'];
    const level: UpdateLevel = u === 'force' ? 'force' : u === 'optional' ? 'optional' : 'none';
    return new UpdateInfo(
      level,
      text(latest['version']) ?? text(latest['version_name']) ?? '',
      integer(latest['version_code'], 'version_code'),
      text(latest['install_url']) ?? text(latest['apk_url']) ?? '',
      (text(latest['sha256']) ?? '').toLowerCase(),
      integer(latest['size'], 'size'),
      text(latest['notes']) ?? text(latest['changelog']) ?? '',
    );
  }
}
