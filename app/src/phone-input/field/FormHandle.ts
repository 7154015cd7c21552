/** A field of a form: checks its value when the form asks, and hands it on when the form saves. */
export interface FormField {
  /** Shows the field's error, if any; true when there is none. */
  validate(): boolean;
  save(): void;
}

/**
 * The form a screen puts its fields in. Fields register themselves while they are shown; the
 * screen validates and saves them all at once. Nothing validates while the user types.
 */
export class FormHandle {
  private readonly fields = new Set<FormField>();

  /** Gives what takes the field out again. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field, so that each shows its own error; true when none has one. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}
