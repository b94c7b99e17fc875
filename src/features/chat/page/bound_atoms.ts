// The catalogue's atoms the chat page reads, each with the stand-in it reads where that cache is not bound.
import { atom, type Atom } from 'jotai/vanilla';
import type { Channel } from '../../../core/api/models/channel_models';
import type { OfficialAccount } from '../../../core/api/models/search_models';
import type { ProfileRecord } from '../../../core/api/models/profile_models';
import type { Features } from '../../../core/api/biz/config_calls';
import { capabilitiesProvider, featuresProvider, officialsProvider } from '../../../core/catalogue/catalogue';
import { channelProvider, profileProvider } from '../../../core/catalogue/catalogue_keyed';
import type { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import type { LastSeenEntry } from '../../../core/presence/last_seen_brief';
import { AsyncValue } from '../../../core/providers/async_value';
import type { Cached } from '../../../core/store/cached_query';

/**
 * The provider is looked up on each call, and a throw from that lookup is answered with the null
 * atom. A reader therefore gets an atom in both cases and handles null once, whether the cache is
 * empty or not bound.
 */
export function capabilityOf(): Atom<Cached<Readonly<Record<string, unknown>>> | null> {
  try {
    return capabilitiesProvider().atom as Atom<Cached<Readonly<Record<string, unknown>>> | null>;
  } catch {
    return noCaps;
  }
}
/**
 * Made once for the module, because jotai tells atoms apart by identity: one made inside the
 * function would look like a new atom at each render. It may stand below the function since it is
 * read only when the function runs.
 */
const noCaps: Atom<Cached<Readonly<Record<string, unknown>>> | null> = atom(null);

/** The feature flags as cached; all off where the cache is not bound. */
export function featuresOf(): Atom<Cached<Features> | null> {
  try {
    return featuresProvider().atom as Atom<Cached<Features> | null>;
  } catch {
    return noFeatures;
  }
}
const noFeatures: Atom<Cached<Features> | null> = atom(null);

/**
 * These hold a constant null, so they can be shared by any number of readers.
 */
export const noGroup: Atom<ImGroup | null> = atom(null);
export const noProfile: Atom<Cached<ProfileRecord> | null> = atom(null);
export const noFlag: Atom<boolean | null> = atom(null);
export const noEntry: Atom<LastSeenEntry | null> = atom(null);

/**
 * When the lookup throws, every user ID gets the same noProfile atom.
 */
export function profileAtom(userID: string): Atom<Cached<ProfileRecord> | null> {
  try {
    return profileProvider(userID).atom;
  } catch {
    return noProfile;
  }
}

/**
 * Wrapped as loaded data holding null, so a reader sees a finished load without a member, not one
 * still under way.
 */
export const noMember: Atom<AsyncValue<ImGroupMember | null>> = atom(
  AsyncValue.data<ImGroupMember | null>(null),
);
export const noChannel: Atom<Cached<Channel> | null> = atom(null);

/** The official accounts as cached; none where the cache is not bound. */
export function officialsOf(): Atom<Cached<OfficialAccount[]> | null> {
  try {
    return officialsProvider().atom as Atom<Cached<OfficialAccount[]> | null>;
  } catch {
    return noOfficials;
  }
}
const noOfficials: Atom<Cached<OfficialAccount[]> | null> = atom(null);

/**
 * The group ID picks the channel's own cache; noChannel is the shared answer when the lookup
 * throws.
 */
export function channelAtom(groupID: string): Atom<Cached<Channel> | null> {
  try {
    return channelProvider(groupID).atom;
  } catch {
    return noChannel;
  }
}
