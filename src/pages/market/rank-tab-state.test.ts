import { fakeApiForEachTest } from '../../../test/fake-api';
import { FakeWebSocket, fakeLive, tickerFrame } from '../../../test/fake-web-socket';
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

describe('_RankTabState live', () => {
  FakeWebSocket.forEachTest();

  it('follows its pairs: changes and volumes in place, the ranking order as loaded', async () => {
    const feed = fakeLive();
    const state = new _RankTabState(feed.live);
    state.watch.show(true);
    state.init();
    await api.reply('rank', {
      list: [
        { rank: 1, symbol: 'SOL', change_percent: 9, volume_usd: 5 },
        { rank: 2, symbol: 'ADA', change_percent: 7, volume_usd: 6 },
      ],
    });
    feed.open();
    await Promise.resolve();
    expect(feed.subscribed()).toEqual(['solusdt@ticker', 'adausdt@ticker']);
    await feed.send([
      tickerFrame('SOLUSDT', '1', { change: 2, volume: 8 }),
      tickerFrame('ADAUSDT', '1', { change: 7, volume: 9 }),
    ]);
    expect(state.items.map((i) => [i.rank, i.symbol, i.changePercent, i.volumeUsd])).toEqual([
      [1, 'SOL', 2, 8],
      [2, 'ADA', 7, 9],
    ]);
    expect(state.flashes.get('SOLUSDT')).toBeLessThan(0);
    expect(state.flashes.has('ADAUSDT')).toBe(false);
    // The other ranking follows its own pairs only.
    void state.select('losers');
    await api.reply('rank', ranking('LUNA'));
    await Promise.resolve();
    expect(feed.subscribed()).toEqual(['lunausdt@ticker']);
  });
});
