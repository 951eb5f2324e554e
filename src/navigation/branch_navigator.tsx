import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

const noHeader = { headerShown: false } as const;

/**
 * A tab's own page stack, with `screen` at its root: each tab keeps its pages while another tab is
 * shown, and the tab bar pops them when the current tab is tapped again.
 */
export function branchNavigator(screen: string, component: ComponentType): ComponentType {
  const Stack = createNativeStackNavigator();
  function Branch() {
    return (
      <Stack.Navigator screenOptions={noHeader}>
        <Stack.Screen name={screen} component={component} />
      </Stack.Navigator>
    );
  }
  Branch.displayName = `${screen}Branch`;
  return Branch;
}
