import { fakeApiForEachTest } from '../../test/fake-api';
import { memoryStoresForEachTest } from '../../test/memory-stores';
import { Api, NetworkFailure } from './api';
import { Watchlist } from './watchlist';

const api = fakeApiForEachTest();
const stores = memoryStoresForEachTest();

const settle = () => new Promise((resolve) => setImmediate(resolve));
const offline = new NetworkFailure(new TypeError('Network request failed'));
const offlineFailure = {
  kind: 'network',
  text: '加自选失败：网络连接失败，请检查网络后重试',
  detail: 'TypeError: Network request failed',
};
const device = () => JSON.parse(stores.preferences.get('watchlist') ?? 'null') as number[] | null;

async function opened(): Promise<Watchlist> {
  const list = new Watchlist();
  await list.open();
  return list;
}

/** Signed in, the account's list answered; `open` ends once the merge of the device's list has. */
async function mergingInto(account: number[]): Promise<{ list: Watchlist; open: Promise<void> }> {
  Api.token = 'T';
  const list = new Watchlist();
  const open = list.open();
  await settle();
  await api.reply('/user/favourite_list', { list: account });
  return { list, open };
}

async function signedInWith(account: number[]): Promise<Watchlist> {
  Api.token = 'T';
  const list = new Watchlist();
  const open = list.open();
  await settle();
  await api.reply('/user/favourite_list', { list: account });
  await open;
  return list;
}

describe('signed out: the device keeps the list', () => {
  it('stars newest first, unstars, and a restart finds the same list', async () => {
    const list = await opened();
    for (const id of [1, 2, 3]) expect(await list.toggle(id)).toBeNull();
    expect(list.ids).toEqual([3, 2, 1]);
    expect(await list.toggle(2)).toBeNull();
    expect(list.ids).toEqual([3, 1]);
    expect(device()).toEqual([3, 1]);
    expect((await opened()).ids).toEqual([3, 1]);
    expect(api.calls).toEqual([]);
  });

  it('changes to several coins at once all land', async () => {
    const list = await opened();
    await Promise.all([list.toggle(1), list.toggle(2), list.toggle(3)]);
    expect(device()).toEqual([3, 2, 1]);
  });

  it('a stored list that cannot be read counts as empty', async () => {
    stores.preferences.set('watchlist', '{broken');
    expect((await opened()).ids).toEqual([]);
  });
});

describe('signed in: the account keeps the list', () => {
  it('shows a star at once and sends it once', async () => {
    const list = await signedInWith([7]);
    const tap = list.toggle(5);
    expect(list.ids).toEqual([5, 7]);
    expect(list.has(5)).toBe(true);
    expect(api.calls.at(-1)).toEqual({
      routine: 'data',
      target: '/user/favourite_add',
      args: { coin_ids: [5] },
    });
    await api.reply('/user/favourite_add', { list: [5, 7] });
    expect(await tap).toBeNull();
    const untap = list.toggle(7);
    expect(list.ids).toEqual([5]);
    await api.reply('/user/favourite_remove', { list: [5] }, { coin_ids: [7] });
    expect(await untap).toBeNull();
    expect(list.ids).toEqual([5]);
    expect(device()).toBeNull();
  });

  it.each<[string, number, number[], string, unknown, object]>([
    ['a star tapped offline', 5, [5, 7, 9], '/user/favourite_add', offline, offlineFailure],
    [
      'an unstar refused',
      9,
      [7],
      '/user/favourite_remove',
      '登录已失效，请重新登录',
      { kind: 'refused', text: '取消自选失败：登录已失效，请重新登录', detail: '' },
    ],
  ])('%s is rolled back and says why', async (_, coin, shown, path, error, notice) => {
    const list = await signedInWith([7, 9]);
    const tap = list.toggle(coin);
    expect(list.ids).toEqual(shown);
    await api.fail(path, error);
    expect(await tap).toEqual(notice);
    expect(list.ids).toEqual([7, 9]);
  });

  it('a double tap sends the star and then its removal, each once', async () => {
    const list = await signedInWith([]);
    const first = list.toggle(5);
    const second = list.toggle(5);
    expect(list.ids).toEqual([]);
    expect(api.waiting).toBe(1);
    await api.reply('/user/favourite_add', { list: [5] });
    expect(list.ids).toEqual([]);
    await api.reply('/user/favourite_remove', { list: [] });
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(api.calls.map((c) => c.target)).toEqual([
      '/user/favourite_list',
      '/user/favourite_add',
      '/user/favourite_remove',
    ]);
  });

  it('three quick taps end starred with one call', async () => {
    const list = await signedInWith([]);
    const taps = [list.toggle(5), list.toggle(5), list.toggle(5)];
    await api.reply('/user/favourite_add', { list: [5] });
    expect(await Promise.all(taps)).toEqual([null, null, null]);
    expect(list.ids).toEqual([5]);
    expect(api.waiting).toBe(0);
  });

  it('a tap that fails after a second tap rolls back to what the account has', async () => {
    const list = await signedInWith([]);
    const taps = [list.toggle(5), list.toggle(5), list.toggle(5)];
    await api.fail('/user/favourite_add', offline);
    expect(await Promise.all(taps)).toEqual(Array(3).fill(offlineFailure));
    expect(list.ids).toEqual([]);
    expect(api.waiting).toBe(0);
  });

  it('a star confirmed while the list loads stays in the list that answers later', async () => {
    Api.token = 'T';
    const list = new Watchlist();
    const open = list.open();
    await settle();
    const tap = list.toggle(5);
    await api.reply('/user/favourite_add', { list: [5, 7] });
    await tap;
    await api.reply('/user/favourite_list', { list: [7] });
    await open;
    expect(list.ids).toEqual([5, 7]);
  });

  it('a failed load is reported and asked again at the next open', async () => {
    Api.token = 'T';
    const list = new Watchlist();
    const open = list.open();
    await settle();
    await api.fail('/user/favourite_list', offline);
    await open;
    expect(list).toMatchObject({ failed: true, ids: [] });
    const again = list.open();
    await settle();
    await api.reply('/user/favourite_list', { list: [3] });
    await again;
    expect(list).toMatchObject({ failed: false, ids: [3] });
  });
});

