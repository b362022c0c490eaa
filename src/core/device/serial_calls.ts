/**
 * Runs a service's calls one after another, in the order they were made. A call that fails ends quietly (the
 * device services never report platform errors) and does not hold up the next.
 */
export class SerialCalls {
  private _tail: Promise<void> = Promise.resolve();

  run(work: () => Promise<void>): Promise<void> {
    const call = this._tail.then(work).catch(() => undefined);
    this._tail = call;
    return call;
  }
}
