/** Whether an agent is signed in; `unknown` while the stored session is still being read. */
export enum SessionStatus {
  unknown = 'unknown',
  signedIn = 'signedIn',
  signedOut = 'signedOut',
}
