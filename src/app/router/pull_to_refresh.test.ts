import { describe, expect, it } from 'vitest';
import { PullGesture } from './pull_to_refresh';

describe('PullGesture', () => {
  it.each<[string, boolean, number[], number, boolean]>([
    ['a long pull from the top', true, [150, 300, 500], 96, true],
    ['a pull just past the threshold', true, [228], 64, true],
    ['a short pull', true, [200], 50, false],
    ['a pull that comes back up', true, [400, 150], 25, false],
    ['an upward swipe', true, [20], 0, false],
    ['a pull that starts below the top of the page', false, [500], 0, false],
  ])('%s', (_case, atTop, moves, offset, refreshes) => {
    const gesture = new PullGesture();
    gesture.start(100, atTop);
    let last = 0;
    for (const y of moves) last = gesture.move(y);
    expect(last).toBe(offset);
    expect(gesture.end()).toBe(refreshes);
    expect(gesture.offset).toBe(0);
  });
});
