import { MAX_KEYS, WindowLimiter, WorkQueue } from './limits';

const WINDOW = 1000;

function limiter() {
  const clock = { now: 0 };
  return { clock, once: new WindowLimiter(1, WINDOW, () => clock.now) };
}

function takeMany(once: WindowLimiter, prefix: string, count: number) {
  for (let i = 0; i < count; i++) once.take(`${prefix}${i}`);
}

test('expired keys are swept once per window, not on every use however many are tracked', () => {
  const { clock, once } = limiter();
  clock.now = 500;
  once.take('early');
  clock.now = WINDOW;
  once.take('first');
  takeMany(once, 'flood', 10_000);
  // 'early' has expired, but the last sweep was less than a window ago.
  clock.now = 1600;
  once.take('between');
  expect(once.size).toBe(10_003);
  clock.now = 2 * WINDOW;
  once.take('last');
  expect(once.size).toBe(2);
});

test('past the cap the key whose window began first is dropped', () => {
  const { clock, once } = limiter();
  once.take('restarted');
  clock.now = 100;
  takeMany(once, 'flood', MAX_KEYS - 1);
  // A new window for an old key makes it the newest.
  clock.now = WINDOW;
  once.take('restarted');
  clock.now = 1050;
  once.take('one more');
  expect(once.size).toBe(MAX_KEYS);
  expect(once.wait('flood0')).toBe(0);
  expect(once.wait('flood1')).toBeGreaterThan(0);
  expect(once.wait('restarted')).toBeGreaterThan(0);
  expect(once.wait('one more')).toBeGreaterThan(0);
});

describe('a work queue', () => {
  /** Work that ends when the test says so. */
  function task(log: string[], name: string) {
    let end!: (fail: boolean) => void;
    const done = new Promise<void>((resolve, reject) => {
      end = (fail) => (fail ? reject(new Error(name)) : resolve());
    });
    return {
      end,
      work: () => {
        log.push(name);
        return done;
      },
    };
  }
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  test('runs two at a time in arrival order, is full with two waiting, and a failure frees its place', async () => {
    const queue = new WorkQueue(2, 2);
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => task(log, name));
    const runs = tasks.map((t) => queue.run(t.work).catch(() => 'failed'));
    await turn();
    expect(log).toEqual(['a', 'b']);
    expect(queue.full).toBe(true);
    tasks[1].end(true);
    expect(await runs[1]).toBe('failed');
    await turn();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(queue.full).toBe(false);
    tasks[0].end(false);
    await runs[0];
    await turn();
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    tasks[2].end(false);
    tasks[3].end(false);
    await Promise.all(runs);
    // Every place came back.
    const more = [task(log, 'e'), task(log, 'f')];
    void more.map((t) => queue.run(t.work));
    await turn();
    expect(log.slice(-2)).toEqual(['e', 'f']);
    for (const t of more) t.end(false);
  });
});
