// Where the member elements find the Lottie player: apart from the player, so a tree can hold the
// context before the player's code is there.
import { createContext, type ReactNode } from 'react';

/** Plays Lottie animations; null when it cannot (then the caller's still look stands in). */
export interface LottiePlayer {
  /** A catalogue frame, looping; fallback is shown when the animation cannot be loaded. */
  frame(props: {
    url: string;
    testId: string;
    animate: boolean;
    size: number;
    fallback: ReactNode;
  }): ReactNode | null;
  /** An app face asset played once to its "rest" marker; placeholder shows while loading or on failure. */
  face(props: {
    asset: string;
    testId: string;
    size: number;
    animate: boolean;
    replay: number;
    placeholder: ReactNode;
  }): ReactNode | null;
}

export const LottieContext = createContext<LottiePlayer | null>(null);
