// A store written by the build before favourites had an order and names a case rule opens,
// upgrades in place and keeps what users wrote. The fixture (test/fixtures/store-v2.sqlite.gz) was
// made by that build: the demo account plus "Alice_1" (password "password-one", favourites ETH and
// SOL), one session each (tokens below), two alerts of device "kivo_1_fixture"; then the articles,
// flash news, events and exchanges were deleted to keep it small.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { post, query, startTestServer, storedRows, type TestServer } from '../test-support';

const ALICE_TOKEN = 'impk3aHHb9r-z4vSKuYEAm33kW5JW5_8eiXTLJIZxKY';
const DEMO_TOKEN = 'EejESKLW-lyedKW8Zw08oxtQLRWXdFAkf3D2VQY_qIQ';

let dir: string;
let t: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-migration-'));
  const file = join(dir, 'kivo.sqlite');
  writeFileSync(
    file,
    gunzipSync(readFileSync(join(__dirname, '../../test/fixtures/store-v2.sqlite.gz'))),
  );
  t = await startTestServer({ db: file });
});

afterAll(async () => {
  await t.server.close();
  rmSync(dir, { recursive: true, force: true });
});

const symbols = (ids: number[]) => ids.map((id) => t.server.services.market.coin(id)?.symbol);

test('the store is upgraded to the newest schema', async () => {
  expect(await storedRows(t.server.store, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
});

test('accounts, sessions and favourites are kept, favourites in the order they were added', async () => {
  const alice = await post(t, '/api/user/favourite_list', { Authorization: ALICE_TOKEN });
  expect(symbols((alice.data as { list: number[] }).list)).toEqual(['SOL', 'ETH']);
  const info = await post(t, '/api/user/get_user_info', { Authorization: DEMO_TOKEN });
  expect(info.data).toMatchObject({ userName: 'demo', favouriteCount: 10 });
  const login = await post(t, '/api/user/login', { userName: 'alice_1', password: 'password-one' });
  expect(login.data).toMatchObject({ userName: 'Alice_1', nickName: '爱丽丝' });
});

test('the old favourites take new ones above them', async () => {
  const added = await post(t, '/api/user/favourite_add', {
    Authorization: ALICE_TOKEN,
    coin_ids: [1],
  });
  expect(symbols((added.data as { list: number[] }).list)).toEqual(['BTC', 'SOL', 'ETH']);
});

test('alerts are kept', async () => {
  const answer = await query(t, { action: 'alerts', device: 'kivo_1_fixture' });
  const { list } = answer.data as { list: { symbol: string; target_price: number }[] };
  expect(list.map((a) => [a.symbol, a.target_price])).toEqual([
    ['ETH', 1000],
    ['BTC', 100000],
  ]);
});

test('an existing name is taken whatever its case', async () => {
  const answer = await post(t, '/api/user/register', {
    userName: 'ALICE_1',
    password: 'password-two',
  });
  expect(answer).toMatchObject({ code: 409, msg: '用户名已被使用' });
});
