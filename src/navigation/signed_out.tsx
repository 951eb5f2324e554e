import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type LinkingOptions,
  NavigationContainer,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { AppTheme } from '@/config/theme';
import { noteStep } from '@/lib/field_reports';
import { LoginScreen } from '@/screens/auth/login_screen';

import type { FirstScreenListener } from './first_screen';
import type { SignedOutParamList } from './types';

/**
 * Signed out, every address is the login's: a typed address, a reload and the browser's back and
 * forward to an entry of a signed-in page all show the login at "/login".
 */
export const signedOutLinking: LinkingOptions<SignedOutParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: { Login: 'login' } },
  getStateFromPath: () => ({ routes: [{ name: 'Login' }] }),
};

type LoginNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

/**
 * A navigator that shows its focused screen and nothing around it. The login is its one screen,
 * so its page is exactly the login (the tree the build prerenders into the page), and the signed-out
 * start carries neither the stack's views nor their styles, only the container and its linking.
 */
function LoginNavigator({ id, initialRouteName, children }: LoginNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
  });
  const focused = state.routes[state.index];
  return <NavigationContent>{focused && descriptors[focused.key]?.render()}</NavigationContent>;
}

const SignedOut = createNavigatorFactory(LoginNavigator)() as TypedNavigator<{
  ParamList: SignedOutParamList;
  NavigatorID: undefined;
  State: StackNavigationState<SignedOutParamList>;
  ScreenOptions: object;
  EventMap: EventMapBase;
  NavigationList: Record<keyof SignedOutParamList, unknown>;
  Navigator: typeof LoginNavigator;
}>;

/** Signed out: the login, alone in a navigator of its own (nothing to go back to). */
export function SignedOutStart({
  theme,
  onFirstScreen,
}: {
  theme: AppTheme;
  onFirstScreen?: FirstScreenListener;
}) {
  useEffect(() => {
    onFirstScreen?.();
  }, [onFirstScreen]);
  useEffect(() => noteStep({ kind: 'screen', name: 'Login' }), []);
  return (
    <NavigationContainer
      theme={theme}
      linking={signedOutLinking}
      documentTitle={{ formatter: () => 'Tavrix DSA' }}
    >
      <SignedOut.Navigator>
        <SignedOut.Screen name="Login" component={LoginScreen} />
      </SignedOut.Navigator>
    </NavigationContainer>
  );
}
