import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Starts the root component; a phone has no page markup to take over. */
export function startAppRoot(Root: ComponentType, _hydrate: boolean): void {
  registerRootComponent(Root);
}
