import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { hydrateRoot } from 'react-dom/client';

/**
 * Starts the root component in the page's #root. With `hydrate`, React takes over the markup
 * already there (the prerendered login) rather than drawing it anew; React Native Web's style
 * sheet already holds the page's rules, so nothing else is needed.
 */
export function startAppRoot(Root: ComponentType, hydrate: boolean): void {
  const rootTag = hydrate ? document.getElementById('root') : null;
  if (rootTag) hydrateRoot(rootTag, <Root />);
  else registerRootComponent(Root);
}
