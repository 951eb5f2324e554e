/*
 * Appends each navigation call to an array, in call order, and navigates nowhere.
 */
import type { Nav, PushArgs } from '../navigation/nav';
import type { Path } from '../navigation/routes';

/** A navigator that records calls, for tests. */
export class RecordingNav implements Nav {
  readonly calls: { op: 'go' | 'push' | 'pop'; path?: Path; params?: unknown }[] = [];
  go(path: Path): void {
    this.calls.push({ op: 'go', path });
  }
  push<P extends Path>(path: P, ...params: PushArgs<P>): void {
    // The params key is left out when none were passed, so a strict comparison sees no undefined
    // entry.
    this.calls.push(
      params.length > 0 ? { op: 'push', path, params: params[0] } : { op: 'push', path },
    );
  }
  pop(): void {
    this.calls.push({ op: 'pop' });
  }
}
