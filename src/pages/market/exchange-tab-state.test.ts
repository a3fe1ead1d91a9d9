import { failureWords } from '../../../test/failure-words';
import { _ExchangeTabState } from './exchange-tab-state';
import { fakeApiForEachTest } from '../../../test/fake-api';

const api = fakeApiForEachTest();

const LIST = '/exchange/get_exchange_list';

describe('_ExchangeTabState', () => {
  it('asks for 400 exchanges at once and ranks them by score, best first', async () => {
    const state = new _ExchangeTabState();
    state.init();
    expect(api.calls).toEqual([
      { routine: 'data', target: LIST, args: { page_num: 1, page_size: 400 } },
    ]);
    await api.reply(LIST, {
      list: [
        { id: 1, score: 6.5 },
        { id: 2, score: '9.1' },
        null,
        { id: 3 },
        { id: 4, score: 6.5 },
        { id: 5, score: 'NaN' },
      ],
    });
    expect(state.items.map((e) => e.score)).toEqual([NaN, 9.1, 6.5, 6.5, 0]);
    expect(
      state.items
        .map((e) => e.id)
        .slice(2, 4)
        .sort(),
    ).toEqual([1, 4]);
  });

  it.each<[string, unknown, string | null]>([
    ['a list of no records shows an empty list', { list: [1, 'x'] }, null],
    [
      'a business list that is not a list fails',
      { list: [{ id: 1, businessList: 'spot' }] },
      'TypeError: "businessList" is not a list',
    ],
    [
      'a rank that is not an object fails',
      { list: [{ id: 1, rank: [] }] },
      'TypeError: "rank" is not an object',
    ],
  ])('%s', async (_, answer, error) => {
    const state = new _ExchangeTabState();
    state.init();
    await api.reply(LIST, answer);
    expect(state).toMatchObject({ loading: false, items: [] });
    expect(failureWords(state.error)).toBe(error);
  });
});
