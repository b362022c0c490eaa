/**
 * A typed field's value inside a page state: immutable, judged by its validator whenever asked. `untouched` is set
 * only on the initial empty input, so a state holder can hold errors back until the user has acted.
 */
export abstract class FormInput<E extends string> {
  protected constructor(
    /** The text as typed, for number kinds too. */
    readonly value: string,
    readonly untouched: boolean,
  ) {}

  abstract validator(text: string): E | null;

  get error(): E | null {
    return this.validator(this.value);
  }

  get isValid(): boolean {
    return this.error === null;
  }

  /** Same kind, same text, same untouched flag; settings are not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof FormInput &&
      other.constructor === this.constructor &&
      other.value === this.value &&
      other.untouched === this.untouched
    );
  }
}

/** Empty after trimming white space at both ends. */
export const isBlank = (text: string): boolean => text.trim() === '';
