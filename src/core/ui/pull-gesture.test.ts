import { PULL_TRIGGER, PullGesture } from './pull-gesture';

describe('PullGesture', () => {
  it.each<[string, boolean, number[], boolean]>([
    ['a long drag down from the top', true, [10, 100, 300], true],
    ['a drag that reaches the trigger exactly', true, [100 + 2 * PULL_TRIGGER], true],
    ['a short drag', true, [150], false],
    ['a drag that goes back up before the release', true, [400, 120], false],
    ['a drag upwards', true, [0], false],
    ['a drag that starts with the list scrolled', false, [400], false],
  ])('%s refreshes: %s', (_, atTop, moves, refreshes) => {
    const g = new PullGesture();
    g.start(100, atTop);
    for (const y of moves) g.move(y);
    expect(g.end()).toBe(refreshes);
    expect(g.distance).toBe(0);
  });

  it('follows the finger at half its speed and never goes negative', () => {
    const g = new PullGesture();
    g.start(100, true);
    g.move(180);
    expect(g.distance).toBe(40);
    g.move(50);
    expect(g.distance).toBe(0);
  });

  it('forgets a cancelled drag', () => {
    const g = new PullGesture();
    g.start(0, true);
    g.move(400);
    g.cancel();
    expect(g.distance).toBe(0);
    expect(g.end()).toBe(false);
  });
});
