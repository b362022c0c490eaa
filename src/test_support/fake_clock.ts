import type { Clock } from '../core/time/clock';

/** A clock that stands still until the test moves it. */
export class FakeClock implements Clock {
  private _ms: number;

  constructor(start: Date | string | number = '2024-05-06T06:30:00.000Z') {
    this._ms = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this._ms);
  }

  advance(ms: number): void {
    this._ms += ms;
  }

  set(date: Date | string | number): void {
    this._ms = new Date(date).getTime();
  }
}
