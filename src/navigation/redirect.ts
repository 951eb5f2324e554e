import { AuthStatus } from '../lib/auth_status';

/** The location's path without its query or fragment. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  const path = cut >= 0 ? location.slice(0, cut) : location;
  return path === '' ? '/' : path;
}

/**
 * Keeps a signed-out agent on "/login" and a signed-in one away from it. While the stored
 * session is still being read, nothing is redirected. Returns the new location, or null.
 */
export function redirect(status: AuthStatus, location: string): '/login' | '/' | null {
  if (status === AuthStatus.unknown) return null;
  const signedIn = status === AuthStatus.authenticated;
  const atLogin = pathOf(location) === '/login';
  if (!signedIn && !atLogin) return '/login';
  if (signedIn && atLogin) return '/';
  return null;
}
