/** The one source of the current time; services take it from the container so tests can substitute a fake. */
export interface Clock {
  /** The device's current date-time. */
  now(): Date;
}

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}
