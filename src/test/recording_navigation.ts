/** What a screen asked of its navigator. */
export type NavigationCall =
  { op: 'navigate' | 'popTo'; name: string; params?: object } | { op: 'goBack' };

/**
 * The navigation object a screen under test gets from `useNavigation()`: it records what the
 * screen asks for and moves nothing.
 */
export class RecordingNavigation {
  readonly calls: NavigationCall[] = [];
  private record(op: 'navigate' | 'popTo', name: string, params?: object) {
    this.calls.push(params === undefined ? { op, name } : { op, name, params });
  }
  navigate = (name: string, params?: object) => this.record('navigate', name, params);
  popTo = (name: string, params?: object) => this.record('popTo', name, params);
  goBack = () => {
    this.calls.push({ op: 'goBack' });
  };
  canGoBack = () => true;
  isFocused = () => true;
  addListener = () => () => undefined;
  removeListener = () => undefined;
}
