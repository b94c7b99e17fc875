// Pure readers of registry values: VIP keys, tiers, name effects and status icons.
import { GroupTierInfo, NameFxStyle, VipInfo } from '../api/models/shop_models';
import { ProfileImage } from '../api/models/profile_models';
import { isJsonObject, type JsonMap } from '../json/literal';
import { parseJson } from '../../protocol/json_depth';

/**
 * A reader of registry texts that remembers what each text gave: rows read the same few values on every
 * render, and parsing them each time would be most of the render.
 */
function remembered<T>(read: (text: string) => T, empty: T): (text: string | null | undefined) => T {
  const seen = new Map<string, T>();
  return (text) => {
    if (!text) return empty;
    const known = seen.get(text);
    if (known !== undefined || seen.has(text)) return known as T;
    const value = read(text);
    if (seen.size >= 2_000) seen.clear();
    seen.set(text, value);
    return value;
  };
}

function parseObject(text: string | null | undefined): JsonMap | null {
  if (!text) return null;
  try {
    const v: unknown = parseJson(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** "" without a tier; else the tier, and "|y" when annual. */
export function vipKey(vip: VipInfo | null | undefined): string {
  if (!vip || vip.tier === '') return '';
  return vip.annual ? `${vip.tier}|y` : vip.tier;
}

export function vipOf(text: string | null | undefined): VipInfo {
  if (!text) return VipInfo.empty;
  const parts = text.split('|');
  return new VipInfo(parts[0]!, parts.length >= 2 && parts[1] === 'y');
}

export const tierOf = remembered((text): GroupTierInfo => {
  const m = parseObject(text);
  if (!m) return GroupTierInfo.empty;
  try {
    return GroupTierInfo.fromJson(m);
  } catch {
    return GroupTierInfo.empty;
  }
}, GroupTierInfo.empty);

export const nameFxOf = remembered((text): NameFxStyle | null => {
  const m = parseObject(text);
  if (!m) return null;
  try {
    const fx = NameFxStyle.fromJson(m);
    return fx.fx !== '' || fx.frame !== '' ? fx : null;
  } catch {
    return null;
  }
}, null);

export const statusIconOf = remembered((text): ProfileImage | null => {
  const m = parseObject(text);
  if (!m) return null;
  try {
    return ProfileImage.fromJson(m);
  } catch {
    return null;
  }
}, null);
