// Enumerations of the messaging domain. Each value is its member name; `describe` gives "Type.member".

export type EnumType<T extends string> = { readonly [K in T]: K } & {
  readonly typeName: string;
  /** Members in index order. */
  readonly values: readonly T[];
  /** Text form, e.g. "MsgKind.image". */
  describe(member: T): string;
  /**
   * Position in the declared order, or -1 for a name that is no member; inserting a member shifts
   * those after it.
   */
  indexOf(member: T): number;
  /** The member of that name, or null. */
  parse(name: unknown): T | null;
};

export function makeEnum<const T extends string>(typeName: string, members: readonly T[]): EnumType<T> {
  // parse checks this set and not the finished object, so "values" or "describe" is never taken
  // for a member.
  const names = new Set<string>(members);
  const meta = {
    typeName,
    values: Object.freeze([...members]),
    describe: (m: T) => `${typeName}.${m}`,
    indexOf: (m: T) => members.indexOf(m),
    parse: (name: unknown): T | null => (typeof name === 'string' && names.has(name) ? (name as T) : null),
  };
  const out: Record<string, unknown> = { ...meta };
  for (const m of members) {
    // The in operator also sees inherited names, so a member called "toString" is refused just
    // like "parse". The throw comes while the enum is being built.
    if (m in meta) throw new Error(`enum member clashes: ${m}`);
    out[m] = m;
  }
  return Object.freeze(out) as EnumType<T>;
}

/**
 * Recovers the union of member names from the enum object.
 */
export type MemberOf<E> = E extends EnumType<infer T> ? T : never;

/**
 * The value and the type share one name, so a single import serves both uses.
 */
export const ConvType = makeEnum('ConvType', ['single', 'group']);
export type ConvType = MemberOf<typeof ConvType>;

export const MsgKind = makeEnum('MsgKind', [
  'text',
  'image',
  'voice',
  'video',
  'file',
  'contact',
  'custom',
  'face',
  'tip',
  'unsupported',
]);
export type MsgKind = MemberOf<typeof MsgKind>;

export const MsgStatus = makeEnum('MsgStatus', ['sending', 'sent', 'failed']);
export type MsgStatus = MemberOf<typeof MsgStatus>;

export const AtHint = makeEnum('AtHint', ['none', 'me', 'all', 'notice']);
export type AtHint = MemberOf<typeof AtHint>;

export const LatestTick = makeEnum('LatestTick', ['none', 'sending', 'sent', 'read', 'failed']);
export type LatestTick = MemberOf<typeof LatestTick>;
