// Where the member elements read what the service publishes about users, and the own look.
import { useContext, useSyncExternalStore } from 'react';
import type { CosmeticCatalog, NameFxStyle } from '../../core/api/models/shop_models';
import type { ProfileImage, StyleAllowed } from '../../core/api/models/profile_models';
import { ProfileStyle } from '../../core/api/models/profile_style';
import { GroupTierInfo, VipInfo } from '../../core/api/models/tier_models';
import { MemberMarksContext, OwnLookContext } from './look_context';

export { MemberMarksContext, OwnLookContext };

/** The public-ID registry's accessors (each asks for its entry) and the cosmetics catalogue. */
export interface MemberMarksReader {
  userVip(userID: string, groupID?: string): VipInfo;
  userNameFx(userID: string, groupID?: string): NameFxStyle | null;
  userStatusIcon(userID: string, groupID?: string): ProfileImage | null;
  userVerified(userID: string, groupID?: string): boolean;
  userBotOf(userID: string, groupID?: string): string | null;
  groupTier(groupID: string): GroupTierInfo;
}

export interface MemberMarksSource {
  readonly reader: MemberMarksReader;
  catalog(): CosmeticCatalog | null;
  /** Any change of the registry or the catalogue. */
  subscribe(onChange: () => void): () => void;
  /** Moves on every change. */
  version(): number;
}

interface Changes {
  subscribe(fn: () => void): { unsubscribe(): void };
}

/** A source over the registry's accessors and its change stream. */
export function marksSource(
  reader: MemberMarksReader,
  changes: Changes,
  catalog: () => CosmeticCatalog | null = () => null,
): MemberMarksSource {
  let v = 0;
  const listeners = new Set<() => void>();
  let sub: { unsubscribe(): void } | null = null;
  return {
    reader,
    catalog,
    version: () => v,
    subscribe(fn) {
      listeners.add(fn);
      sub ??= changes.subscribe(() => {
        v++;
        for (const l of [...listeners]) l();
      });
      return () => {
        listeners.delete(fn);
        if (listeners.size === 0) {
          sub?.unsubscribe();
          sub = null;
        }
      };
    },
  };
}

const nothing: MemberMarksReader = {
  userVip: () => VipInfo.empty,
  userNameFx: () => null,
  userStatusIcon: () => null,
  userVerified: () => false,
  userBotOf: () => null,
  groupTier: () => GroupTierInfo.empty,
};

export const emptyMarksSource: MemberMarksSource = {
  reader: nothing,
  catalog: () => null,
  subscribe: () => () => {},
  version: () => 0,
};

/** The source, re-rendering the caller when it changes. */
export function useMemberMarks(): MemberMarksSource {
  const s = useContext(MemberMarksContext) ?? emptyMarksSource;
  useSyncExternalStore(s.subscribe, s.version, s.version);
  return s;
}

/** The signed-in user's look (auth state, own profile style and rights, own membership). */
export interface OwnLook {
  readonly nickname: string;
  readonly face: string;
  readonly style: ProfileStyle;
  readonly allowed: StyleAllowed | null;
  readonly vip: VipInfo;
}

export const signedOutLook: OwnLook = {
  nickname: '',
  face: '',
  style: ProfileStyle.empty,
  allowed: null,
  vip: VipInfo.empty,
};

export const useOwnLook = (): OwnLook => useContext(OwnLookContext) ?? signedOutLook;
