import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The signed-in pages' container, made afresh at each sign-in. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
