/** One field of a form: its rule, and how it shows the rule's message below itself. */
export interface FormField {
  validate(): string | null;
  show(message: string | null): void;
}

/**
 * The handle a step's form binds to. Fields register while they are mounted; nothing runs while
 * the agent types, only when `validate` is called (on Next).
 */
export class FormHandle {
  private readonly fields = new Set<FormField>();
  private forms = 0;

  /** A form bound to this handle is on screen until the returned function runs. */
  attach(): () => void {
    this.forms += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.forms -= 1;
    };
  }

  get isOnScreen(): boolean {
    return this.forms > 0;
  }

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Runs every rule; each field shows its own message or loses the one it showed. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) {
      const message = field.validate();
      field.show(message);
      if (message !== null) valid = false;
    }
    return valid;
  }
}
