import { MAX_KEYS, WindowLimiter } from './limits';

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
