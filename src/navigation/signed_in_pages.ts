import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, createContext } from 'react';

import type { RootStackParamList } from './types';

type Page<Name extends keyof RootStackParamList> = ComponentType<
  NativeStackScreenProps<RootStackParamList, Name>
>;

/**
 * The signed-in pages, which live in the on-demand chunk. Its root hands them to the root stack's
 * screens, so that they render in the same pass as the root: a lazy page of its own would
 * suspend once more after the chunk is in, and React holds back the content of a boundary that
 * has just shown its fallback.
 */
export interface SignedInPages {
  Tabs: Page<'Tabs'>;
  NewSale: Page<'NewSale'>;
  Leaderboard: Page<'Leaderboard'>;
  Team: Page<'Team'>;
  Training: Page<'Training'>;
}

export const SignedInPagesContext = createContext<SignedInPages | null>(null);
