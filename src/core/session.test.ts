import { fakeApiForEachTest } from '../../test/fake-api';
import { memoryStoresForEachTest } from '../../test/memory-stores';
import { Api } from './api';
import { Session } from './session';
import { protectedStore } from './storage';
import { watchlist } from './watchlist';

const api = fakeApiForEachTest();
const stores = memoryStoresForEachTest();

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Session.restore', () => {
  it('puts the stored token back and opens the account list, so a star before the profile goes to the account', async () => {
    stores.protected.set('token', 'T');
    stores.preferences.set('nickname', '演示用户');
    stores.preferences.set('watchlist', '[7]');
    const session = new Session();
    const restored = session.restore();
    // Asked again (the profile, once built): the same restore, nothing read or sent twice.
    expect(session.restore()).toBe(restored);
    await expect(restored).resolves.toBe('演示用户');
    expect(Api.token).toBe('T');
    await api.reply('/user/favourite_list', { list: [3] });
    // The device's coin merged into the account at start, as at a sign-in.
    await api.reply('/user/favourite_add', { code: 200 });
    expect(watchlist.ids).toEqual([7, 3]);
    const tap = watchlist.toggle(5);
    expect(watchlist.ids).toEqual([5, 7, 3]);
    await api.reply('/user/favourite_add', { code: 200 }, { coin_ids: [5] });
    await expect(tap).resolves.toBeNull();
    expect(api.calls.map((c) => c.target)).toEqual([
      '/user/favourite_list',
      '/user/favourite_add',
      '/user/favourite_add',
    ]);
  });

  it.each<[string, () => void]>([
    ['no stored token', () => stores.preferences.set('nickname', 'stale')],
    [
      'a protected store that cannot be read',
      () => jest.spyOn(protectedStore, 'get').mockRejectedValue(new Error('locked')),
    ],
    [
      'a store that throws at once (not set up)',
      () =>
        jest.spyOn(protectedStore, 'get').mockImplementation(() => {
          throw new Error('not set up');
        }),
    ],
  ])('with %s stays signed out and opens the device list', async (_, arrange) => {
    stores.preferences.set('watchlist', '[2, 1]');
    arrange();
    await expect(new Session().restore()).resolves.toBe('');
    await settle();
    expect(Api.token).toBeNull();
    expect(watchlist.ids).toEqual([2, 1]);
    expect(api.calls).toEqual([]);
  });

  it('keeps the token of a sign-in that finished while it read the stores', async () => {
    stores.protected.set('token', 'OLD');
    const restored = new Session().restore();
    Api.token = 'NEW';
    await restored;
    expect(Api.token).toBe('NEW');
  });
});
