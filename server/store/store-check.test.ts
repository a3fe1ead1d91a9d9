// A store that is damaged, or newer than this server, is refused at start and left untouched.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  statSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, StoreRefused } from './db';
import { spawnServer } from '../process';
import { seededContent } from '../seed/index';
import { SqliteStore } from './sqlite-store';

let dir: string;
let n = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-store-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A seeded store, closed, as a stopped server leaves it. */
function seededStore(): string {
  const file = join(dir, `kivo-${n++}.sqlite`);
  const store = new SqliteStore(file);
  store.addContent(seededContent(7), 7);
  store.close();
  return file;
}

const PAGE = 4096;

const DAMAGES: [string, (file: string) => void, RegExp][] = [
  [
    '20 pages overwritten',
    (file) => {
      const fd = openSync(file, 'r+');
      for (let page = 10; page < 30; page++)
        writeSync(fd, Buffer.alloc(PAGE, 0x5a), 0, PAGE, page * PAGE);
      closeSync(fd);
    },
    /is damaged/,
  ],
  [
    'a schema version newer than the code',
    (file) => {
      const db = new Database(file);
      db.pragma('user_version = 99');
      db.close();
    },
    /has schema version 99, newer than this server's \d+/,
  ],
  [
    'a file that is no database',
    (file) => writeFileSync(file, Buffer.alloc(8 * PAGE, 0x41)),
    /cannot be read \(file is not a database\)/,
  ],
];

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

test.each(DAMAGES)(
  'a store with %s is refused, named, and left as it was',
  (_case, damage, problem) => {
    const file = seededStore();
    damage(file);
    const before = digest(file);
    expect(() => openDb(file)).toThrow(StoreRefused);
    expect(() => openDb(file)).toThrow(problem);
    expect(() => openDb(file)).toThrow(`The store ${file}`);
    expect(digest(file)).toBe(before);
    // Nothing waits in the log to be written into it either.
    expect(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0).toBe(0);
  },
);

test('a sound store opens again, with its content', () => {
  const file = seededStore();
  const db = openDb(file);
  expect((db.prepare('SELECT count(*) AS n FROM coin').get() as { n: number }).n).toBeGreaterThan(
    100,
  );
  db.close();
});

test('the server refuses to start on a damaged store: it exits non-zero and says what to do', async () => {
  const file = seededStore();
  DAMAGES[0][1](file);
  const started = spawnServer(['--db', file, '--port', '0']);
  await expect(started).rejects.toThrow(/exited with 1: The store .* is damaged/);
  await expect(started).rejects.toThrow('restore it from a backup');
});
