import { post, startTestServer, STORES, testStores, type TestServer } from '../test-support';

const stores = testStores();

describe.each(STORES)('%s store', (kind) => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ db: await stores.db(kind) });
  });

  afterAll(() => t.server.close());

  let serial = 0;
  async function newAccount(): Promise<string> {
    const answer = await post(t, '/api/user/register', {
      userName: `fav_user${++serial}`,
      password: 'password1',
    });
    return (answer.data as { token: string }).token;
  }

  const call = (path: string, body: object) => post(t, `/api/user/${path}`, body);
  const listOf = async (token: string) =>
    ((await call('favourite_list', { Authorization: token })).data as { list: number[] }).list;

  describe('favourites', () => {
    test('newest first; adding twice adds once; a batch keeps its order', async () => {
      const token = await newAccount();
      expect(await listOf(token)).toEqual([]);
      const add = (coin_ids: number[]) => call('favourite_add', { Authorization: token, coin_ids });
      expect((await add([3])).data).toEqual({ list: [3] });
      t.clock.now += 1000;
      expect((await add([7, 3])).data).toEqual({ list: [7, 3] });
      t.clock.now += 1000;
      expect((await add([1, 2, 5])).data).toEqual({ list: [5, 2, 1, 7, 3] });
      const removed = await call('favourite_remove', { Authorization: token, coin_ids: [2, 9] });
      expect(removed.data).toEqual({ list: [5, 1, 7, 3] });
      expect(await listOf(token)).toEqual([5, 1, 7, 3]);
      const info = await call('get_user_info', { Authorization: token });
      expect(info.data).toMatchObject({ favouriteCount: 4 });
    });

    test('the price list flags follow them for that account only', async () => {
      const [mine, theirs] = [await newAccount(), await newAccount()];
      await call('favourite_add', { Authorization: mine, coin_ids: [2] });
      const flagged = async (token: string) => {
        const answer = await post(t, '/api/coin/get_coin_price_list', {
          Authorization: token,
          page_size: 5,
        });
        const { list } = answer.data as { list: { id: number; isSelf: number }[] };
        return list.filter((c) => c.isSelf === 1).map((c) => c.id);
      };
      expect(await flagged(mine)).toEqual([2]);
      expect(await flagged(theirs)).toEqual([]);
      await call('favourite_remove', { Authorization: mine, coin_ids: [2] });
      expect(await flagged(mine)).toEqual([]);
    });

    // The token is the only way to an account's list: ids or names in the body change nothing.
    test("reach only the token's own account", async () => {
      const [mine, theirs] = [await newAccount(), await newAccount()];
      await call('favourite_add', { Authorization: theirs, coin_ids: [4] });
      const theirId = (
        (await call('get_user_info', { Authorization: theirs })).data as { id: number }
      ).id;
      const sneaky = { Authorization: mine, user_id: theirId, userId: theirId, id: theirId };
      await call('favourite_add', { ...sneaky, coin_ids: [6] });
      await call('favourite_remove', { ...sneaky, coin_ids: [4] });
      expect(await listOf(theirs)).toEqual([4]);
      expect(await listOf(mine)).toEqual([6]);
    });

    test.each([
      ['favourite_list', {}],
      ['favourite_add', { coin_ids: [1] }],
      ['favourite_remove', { coin_ids: [1] }],
    ])('%s needs a valid token', async (path, body) => {
      expect(await call(path, body)).toMatchObject({ code: 401, msg: '请先登录' });
      expect(await call(path, { ...body, Authorization: 'stale' })).toMatchObject({
        code: 401,
        msg: '登录已失效，请重新登录',
      });
    });

    test.each([
      ['no list', {}, 400, '缺少参数 coin_ids'],
      ['an empty list', { coin_ids: [] }, 400, '参数 coin_ids 必须是 1 到 500 个币种 id 的列表'],
      ['a text id', { coin_ids: ['1'] }, 400, '参数 coin_ids 必须是 1 到 500 个币种 id 的列表'],
      ['a fraction', { coin_ids: [1.5] }, 400, '参数 coin_ids 必须是 1 到 500 个币种 id 的列表'],
      ['a number', { coin_ids: 1 }, 400, '参数 coin_ids 必须是 1 到 500 个币种 id 的列表'],
      ['an unknown coin', { coin_ids: [1, 99999] }, 404, '币种不存在'],
    ])('refuses %s and adds nothing', async (_, body, code, msg) => {
      const token = await newAccount();
      expect(await call('favourite_add', { Authorization: token, ...body })).toMatchObject({
        code,
        msg,
      });
      expect(await listOf(token)).toEqual([]);
    });

    test('at most 500 per account: a call past the cap adds none of its coins', async () => {
      const token = await newAccount();
      const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
      expect(
        (await call('favourite_add', { Authorization: token, coin_ids: ids(1, 499) })).code,
      ).toBe(200);
      const past = await call('favourite_add', { Authorization: token, coin_ids: [500, 501] });
      expect(past).toMatchObject({ code: 400, msg: '自选最多 500 个，请先移除不需要的' });
      expect(await listOf(token)).toHaveLength(499);
      // Coins already among them do not count twice.
      expect((await call('favourite_add', { Authorization: token, coin_ids: [1, 500] })).code).toBe(
        200,
      );
      expect(await listOf(token)).toHaveLength(500);
    });
  });
});
