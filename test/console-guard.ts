// A test that logs an error or a warning it did not ask for fails: React's "not wrapped in act(...)"
// among them, which points to work left running after the test looked. What is logged is still
// printed as it is; a test that expects a log spies on the console (jest.spyOn) and checks it.
import { format } from 'node:util';

const logged: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const print = console[level];
  console[level] = (...args: unknown[]) => {
    logged.push(`console.${level}: ${format(...args)}`);
    print.apply(console, args);
  };
}

function failOnLogs(when: string): void {
  const lines = logged.splice(0);
  if (lines.length > 0)
    throw new Error(`Logged ${when} without the test expecting it:\n\n${lines.join('\n\n')}`);
}

afterEach(() => failOnLogs('during the test'));
// What the last test left running, logged after it ended.
afterAll(() => failOnLogs('after the last test'));
