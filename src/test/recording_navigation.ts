/** What a screen asked of its navigator. */
export type NavigationCall =
  | { op: 'navigate'; name: string; params?: object }
  | { op: 'reset'; state: object }
  | { op: 'goBack' };

/**
 * The navigation object a screen under test gets from `useNavigation()`: it records what the
 * screen asks for and moves nothing.
 */
export class RecordingNavigation {
  readonly calls: NavigationCall[] = [];
  navigate = (name: string, params?: object) => {
    this.calls.push(
      params === undefined ? { op: 'navigate', name } : { op: 'navigate', name, params },
    );
  };
  reset = (state: object) => {
    this.calls.push({ op: 'reset', state });
  };
  goBack = () => {
    this.calls.push({ op: 'goBack' });
  };
  canGoBack = () => true;
  isFocused = () => true;
  addListener = () => () => undefined;
  removeListener = () => undefined;
}
