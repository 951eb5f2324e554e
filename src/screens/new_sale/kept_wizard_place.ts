/**
 * Whether a start must look for a kept wizard. On a phone it always does: the look also takes the
 * photograph the camera brought back to an app the phone closed, and empties the camera's folders.
 */
export function mayHoldKeptWizard(): Promise<boolean> {
  return Promise.resolve(true);
}
