// The channel settings a group ex carries: "channel", "public", "react" and "sig".
import { decodeEx, flagOn } from './ex_json';

export interface ChannelFlags {
  readonly public: boolean;
  readonly reactions: boolean;
  readonly signatures: boolean;
}

/** Reactions are on unless "react" says otherwise; bad input gives the defaults. */
export function channelFlagsOfEx(ex: string | null | undefined): ChannelFlags {
  const m = decodeEx(ex);
  if (!m) return { public: false, reactions: true, signatures: false };
  return {
    public: flagOn(m['public']),
    reactions: Object.hasOwn(m, 'react') ? flagOn(m['react']) : true,
    signatures: flagOn(m['sig']),
  };
}

/** A channel is a group (type 2, the only one OpenIM makes) whose ex says "channel"; type 3 is still read as one. */
export function isChannelGroup(g: { readonly groupType?: number; readonly ex?: string | null }): boolean {
  return g.groupType === 3 || flagOn(decodeEx(g.ex)?.['channel']);
}
