/** Whether an agent is signed in; `unknown` while the stored session is still being read. */
export enum AuthStatus {
  unknown = 'unknown',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}
