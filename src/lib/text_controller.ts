type Listener = () => void;

/**
 * Holds the text of one field outside the field, so that a step shows the same text when it comes
 * back and typing redraws only the field that listens to it.
 */
export class TextController {
  private current: string;
  private readonly listeners = new Set<Listener>();
  private closed = false;

  constructor(initial = '') {
    this.current = initial;
  }

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  get disposed(): boolean {
    return this.closed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getText = (): string => this.current;

  /** The same as assigning `text`; a method, so that components can call it on a prop. */
  setText = (value: string): void => {
    this.text = value;
  };

  clear(): void {
    this.text = '';
  }

  /** Releases the listeners; the text stays readable for a submission that is still running. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
