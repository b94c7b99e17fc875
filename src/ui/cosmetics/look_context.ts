// The contexts the member elements read their marks and the own look from: null until the signed-in
// code feeds the root's scope (the readers in marks_source.ts fall back to the empty ones).
import { createContext } from 'react';
import type { MemberMarksSource, OwnLook } from './marks_source';

export const MemberMarksContext = createContext<MemberMarksSource | null>(null);
export const OwnLookContext = createContext<OwnLook | null>(null);
