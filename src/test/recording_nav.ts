import type { Nav } from '../navigation/nav';

/** A navigator that records calls, for tests. */
export class RecordingNav implements Nav {
  readonly calls: { op: 'go' | 'push' | 'pop'; path?: string; extra?: unknown }[] = [];
  go(path: string): void {
    this.calls.push({ op: 'go', path });
  }
  push(path: string, extra?: unknown): void {
    this.calls.push({ op: 'push', path, extra });
  }
  pop(): void {
    this.calls.push({ op: 'pop' });
  }
}
