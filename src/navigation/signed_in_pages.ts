import { type ComponentType, createContext } from 'react';

/**
 * The signed-in pages, which live in the on-demand chunk. Its root hands them to the root stack's
 * screens, so that they render in the same pass as the root: a lazy page of its own would
 * suspend once more after the chunk is in, and React holds back the content of a boundary that
 * has just shown its fallback.
 */
export interface SignedInPages {
  Shell: ComponentType;
  Leaderboard: ComponentType;
  Team: ComponentType;
  Training: ComponentType;
}

export const SignedInPagesContext = createContext<SignedInPages | null>(null);
