/** A value made once on first need and shared by every caller; a failed attempt is forgotten, so the next call tries again. */
export class LazyPromise<T> {
  private _value: Promise<T> | undefined;

  constructor(private readonly _make: () => Promise<T>) {}

  get(): Promise<T> {
    this._value ??= this._make().catch((error: unknown) => {
      this._value = undefined;
      throw error;
    });
    return this._value;
  }

  /** The next `get` makes the value anew. */
  forget(): void {
    this._value = undefined;
  }
}
