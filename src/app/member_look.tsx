// Hands the member elements what they draw from: the public-id registry with the cosmetics catalogue,
// the signed-in user's own look, and the Lottie player of frames and animated faces. All stay empty
// until the signed-in code has run and fed them (member_look_source.tsx); the tree under them is never
// made again.
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { useAtomValue } from 'jotai/react';
import { useState, type ComponentType, type ReactNode } from 'react';
import { onResetForTests } from '../core/registry/instances';
import { rootStore } from '../core/state/root_store';
import { MemberMarksContext, OwnLookContext } from '../ui/cosmetics/look_context';
import type { MemberMarksSource, OwnLook } from '../ui/cosmetics/marks_source';
import { LottieContext, type LottiePlayer } from '../ui/cosmetics/lottie_context';

export interface LookFeedProps {
  onMarks: (marks: MemberMarksSource) => void;
  onLook: (look: OwnLook) => void;
}

interface MemberLook {
  readonly feed: ComponentType<LookFeedProps>;
  readonly lottie: LottiePlayer;
}

const memberLookAtom: PrimitiveAtom<MemberLook | null> = atom<MemberLook | null>(null);
onResetForTests(() => rootStore.set(memberLookAtom, null));

/** The signed-in code's feed of marks and looks, and its Lottie player. */
export function bindMemberLook(look: MemberLook): void {
  rootStore.set(memberLookAtom, look);
}

export function MemberLookScope({ children }: { children?: ReactNode }) {
  const bound = useAtomValue(memberLookAtom, { store: rootStore });
  const [marks, setMarks] = useState<MemberMarksSource | null>(null);
  const [look, setLook] = useState<OwnLook | null>(null);
  const Feed = bound?.feed;
  return (
    <LottieContext.Provider value={bound?.lottie ?? null}>
      <MemberMarksContext.Provider value={marks}>
        <OwnLookContext.Provider value={look}>
          {Feed && <Feed onMarks={setMarks} onLook={setLook} />}
          {children}
        </OwnLookContext.Provider>
      </MemberMarksContext.Provider>
    </LottieContext.Provider>
  );
}