describe('signing in and out', () => {
  it("merges the device's list into the account's, newest on top, and clears the device copy", async () => {
    stores.preferences.set('watchlist', JSON.stringify([4, 2, 1]));
    const { list, open } = await mergingInto([2, 7]);
    // Oldest first, so the device's newest ends on top; a coin the account has keeps its place.
    await api.reply('/user/favourite_add', { list: [4, 1, 2, 7] }, { coin_ids: [1, 4] });
    await open;
    expect(device()).toBeNull();
    expect(list.ids).toEqual([4, 1, 2, 7]);
    expect(list.notice).toBeNull();
  });

  it('keeps the device copy when the backend cannot be reached, and merges it the next time', async () => {
    stores.preferences.set('watchlist', JSON.stringify([4]));
    const { list, open } = await mergingInto([7]);
    await api.fail('/user/favourite_add', offline);
    await open;
    expect(list.ids).toEqual([7]);
    expect(device()).toEqual([4]);
    expect(list.notice).toBeNull();
    const again = list.open();
    await settle();
    await api.reply('/user/favourite_list', { list: [7] });
    await settle();
    await api.reply('/user/favourite_add', { list: [4, 7] }, { coin_ids: [4] });
    await again;
    expect(list.ids).toEqual([4, 7]);
    expect(device()).toBeNull();
  });

  it('after sign-out shows the empty device list; an answer from before changes nothing', async () => {
    const list = await signedInWith([7, 9]);
    const tap = list.toggle(5);
    Api.token = null;
    await list.open();
    expect(list.ids).toEqual([]);
    await api.reply('/user/favourite_add', { list: [5, 7, 9] });
    expect(await tap).toBeNull();
    expect(list.ids).toEqual([]);
    expect(device()).toBeNull();
  });

  it('tells its listeners of every change', async () => {
    const list = await opened();
    const heard = jest.fn();
    list.subscribe(heard);
    await list.toggle(1);
    expect(heard).toHaveBeenCalled();
    expect(list.version()).toBeGreaterThan(0);
  });
});

describe('merging into an account that is nearly full', () => {
  // An account with `n` coins, none of them the device's.
  const account = (n: number) => Array.from({ length: n }, (_, i) => 1000 + i);
  const opening = async (list: Watchlist, has: number[]) => {
    const open = list.open();
    await settle();
    await api.reply('/user/favourite_list', { list: has });
    await open;
  };
  const adds = () => api.calls.filter((c) => c.target === '/user/favourite_add');

  it('adds what fits, keeps the rest on the device, tells once and asks no more', async () => {
    stores.preferences.set('watchlist', JSON.stringify([1, 2, 3, 4]));
    const { list, open } = await mergingInto(account(498));
    // The device's two newest fit.
    await api.reply('/user/favourite_add', {}, { coin_ids: [2, 1] });
    await open;
    expect(list.ids.slice(0, 3)).toEqual([1, 2, 1000]);
    expect(device()).toEqual([3, 4]);
    expect(list.notice).toBe('自选最多 500 个，2 个币种未加入账号，留在本机');
    list.dismissNotice();

    // The next start sends nothing and says nothing.
    await opening(list, [1, 2, ...account(498)]);
    expect(adds()).toHaveLength(1);
    expect(api.waiting).toBe(0);
    expect(list.notice).toBeNull();
    expect(device()).toEqual([3, 4]);

    // Signed out, the device shows what it kept; the next sign-in offers it again.
    Api.token = null;
    await list.open();
    expect(list.ids).toEqual([3, 4]);
    Api.token = 'T';
    await opening(list, [1, 2, ...account(498)]);
    expect(adds()).toHaveLength(1);
    expect(list.notice).toBe('自选最多 500 个，2 个币种未加入账号，留在本机');
  });

  it.each<[string, number, unknown, string]>([
    ['a full account is not asked', 500, null, '自选最多 500 个，1 个币种未加入账号，留在本机'],
    [
      'a refusal is not sent again',
      499,
      '自选最多 500 个，请先移除不需要的',
      '自选最多 500 个，请先移除不需要的，1 个币种未加入账号，留在本机',
    ],
  ])('%s', async (_, has, refusal, notice) => {
    stores.preferences.set('watchlist', JSON.stringify([5]));
    const { list, open } = await mergingInto(account(has));
    if (refusal !== null) await api.fail('/user/favourite_add', refusal);
    await open;
    expect(list.notice).toBe(notice);
    expect(list.ids).toEqual(account(has));
    expect(device()).toEqual([5]);
    list.dismissNotice();
    await opening(list, account(has));
    expect(adds()).toHaveLength(refusal === null ? 0 : 1);
    expect(list.notice).toBeNull();
  });
});
