import { fakeApiForEachTest } from '../../../test/fake-api';
import { _RankTabState } from './rank-tab-state';

const api = fakeApiForEachTest();

const ranking = (...symbols: string[]) => ({
  list: symbols.map((symbol, i) => ({ rank: i + 1, symbol })),
});
const symbols = (state: _RankTabState) => state.items.map((i) => i.symbol);

describe('_RankTabState', () => {
  it('asks for the gainers first and keeps the backend order and ranks', async () => {
    const state = new _RankTabState();
    state.init();
    expect(api.calls).toEqual([{ routine: 'php', target: 'rank', args: { type: 'gainers' } }]);
    await api.reply('rank', { list: [{ rank: 3, symbol: 'B' }, 7, { rank: 3, symbol: 'A' }] });
    expect(state.items.map((i) => [i.rank, i.symbol])).toEqual([
      [3, 'B'],
      [3, 'A'],
    ]);
  });

  it('selects the losers at once, shows loading instead of the gainers, then the losers', async () => {
    const state = new _RankTabState();
    state.init();
    await api.reply('rank', ranking('SOL'));
    void state.select('losers');
    expect(state).toMatchObject({ type: 'losers', loading: true });
    expect(api.calls.at(-1)?.args).toEqual({ type: 'losers' });
    await api.reply('rank', ranking('LUNA'));
    expect(state).toMatchObject({ loading: false });
    expect(symbols(state)).toEqual(['LUNA']);
  });

  it.each<[string, ('gainers' | 'losers')[]]>([
    ['after', ['gainers', 'losers']],
    ['before', ['losers', 'gainers']],
  ])(
    'drops an answer for a ranking no longer selected that comes %s the current one',
    async (_, order) => {
      const state = new _RankTabState();
      state.init();
      await api.reply('rank', ranking('OLD'));
      void state.select('losers');
      void state.select('gainers');
      const answers = { gainers: ranking('SOL'), losers: ranking('LUNA') };
      for (const type of order) {
        await api.reply('rank', answers[type], { type });
        expect(symbols(state)).not.toContain('LUNA');
      }
      expect(state).toMatchObject({ type: 'gainers', loading: false, error: null });
      expect(symbols(state)).toEqual(['SOL']);
    },
  );

  it('keeps the losers selected when their load fails, and retries the losers', async () => {
    const state = new _RankTabState();
    state.init();
    await api.reply('rank', ranking('SOL'));
    void state.select('losers');
    await api.fail('rank', '请求失败');
    expect(state).toMatchObject({ type: 'losers', error: { text: '请求失败' } });
    void state._load();
    expect(api.calls.at(-1)?.args).toEqual({ type: 'losers' });
  });

  it('reloads the selected ranking when its pill is tapped again', async () => {
    const state = new _RankTabState();
    state.init();
    await api.reply('rank', ranking('SOL'));
    void state.select('gainers');
    expect(api.calls.map((c) => c.args)).toEqual([{ type: 'gainers' }, { type: 'gainers' }]);
    expect(state.loading).toBe(true);
  });
});
